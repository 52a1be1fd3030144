/*
 * Checks how device storage behaves in memory, in the batches it commits and in what a relaunch
 * finds. Two backends serve this: one holds each commit until the test releases it, which exposes
 * batching and order, and one keeps the segment layout in memory, which exposes what was really
 * stored. Storage state belongs to the module, so calling loadStorage again stands for a new
 * launch. Writes change memory at once but are committed later, so a test awaits the write or
 * flushStorage before it relaunches. After a relaunch a list stays in the backend, and
 * loadStorageKey has to run before getStorageSync can read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import fc from 'fast-check'
import { showToast } from './feedback'
import {
  appendStorage,
  isStorageKeyLoaded,
  isStoragePersistent,
  loadStorageKey,
  readStorageTail,
  clearStorageSync,
  flushStorage,
  getStorageInfo,
  getStorageSync,
  loadStorage,
  peekStorageSync,
  peekStorageListUpTo,
  dropFromStorageListSync,
  moveStorageListHead,
  peekStorageAppendsUpTo,
  storageListLength,
  removeStorageSync,
  setStorage,
  setStorageSync,
  type StorageBackend,
  type StorageOp,
  type StorageRead,
} from './storage'
import { segmentBackend } from './storage-fake'
import { busyPage } from './busy-page-fake'

// Vitest hoists this call above the imports, so showToast is already a spy when ./storage is
// loaded. The last test counts its calls.
vi.mock('./feedback', () => ({ showToast: vi.fn() }))

/** A persistent store whose commits the test releases one at a time. */
function controlledBackend(rows: [string, unknown][] = []) {
  // One entry per apply call, in call order. Its length tells how many commits have started, not
  // how many have finished.
  const batches: { ops: StorageOp[]; commit: () => void; fail: (e: Error) => void }[] = []
  const backend: StorageBackend = {
    load: async () => ({ values: rows, lists: [] }),
    // The promise stays pending until the test calls commit or fail on the batch. Reads are then
    // answered with no items, so any item a test gets back through this backend came from memory.
    apply: (ops, reads) =>
      new Promise<void>((resolve, reject) => {
        // The ops are copied so the record stays as it was at the call, even if the caller reuses
        // its array.
        batches.push({ ops: [...ops], commit: resolve, fail: reject })
      }).then(() => reads.map(() => ({ items: [], segments: 0 }))),
  }
  return { backend, batches }
}

/**
 * Lets five timer turns pass. It gives a commit that should not start the chance to start, so that
 * a following check for no new batch means something; vi.waitFor can't do this, as it returns as
 * soon as its check passes.
 */
async function settleTurns(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

// Starts the next test with empty storage and no backend. Without it keys would carry over, and
// the test that expects exactly ['k2'] from getStorageInfo would also see keys of earlier tests.
afterEach(async () => {
  await loadStorage(null)
})

describe('reads', () => {
  it('gives "" for a key never written, after remove and after clear', () => {
    expect(getStorageSync('never')).toBe('')
    setStorageSync('a', 1)
    setStorageSync('b', { x: 1 })
    removeStorageSync('a')
    expect(getStorageSync('a')).toBe('')
    expect(getStorageSync('b')).toEqual({ x: 1 })
    clearStorageSync()
    expect(getStorageSync('b')).toBe('')
  })

  // Storage has to copy in both directions: the push after the write would show if it kept the
  // caller's list, and the pushes after the read would show if it handed out its own.
  it('returns a fresh copy, so changing what was read or written changes nothing stored', () => {
    const list = [{ id: 1, tags: ['x'] }]
    setStorageSync('list', list)
    list[0].tags.push('changed-after-write')
    const read = getStorageSync<typeof list>('list')
    read[0].tags.push('changed-after-read')
    read.push({ id: 2, tags: [] })
    expect(getStorageSync('list')).toEqual([{ id: 1, tags: ['x'] }])
  })

  // Each row is a name, the value written and the value expected back. The check is toStrictEqual
  // because toEqual would let an undefined member or a hole in a list pass as equal to a missing
  // member or undefined.
  it.each([
    ['a reactive record', reactive({ n: 1, inner: { s: 'x' } }), { n: 1, inner: { s: 'x' } }],
    ['a Date (as its JSON text)', new Date(Date.UTC(2024, 0, 2)), '2024-01-02T00:00:00.000Z'],
    ['a record with an undefined member', { a: 1, b: undefined }, { a: 1 }],
    ['text', 'hello', 'hello'],
    ['false', false, false],
    ['0', 0, 0],
    ['a list of ids', ['a', 1, true, null], ['a', 1, true, null]],
    ['a list with a hole, NaN and undefined', [1, , NaN, undefined], [1, null, null, null]],
    ['Infinity', Infinity, null],
    ['NaN', NaN, null],
    ['-0', -0, 0],
    ['a list of numbers with -0', [1, -0], [1, 0]],
    ['-0 and Infinity in a record', { z: -0, inf: Infinity, f: () => 1 }, { z: 0, inf: null }],
    [
      'a record with a key named __proto__',
      JSON.parse('{"__proto__":{"x":1}}'),
      JSON.parse('{"__proto__":{"x":1}}'),
    ],
    ['a record without a prototype', Object.assign(Object.create(null), { a: [undefined] }), { a: [null] }],
    [
      'a class instance (its own members)',
      new (class {
        /**
         * An own member, so JSON keeps it. toStrictEqual compares types too, so what comes back
         * must be a plain record and not an instance of this class.
         */
        a = 1
      })(),
      { a: 1 },
    ],
    ['a record with its own toJSON', { toJSON: () => 'mine' }, 'mine'],
  ])('stores %s as a JSON value', (_name, value, expected) => {
    setStorageSync('v', value)
    expect(getStorageSync('v')).toStrictEqual(expected)
    expect(peekStorageSync('v')).toStrictEqual(expected)
  })

  // JSON itself is the reference here: whatever value fast-check generates, storage must agree
  // with stringify followed by parse. This covers mixtures the table above does not list.
  it('stores any value exactly as its JSON text would read back', () => {
    fc.assert(
      fc.property(
        fc.anything({
          withDate: true,
          withNullPrototype: true,
          withSparseArray: true,
          withObjectString: true,
        }),
        (value) => {
          setStorageSync('any', value)
          const text = JSON.stringify(value)
          // A top-level undefined has no JSON text. The key then peeks as undefined, which differs
          // from the '' given for an absent key.
          expect(peekStorageSync('any')).toStrictEqual(text === undefined ? undefined : JSON.parse(text))
        },
      ),
    )
  })

  it('a cyclic value fails its write, as JSON does', async () => {
    const cyclic: Record<string, unknown> = { a: 1 }
    // The cycle closes one level down, through self.back, so comparing the record with its direct
    // members would not find it. The failure has to arrive as a rejected promise with an errMsg,
    // not as a thrown error.
    cyclic.self = { back: cyclic }
    await expect(setStorage({ key: 'c', data: cyclic })).rejects.toMatchObject({
      errMsg: expect.stringContaining('setStorage:fail'),
    })
  })

  it('lists the keys present', async () => {
    setStorageSync('k1', 1)
    // A key that holds '' reads the same as an absent one, yet it counts as present here. The key
    // list is what tells the two apart.
    setStorageSync('k2', '')
    removeStorageSync('k1')
    await expect(getStorageInfo()).resolves.toEqual({ keys: ['k2'] })
  })
})

describe('peek', () => {
  it('gives a deep-frozen value, shared until the key is written, that cannot change storage', () => {
    setStorageSync('list', [{ id: 1, tags: ['x'] }])
    const peeked = peekStorageSync<{ id: number; tags: string[] }[]>('list')
    expect(peeked).toEqual([{ id: 1, tags: ['x'] }])
    // toBe asks for the very same object: repeated peeks share one snapshot instead of copying the
    // value each time.
    expect(peekStorageSync('list')).toBe(peeked)
    // Test files are modules, so strict: a write to a frozen value throws.
    expect(() => (peeked as { id: number; tags: string[] }[]).push({ id: 2, tags: [] })).toThrow(TypeError)
    // The freeze must reach nested lists and records, since the snapshot is shared and a change at
    // any depth would show up for other readers.
    expect(() => (peeked[0].tags as string[]).push('y')).toThrow(TypeError)
    expect(() => ((peeked[0] as { id: number }).id = 9)).toThrow(TypeError)
    expect(getStorageSync('list')).toEqual([{ id: 1, tags: ['x'] }])

    // getStorageSync still hands out a fresh, changeable copy, also of a value that has been peeked
    const copy = getStorageSync<{ id: number; tags: string[] }[]>('list')
    copy[0].tags.push('mine')
    expect(Object.isFrozen(copy[0].tags)).toBe(false)
    expect(peekStorageSync('list')).toEqual([{ id: 1, tags: ['x'] }])
  })

  // Each write is checked straight after the call. The setStorage row is not awaited, so it passes
  // only if memory changes before the commit.
  it.each([
    ['set', () => setStorageSync('k', { v: 2 }), { v: 2 }],
    ['setStorage', () => void setStorage({ key: 'k', data: { v: 3 } }), { v: 3 }],
    ['remove', () => removeStorageSync('k'), ''],
    ['clear', () => clearStorageSync(), ''],
  ])('a %s replaces the snapshot and leaves the one peeked before as it was', (_name, write, expected) => {
    setStorageSync('k', { v: 1 })
    const before = peekStorageSync('k')
    write()
    const after = peekStorageSync('k')
    expect(after).toEqual(expected)
    expect(before).toEqual({ v: 1 })
    expect(Object.isFrozen(before)).toBe(true)
    // After a remove or clear the peek gives '', a primitive, so there is nothing to check for
    // freezing.
    if (typeof after === 'object') expect(Object.isFrozen(after)).toBe(true)
  })

  it('a peeked list written back with new items stores them as JSON and still cannot be changed by its writer', () => {
    setStorageSync('list', [{ id: 1, at: 'x' }])
    const peeked = peekStorageSync<{ id: number; at: unknown }[]>('list')
    const added = { id: 2, at: new Date(Date.UTC(2024, 0, 2)) as unknown }
    // Mixes an item that came frozen out of storage with a new record and an undefined. The new
    // ones still have to become JSON values: the Date turns into its text and undefined into null.
    setStorageSync('list', [...peeked, added, undefined])
    // The writer still holds this record. Storage must have copied it during the write, or the
    // stored date text would change here.
    added.at = 'changed after the write'
    expect(getStorageSync('list')).toStrictEqual([
      { id: 1, at: 'x' },
      { id: 2, at: '2024-01-02T00:00:00.000Z' },
      null,
    ])
    const again = peekStorageSync<{ id: number }[]>('list')
    expect(again).not.toBe(peeked)
    expect(() => ((again[1] as { id: number }).id = 9)).toThrow(TypeError)
    expect(getStorageSync<{ id: number }[]>('list')[1].id).toBe(2)
  })

  it('gives "" for an absent key and primitives as they are', () => {
    expect(peekStorageSync('none')).toBe('')
    setStorageSync('n', 0)
    expect(peekStorageSync('n')).toBe(0)
  })
})

describe('persistence', () => {
  it('loads stored entries; writes made while loading win over them', async () => {
    // Set when storage calls load. The test calls release without awaiting anything first, so
    // loadStorage has to call load synchronously.
    let release!: () => void
    const rows: [string, unknown][] = [
      ['old', { v: 1 }],
      ['kept', 'yes'],
    ]
    const backend: StorageBackend = {
      load: () => new Promise((r) => (release = () => r({ values: rows, lists: [] }))),
      apply: async () => [],
    }
    const loading = loadStorage(backend)
    // Written before the rows arrive. When { v: 1 } comes in for the same key it must not replace
    // { v: 2 }, while 'kept', which nobody wrote, still takes its stored value.
    setStorageSync('old', { v: 2 })
    release()
    await loading
    expect(getStorageSync('old')).toEqual({ v: 2 })
    expect(getStorageSync('kept')).toBe('yes')
  })

  describe('while the page is busy', () => {
    // Restores globals changed with vi.stubGlobal, so a busy page does not leak into later tests.
    afterEach(() => vi.unstubAllGlobals())

    it('writes of many tasks wait for a free moment and go in one commit; a read waits for none', async () => {
      const page = busyPage()
      const { backend, batches } = controlledBackend()
      await loadStorage(backend)
      // Three turns make six calls, and settleTurns leaves time for a commit after each pair. None
      // may start until page.free().
      for (let i = 0; i < 3; i++) {
        setStorageSync('recent', [`id${i}`])
        void appendStorage({ key: 'chat', data: [{ n: i }] })
        await settleTurns()
      }
      expect(batches).toHaveLength(0)
      page.free()
      await vi.waitFor(() => expect(batches).toHaveLength(1))
      // Six calls shrink to two ops. The three appends go to a key with nothing stored, so they
      // become one setList with all three items; of the three sets of 'recent' the last one, id2,
      // remains.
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
      // controlledBackend returns no items for a read, so { n: 2 } has to come from what storage
      // holds in memory.
      await expect(read).resolves.toEqual([{ n: 2 }])
    })

    it('a long queue of writes is committed without waiting for a free moment', async () => {
      busyPage()
      const { backend, batches } = controlledBackend()
      await loadStorage(backend)
      // The page is never freed in this test, so the length of the queue alone must start the
      // commit. The index i % 7 spreads 600 writes over k0 to k6, which leaves 7 ops, one per key.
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
    // Nothing was ever stored under 'c', but the removal is still sent as a del op.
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
    const flushed = vi.fn()
    // Called while 'a', 'b' and 'c' are being committed and 'd' is queued. It has to wait for both
    // batches, so it is still pending after the first commit.
    void flushStorage().then(flushed)
    await settleTurns()
    // One commit runs at a time: 'd' stays queued however many turns pass while the first batch is
    // open.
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
    // Three writes to one key become a single op with the last value, [3]. Each caller still has
    // its own promise, and none may settle before that op is committed.
    const writes = [1, 2, 3].map((n) => setStorage({ key: 'list', data: [n] }).then(() => done(n)))
    setStorageSync('other', 'x')
    removeStorageSync('gone')
    // The set makes the removal before it pointless, so the batch holds one op for 'gone'.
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
    // The writes complete in call order, although a single op stood for all three.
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
    // 'a' and 'b' are wiped before they are ever stored, and the two clears become one. That clear
    // must still be sent, and ahead of 'c', because 'busy' was stored by the batch before.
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
    // The error's message ends up after the 'setStorage:fail ' prefix, both in the rejection and
    // in the fail callback.
    batches[0].fail(new Error('QuotaExceededError'))
    await expect(first).rejects.toEqual({ errMsg: 'setStorage:fail QuotaExceededError' })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'setStorage:fail QuotaExceededError' })
    expect(success).not.toHaveBeenCalled()

    // A failed batch must not block the queue: the next write gets a commit of its own and
    // resolves.
    const second = setStorage({ key: 'y', data: 2 })
    await vi.waitFor(() => expect(batches).toHaveLength(2))
    batches[1].commit()
    await expect(second).resolves.toBeUndefined()
  })
})

describe('lists', () => {
  it('an append stores only the new items; a relaunch leaves the list in IndexedDB until it is asked for', async () => {
    const db = segmentBackend()
    await loadStorage(db.backend)
    setStorageSync('plain', { v: 1 })
    await appendStorage({ key: 'list', data: [{ id: 1 }, { id: 2 }] })
    await appendStorage({ key: 'list', data: [{ id: 3 }] })
    // Each append became a segment of its own. The first segment was not rewritten when item 3
    // arrived.
    expect([...db.lists.get('list')!.values()]).toEqual([[{ id: 1 }, { id: 2 }], [{ id: 3 }]])

    await loadStorage(db.backend) // the next launch
    expect(getStorageSync('plain')).toEqual({ v: 1 })
    expect(isStorageKeyLoaded('list')).toBe(false)
    // Reading a list that is still in the backend throws. Giving '' would make it look absent, and
    // a caller might then overwrite it.
    expect(() => getStorageSync('list')).toThrow(/not loaded/)
    expect((await getStorageInfo()).keys.sort()).toEqual(['list', 'plain'])
    // The last two items span both segments, [1, 2] and [3]. Reading them does not count as
    // loading the list, as the next check shows.
    await expect(readStorageTail('list', 2)).resolves.toEqual([{ id: 2 }, { id: 3 }])
    expect(isStorageKeyLoaded('list')).toBe(false)

    // appends made before it is loaded join it in order
    void appendStorage({ key: 'list', data: [{ id: 4 }] })
    await expect(readStorageTail('list', 1)).resolves.toEqual([{ id: 4 }])
    void appendStorage({ key: 'list', data: [{ id: 5 }] })
    // Item 5 may still be waiting for its commit at this point. It must appear once, after the
    // stored items, whether or not the backend has it yet.
    await loadStorageKey('list')
    expect(getStorageSync('list')).toEqual([1, 2, 3, 4, 5].map((id) => ({ id })))
    await flushStorage()
    await loadStorage(db.backend)
    await loadStorageKey('list')
    expect(getStorageSync('list')).toEqual([1, 2, 3, 4, 5].map((id) => ({ id })))
  })

  it('dropping items from a list leaves the others as they were, in memory and after a relaunch', async () => {
    const db = segmentBackend()
    await loadStorage(db.backend)
    await appendStorage({ key: 'list', data: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] })
    // what a peek handed out stays frozen; what it did not stays writable for the appends still to come
    const seen = peekStorageListUpTo<{ id: number }>('list', (x) => x.id === 2)!
    // Removes items 1 and 2, the ones just handed out in seen. The list goes on as 3, 4 and then
    // 5, while seen keeps its two items.
    dropFromStorageListSync<{ id: number }>('list', (x) => x.id <= 2)
    void appendStorage({ key: 'list', data: [{ id: 5 }] })
    expect(seen.map((x) => x.id)).toEqual([1, 2])
    expect(getStorageSync('list')).toEqual([3, 4, 5].map((id) => ({ id })))
    await flushStorage()
    await loadStorage(db.backend)
    await loadStorageKey('list')
    expect(getStorageSync('list')).toEqual([3, 4, 5].map((id) => ({ id })))
    // Dropping from an absent key must not create an empty list there: the key still reads as ''.
    dropFromStorageListSync('plain-never-written', () => true)
    expect(getStorageSync('plain-never-written')).toBe('')
  })

  it('a peek hands out frozen items also where appends follow a list loaded from IndexedDB or waiting for it', async () => {
    const db = segmentBackend()
    await loadStorage(db.backend)
    await appendStorage({ key: 'list', data: [{ id: 1, tags: ['a'] }] })
    await loadStorage(db.backend) // the next launch: the list is in IndexedDB only
    // The items reach memory by different routes: 1 is loaded from the backend, 2 waits for that
    // load and joins it, 3 and 4 are appended afterwards. Each route has to end in frozen items.
    void appendStorage({ key: 'list', data: [{ id: 2, tags: ['b'] }] })
    await loadStorageKey('list')
    await appendStorage({ key: 'list', data: [{ id: 3, tags: ['c'] }] })
    await appendStorage({ key: 'list', data: [{ id: 4, tags: ['d'] }] })
    const handed = peekStorageListUpTo<{ id: number; tags: string[] }>('list', (x) => x.id === 4)!
    expect(handed.map((x) => x.id)).toEqual([1, 2, 3, 4])
    for (const x of handed) {
      expect(() => x.tags.push('mine')).toThrow(TypeError)
      expect(() => ((x as { id: number }).id = 9)).toThrow(TypeError)
    }
    // The tag for index i is the letter at i in 'abcd', so item 1 has 'a' and item 4 has 'd'. The
    // failed changes above left no trace.
    expect(getStorageSync('list')).toEqual([1, 2, 3, 4].map((id, i) => ({ id, tags: ['abcd'[i]] })))
  })

  it('a search started near the item finds it before or after that place, and nothing when it is gone', async () => {
    await loadStorage(null)
    setStorageSync(
      'list',
      [1, 2, 3, 4, 5].map((id) => ({ id })),
    )
    // Gives the ids up to and including the match, or null if there is none. near is a zero-based
    // index where the search starts; it is a hint and must not change the result.
    const upTo = (id: number, near?: number) =>
      peekStorageListUpTo<{ id: number }>('list', (x) => x.id === id, near)?.map((x) => x.id) ?? null
    // Item 4 is at index 3, after the start at 0; in the next line item 2 is at index 1, before
    // the start at 4. Starts outside the list, 99 and -1, must work as well.
    expect(upTo(4, 0)).toEqual([1, 2, 3, 4])
    expect(upTo(2, 4)).toEqual([1, 2])
    expect(upTo(5, 99)).toEqual([1, 2, 3, 4, 5])
    expect(upTo(3, -1)).toEqual([1, 2, 3])
    expect(upTo(9, 2)).toBeNull()
    expect(upTo(3)).toEqual([1, 2, 3])
  })

  it('a value written whole before the first append becomes the start of the list', async () => {
    const db = segmentBackend()
    await loadStorage(db.backend)
    setStorageSync('k', [{ id: 1 }])
    await appendStorage({ key: 'k', data: [{ id: 2 }] })
    // The append turned the plain value into a list, so the plain entry has to go. Otherwise the
    // key would be stored in both forms.
    expect(db.kv.has('k')).toBe(false)
    setStorageSync('k', null) // a list emptied by a plain write is a plain value again
    await flushStorage()
    expect(db.lists.has('k')).toBe(false)
    // The key holds null here, which is not a list. The append starts a new one, and null does not
    // become its first item.
    await appendStorage({ key: 'k', data: [{ id: 3 }] })
    await loadStorage(db.backend)
    await loadStorageKey('k')
    expect(getStorageSync('k')).toEqual([{ id: 3 }])
  })

  it('after a failed append the next write rewrites the whole list, so IndexedDB agrees with memory again', async () => {
    const db = segmentBackend()
    await loadStorage(db.backend)
    await appendStorage({ key: 'k', data: [1] })
    db.failNextCommit()
    await expect(appendStorage({ key: 'k', data: [2] })).rejects.toMatchObject({ errMsg: /disk full/ })
    expect(getStorageSync('k')).toEqual([1, 2]) // memory still has it, as for any failed write
    // Memory holds [1, 2] but the backend has just [1]. Sending item 3 alone would leave [1, 3]
    // after a relaunch, so this write has to carry the whole list.
    await appendStorage({ key: 'k', data: [3] })
    await loadStorage(db.backend)
    await loadStorageKey('k')
    expect(getStorageSync('k')).toEqual([1, 2, 3])
  })

  it('keeps what a model of whole values keeps, across random writes, reads and relaunches', async () => {
    // With just three keys, random actions often hit the same key, which is where pending sets,
    // appends, moves and removals interact.
    const key = fc.constantFrom('a', 'b', 'c')
    const action = fc.oneof(
      fc.record({
        t: fc.constant('set' as const),
        key,
        v: fc.oneof(fc.integer(), fc.constant(null), fc.array(fc.integer(), { maxLength: 3 })),
      }),
      fc.record({
        t: fc.constant('append' as const),
        key,
        items: fc.array(fc.integer(), { minLength: 1, maxLength: 3 }),
      }),
      fc.record({ t: fc.constant('del' as const), key }),
      fc
        .record({ t: fc.constant('move' as const), key, to: key, n: fc.integer({ min: 1, max: 4 }) })
        .filter((a) => a.key !== a.to),
      fc.record({ t: fc.constant('clear' as const) }),
      fc.record({ t: fc.constant('read' as const), key }),
      fc.record({ t: fc.constant('tail' as const), key, n: fc.integer({ min: 1, max: 4 }) }),
      fc.record({ t: fc.constant('turn' as const) }),
      fc.record({ t: fc.constant('relaunch' as const) }),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 30 }), async (actions) => {
        const db = segmentBackend()
        await loadStorage(db.backend)
        const model = new Map<string, unknown>()
        // A value that is not a list counts as an empty one, so appending [2] to a key that holds
        // 7 gives [2].
        const listOf = (k: string) => (Array.isArray(model.get(k)) ? (model.get(k) as unknown[]) : [])
        for (const a of actions) {
          if (a.t === 'set') {
            setStorageSync(a.key, a.v)
            model.set(a.key, a.v)
          } else if (a.t === 'append') {
            // Not awaited, so writes pile up and later actions run while commits are still
            // pending.
            void appendStorage({ key: a.key, data: a.items })
            model.set(a.key, [...listOf(a.key), ...a.items])
          } else if (a.t === 'del') {
            removeStorageSync(a.key)
            model.delete(a.key)
          } else if (a.t === 'move') {
            // The source of the move is loaded first, while the target is left as it is. Moves
            // into lists that are still in the backend are thus covered too.
            await loadStorageKey(a.key)
            void moveStorageListHead(a.key, a.to, a.n)
            const from = model.get(a.key)
            if (Array.isArray(from)) {
              model.set(a.key, from.slice(a.n))
              // An empty source leaves the target alone. Without the check the model would turn a
              // target holding 7 into []. Otherwise, with [1, 2, 3] moved to 7 and n = 2, the
              // source becomes [3] and the target [1, 2].
              if (from.length > 0) model.set(a.to, [...listOf(a.to), ...from.slice(0, a.n)])
            }
          } else if (a.t === 'clear') {
            clearStorageSync()
            model.clear()
          } else if (a.t === 'read') {
            await loadStorageKey(a.key)
            expect(getStorageSync(a.key)).toEqual(model.has(a.key) ? model.get(a.key) : '')
          } else if (a.t === 'tail') {
            // Reads the tail without loading the key. n is at least 1, because slice(-0) would
            // return the whole list.
            expect(await readStorageTail(a.key, a.n)).toEqual(listOf(a.key).slice(-a.n))
          } else if (a.t === 'turn') {
            await new Promise((r) => setTimeout(r, 0))
          } else {
            // Writes not yet committed are not expected to survive a relaunch, so the queue is
            // emptied first to keep the model comparable.
            await flushStorage()
            await loadStorage(db.backend)
          }
        }
        await flushStorage()
        await loadStorage(db.backend)
        for (const k of ['a', 'b', 'c']) {
          await loadStorageKey(k)
          expect(getStorageSync(k)).toEqual(model.has(k) ? model.get(k) : '')
        }
      }),
      { numRuns: 150 },
    )
  })
})

describe('long lists', () => {
  const N = 50_000
  // Makes messages with ids from `from` up to but not including `to`; msgs(-3, 0) gives -3, -2 and
  // -1.
  const msgs = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => ({ id: from + i, body: { text: `m${from + i}` } }))
  /** the real layout, with every commit recorded */
  function recorded() {
    const db = segmentBackend()
    const commits: { ops: StorageOp[]; reads: StorageRead[] }[] = []
    const backend: StorageBackend = {
      load: db.backend.load,
      apply: (ops, reads) => {
        commits.push({ ops, reads })
        return db.backend.apply(ops, reads)
      },
    }
    return { backend, commits }
  }
  // Adds up the list items a commit writes, whether they come as an append, a whole list or a
  // plain array value. Drops, removals and other values count as 0, so the sum shows whether a
  // backlog was rewritten.
  const itemsWritten = (ops: StorageOp[]) =>
    ops.reduce(
      (n, op) =>
        n +
        (op.kind === 'append' || op.kind === 'setList'
          ? op.items.length
          : op.kind === 'set' && Array.isArray(op.value)
            ? op.value.length
            : 0),
      0,
    )

  it('an append to a list of 50,000 writes only the new item, loaded or not; a relaunch reads it back whole, in order', async () => {
    const r = recorded()
    await loadStorage(r.backend)
    await appendStorage({ key: 'unread', data: msgs(0, N) })
    let next = N
    for (const loaded of [false, true]) {
      await loadStorage(r.backend) // the next launch
      if (loaded) await loadStorageKey('unread')
      // Forgets the commits made so far, so the check below sees this append alone.
      r.commits.length = 0
      await appendStorage({ key: 'unread', data: msgs(next, next + 1) })
      // One commit, one item written and no reads: the append neither rewrites the 50,000 items
      // nor fetches them.
      expect(r.commits.map((c) => [itemsWritten(c.ops), c.reads.length])).toEqual([[1, 0]])
      // what just arrived can be looked at without reading the backlog: the whole list when it is loaded,
      // else what was appended since
      const upTo = peekStorageAppendsUpTo<{ id: number }>('unread', (m) => m.id === next)
      // In the first round the list is not loaded, so the one new item is all there is to see. In
      // the second, next is 50,001 and the view covers all 50,002 items.
      expect(upTo?.length).toBe(loaded ? next + 1 : 1)
      expect(upTo?.[upTo.length - 1]).toEqual(msgs(next, next + 1)[0])
      expect(isStorageKeyLoaded('unread')).toBe(loaded)
      next++
    }
    await loadStorage(r.backend)
    await loadStorageKey('unread')
    expect(getStorageSync('unread')).toEqual(msgs(0, N + 2))
  })

  it('a view of a list up to an item stays as it stood while the list grows, and cannot change it', async () => {
    await loadStorage(segmentBackend().backend)
    await appendStorage({ key: 'l', data: msgs(0, 3) })
    const view = peekStorageListUpTo<{ id: number }>('l', (m) => m.id === 1)!
    await appendStorage({ key: 'l', data: msgs(3, 4) })
    expect([...view].map((m) => m.id)).toEqual([0, 1])
    expect(view.length).toBe(2)
    // The list behind the view does have an item at index 2, but the view ends at id 1 and must
    // not show it.
    expect(view[2]).toBeUndefined()
    expect(JSON.parse(JSON.stringify(view))).toEqual(msgs(0, 2))
    expect(() => ((view as { id: number }[])[0] = { id: 9 })).toThrow()
    expect(() => (view as { id: number }[]).push({ id: 9 })).toThrow()
    expect(storageListLength('l')).toBe(4)
  })

  it.each([
    ['a list of segments', (items: unknown[]) => appendStorage({ key: 'unread', data: items })],
    ['a plain value', async (items: unknown[]) => setStorageSync('unread', items)],
  ])(
    'moving the head of %s writes a chunk per commit; a relaunch after any chunk finds every item once, in order',
    async (_, write) => {
      const r = recorded()
      const total = 5_000
      const chunk = 1_000
      await loadStorage(r.backend)
      // The target already holds three items, so the moves also have to put theirs after existing
      // ones.
      await appendStorage({ key: 'rendered', data: msgs(-3, 0) })
      await write(msgs(0, total))
      await flushStorage()
      await loadStorage(r.backend)
      await loadStorageKey('unread')
      for (let moved = 0; moved < total; moved += chunk) {
        r.commits.length = 0
        await moveStorageListHead('unread', 'rendered', chunk)
        // a plain value becomes a list once, whole; after that only the chunk is written
        const firstOfPlain = moved === 0 && _ === 'a plain value'
        // A single commit per move, so taking items from one list and adding them to the other
        // cannot be split by a reload. The first move of a plain value writes 5,000 items: 1,000
        // into 'rendered' and the other 4,000 as the new list.
        expect(r.commits.map((c) => itemsWritten(c.ops))).toEqual([firstOfPlain ? total : chunk])
        await loadStorage(r.backend) // a reload right after this chunk
        await Promise.all([loadStorageKey('unread'), loadStorageKey('rendered')])
        const unread = getStorageSync<unknown[]>('unread')
        // After the first round this is 1,000 to 4,999. After the last one it is [], so an emptied
        // list still reads as a list and not as ''.
        expect(unread).toEqual(msgs(moved + chunk, total))
        expect([...getStorageSync<unknown[]>('rendered'), ...unread]).toEqual(msgs(-3, total))
      }
    },
  )

  it('a move keeps out what it is told to, and takes it off the head all the same', async () => {
    await loadStorage(segmentBackend().backend)
    await appendStorage({ key: 'unread', data: msgs(0, 4) })
    // The head is items 0, 1 and 2, and the filter rejects 1. All three leave 'unread', but
    // 'rendered' receives 0 and 2, so item 1 ends up in neither list.
    await moveStorageListHead<{ id: number }>('unread', 'rendered', 3, (m) => m.id !== 1)
    expect(getStorageSync('unread')).toEqual(msgs(3, 4))
    await loadStorageKey('rendered')
    expect(getStorageSync('rendered')).toEqual([msgs(0, 1)[0], msgs(2, 3)[0]])
  })
})

describe('without IndexedDB', () => {
  it('keeps working in memory and tells the doctor once', async () => {
    const toast = vi.mocked(showToast)
    // The spy is shared by the whole module, so calls counted in earlier tests are cleared before
    // this one counts its own.
    toast.mockClear()
    const broken: StorageBackend = {
      load: async () => {
        throw new Error('InvalidStateError')
      },
      apply: async () => [],
    }
    await loadStorage(broken)
    // A second failed launch: the notice must still be shown once, not once per launch.
    await loadStorage(broken)
    setStorageSync('token', 't')
    // Awaited on purpose: with no working backend the append still has to resolve, or callers
    // would hang.
    await appendStorage({ key: 'list', data: [1] })
    expect(getStorageSync('token')).toBe('t')
    expect(getStorageSync('list')).toEqual([1])
    expect(isStoragePersistent()).toBe(false)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledOnce())
    expect(toast.mock.calls[0][0].title).toMatch(/本机存储/)
  })
})
