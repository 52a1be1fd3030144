// Runs a function in a task of its own, soon: after the current task and its microtasks, so work that
// copies or commits a lot does not lengthen the task (a drawn frame, a socket frame) that asked for it.
// One channel serves every call: a port per call would leave a dead port for the garbage collector to
// finalize each time. Unlike a timeout it is neither clamped when nested nor throttled in a hidden page,
// and fake timers in tests do not hold it back.

const waiting: (() => void)[] = []
let channel: MessageChannel | null = null

function run(): void {
  const fn = waiting.shift()
  if (fn) fn()
}

export function inNextTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0)
    return
  }
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = run
    // under Node (tests) an open port would keep the process alive
    ;(channel.port1 as unknown as { unref?: () => void }).unref?.()
  }
  waiting.push(fn)
  channel.port2.postMessage(null)
}
