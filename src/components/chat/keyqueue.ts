// One queue per storage key: a task runs only after every earlier task of the same key has finished,
// so a read-modify-write of a conversation's list never works from a copy that another write has outdated,
// and the events of each stored message follow its own write in the order the writes were made.

const tails = new Map<string, Promise<void>>()

export function runOnKey<T>(key: string, task: () => T | Promise<T>): Promise<T> {
  const prev = tails.get(key) ?? Promise.resolve()
  const run = prev.then(task)
  const tail = run.then(
    () => undefined,
    () => undefined,
  )
  tails.set(key, tail)
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key)
  })
  return run
}

/** Resolves once no key has a task pending (tasks queued meanwhile are waited for too). */
export async function whenKeysIdle(): Promise<void> {
  while (tails.size > 0) await Promise.all([...tails.values()])
}
