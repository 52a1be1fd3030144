/*
 * Drives the commit queue through the public storage calls, against a fake store whose commits
 * finish only when a test says so. A test loads that store, makes writes, waits for a batch to
 * appear in `batches`, looks at its ops and then commits or fails it by hand. Holding one batch
 * open makes later writes pile up behind it, because the queue runs one commit at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  appendStorage,
  clearStorageSync,
  flushStorage,
  getStorageSync,
  loadStorage,
  readStorageTail,
  removeStorageSync,
  setStorage,
  setStorageSync,
  type StorageBackend,
  type StorageOp,
} from '.'
import { busyPage } from '../busy-page-fake'

/** A persistent store whose commits the test releases one at a time. */
function controlledBackend(rows: [string, unknown][] = []) {
  // Filled in the order `apply` is called. `commit` and `fail` settle that call's own promise, so
  // the batch stays in flight until the test calls one of them. Reads are answered with no items,
  // whatever was written before.
  const batches: { ops: StorageOp[]; commit: () => void; fail: (e: Error) => void }[] = []
  const backend: StorageBackend = {
    load: async () => ({ values: rows, lists: [] }),
    apply: (ops, reads) =>
      new Promise<void>((resolve, reject) => {
        batches.push({ ops: [...ops], commit: resolve, fail: reject })
      }).then(() => reads.map(() => ({ items: [], segments: 0 }))),
  }
  return { backend, batches }
}

/**
 * Lets timers and promise callbacks run for five turns before a test checks that something did not
 * happen: checked at once, the absence would hold even with a commit about to start.
 */
async function settleTurns(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

// The queue, its mode and its backend are module variables that outlive a test, so storage is
// loaded without a backend after each one.
afterEach(async () => {
  await loadStorage(null)
})

describe('persistence', () => {
  describe('while the page is busy', () => {
    afterEach(() => vi.unstubAllGlobals())

    it('writes of many tasks wait for a free moment and go in one commit; a read waits for none', async () => {
      const page = busyPage()
      const { backend, batches } = controlledBackend()
      await loadStorage(backend)
      for (let i = 0; i < 3; i++) {
        setStorageSync('recent', [`id${i}`])
        void appendStorage({ key: 'chat', data: [{ n: i }] })
        await settleTurns()
      }
      expect(batches).toHaveLength(0)
      page.free()
      await vi.waitFor(() => expect(batches).toHaveLength(1))
      expect(batches[0].ops).toEqual([
        { kind: 'setList', key: 'chat', items: [{ n: 0 }, { n: 1 }, { n: 2 }] },
        { kind: 'set', key: 'recent', value: ['id2'] },
      ])
      batches[0].commit()
      await settleTurns()
      // someone waits on a read: its commit starts without a free moment
      setStorageSync('x', 1)
      const read = readStorageTail('chat', 1)
      await vi.waitFor(() => expect(batches).toHaveLength(2))
      batches[1].commit()
      // The fake store answers reads with no items, so { n: 2 } comes from the list held in
      // memory.
      await expect(read).resolves.toEqual([{ n: 2 }])
    })

    it('a long queue of writes is committed without waiting for a free moment', async () => {
      busyPage()
      const { backend, batches } = controlledBackend()
      await loadStorage(backend)
      // All 600 writes are made in one task. The 512th reaches COMMIT_AT_WRITES and asks for a
      // commit in the next task, so the 88 after it still join the batch. With i % 7 the keys are
      // k0 to k6, hence seven ops.
      for (let i = 0; i < 600; i++) setStorageSync(`k${i % 7}`, i)
      await vi.waitFor(() => expect(batches).toHaveLength(1))
      expect(batches[0].ops).toHaveLength(7)
      batches[0].commit()
      await flushStorage()
    })
  })

  it('commits the writes of one turn together, in call order, and completes setStorage only after its commit', async () => {
    const { backend, batches } = controlledBackend()
    await loadStorage(backend)
    const success = vi.fn()
    const complete = vi.fn()

    setStorageSync('a', 1)
    const done = setStorage({ key: 'b', data: 2, success, complete })
    removeStorageSync('c')
    // Memory changed at once, before anything committed.
    expect(getStorageSync('b')).toBe(2)
    await vi.waitFor(() => expect(batches).toHaveLength(1))
    expect(batches[0].ops).toEqual([
      { kind: 'set', key: 'a', value: 1 },
      { kind: 'set', key: 'b', value: 2 },
      { kind: 'del', key: 'c' },
    ])
    // a later turn waits for the commit in flight
    setStorageSync('d', 4)
    // A flush waits on the last write queued, here 'd', so the end of the first batch does not
    // resolve it.
    const flushed = vi.fn()
    void flushStorage().then(flushed)
    await settleTurns()
    expect(batches).toHaveLength(1)
    expect(success).not.toHaveBeenCalled()

    batches[0].commit()
    await done
    expect(success).toHaveBeenCalledOnce()
    expect(complete).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(batches).toHaveLength(2))
    expect(batches[1].ops).toEqual([{ kind: 'set', key: 'd', value: 4 }])
    expect(flushed).not.toHaveBeenCalled()
    batches[1].commit()
    await vi.waitFor(() => expect(flushed).toHaveBeenCalled())
  })

  it('commits a key written several times in one batch once, and completes every write after it', async () => {
    const { backend, batches } = controlledBackend()
    await loadStorage(backend)
    setStorageSync('busy', 0) // holds the first batch open while the rest queue up
    await vi.waitFor(() => expect(batches).toHaveLength(1))
    const done = vi.fn()
    const writes = [1, 2, 3].map((n) => setStorage({ key: 'list', data: [n] }).then(() => done(n)))
    setStorageSync('other', 'x')
    removeStorageSync('gone')
    setStorageSync('gone', 'back')
    batches[0].commit()
    await vi.waitFor(() => expect(batches).toHaveLength(2))
    expect(batches[1].ops).toEqual([
      { kind: 'set', key: 'list', value: [3] },
      { kind: 'set', key: 'other', value: 'x' },
      { kind: 'set', key: 'gone', value: 'back' },
    ])
    expect(done).not.toHaveBeenCalled()
    batches[1].commit()
    await Promise.all(writes)
    // Writes settle in the order they were queued, including the two whose values were replaced
    // before the commit.
    expect(done.mock.calls).toEqual([[1], [2], [3]])
  })

  it('drops what a clear later in the batch wipes', async () => {
    const { backend, batches } = controlledBackend()
    await loadStorage(backend)
    setStorageSync('busy', 0)
    await vi.waitFor(() => expect(batches).toHaveLength(1))
    setStorageSync('a', 1)
    clearStorageSync()
    setStorageSync('b', 2)
    clearStorageSync()
    setStorageSync('c', 3)
    batches[0].commit()
    await vi.waitFor(() => expect(batches).toHaveLength(2))
    // 'a' and 'b' were written before the last clear, so neither goes out, and one clear op stands
    // for both calls. 'busy' had already left the queue with the first batch.
    expect(batches[1].ops).toEqual([{ kind: 'clear' }, { kind: 'set', key: 'c', value: 3 }])
    batches[1].commit()
    await flushStorage()
  })

  it('reports a failed commit through fail and the promise, and keeps committing later writes', async () => {
    const { backend, batches } = controlledBackend()
    await loadStorage(backend)
    const success = vi.fn()
    const fail = vi.fn()
    const first = setStorage({ key: 'x', data: 1, success, fail })
    await vi.waitFor(() => expect(batches).toHaveLength(1))
    batches[0].fail(new Error('QuotaExceededError'))
    await expect(first).rejects.toEqual({ errMsg: 'setStorage:fail QuotaExceededError' })
    // The callback runs before the error is thrown on, so it has been called by the time `first`
    // rejects.
    expect(fail).toHaveBeenCalledWith({ errMsg: 'setStorage:fail QuotaExceededError' })
    expect(success).not.toHaveBeenCalled()

    const second = setStorage({ key: 'y', data: 2 })
    // A failure settles only the writes of its own batch, and the queue is scheduled again after
    // it.
    await vi.waitFor(() => expect(batches).toHaveLength(2))
    batches[1].commit()
    await expect(second).resolves.toBeUndefined()
  })
})
