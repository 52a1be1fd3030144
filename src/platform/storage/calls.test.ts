/*
 * Checks the storage calls through what the module exports, against a fake backend whose plain
 * values and list segments can be inspected. The calls share one store, so state carries from one
 * call to the next until a load replaces it. Most tests write, wait for the commits, load the same
 * backend again to act as the next launch, then load a list by key before reading it. The cases
 * run from copying and listing, through segmented lists and a random comparison with a simple
 * model, to long lists where the items written per commit are counted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  appendStorage,
  clearStorageSync,
  dropFromStorageListSync,
  flushStorage,
  getStorageInfo,
  getStorageSync,
  isStorageKeyLoaded,
  loadStorage,
  loadStorageKey,
  moveStorageListHead,
  peekStorageAppendsUpTo,
  peekStorageListUpTo,
  readStorageTail,
  removeStorageSync,
  setStorageSync,
  storageListLength,
  type StorageBackend,
  type StorageOp,
  type StorageRead,
} from '.'
import { segmentBackend } from '../storage-fake'

// The store outlives a single test, so loading with null drops its keys and detaches the backend.
// Without it the key listing below would also find keys left by the test before.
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

  // Both directions matter: the first push changes the caller's array after the write, the later
  // two change the array a read returned. Neither may reach the stored value.
  it('returns a fresh copy, so changing what was read or written changes nothing stored', () => {
    const list = [{ id: 1, tags: ['x'] }]
    setStorageSync('list', list)
    list[0].tags.push('changed-after-write')
    const read = getStorageSync<typeof list>('list')
    read[0].tags.push('changed-after-read')
    read.push({ id: 2, tags: [] })
    expect(getStorageSync('list')).toEqual([{ id: 1, tags: ['x'] }])
  })

  it('lists the keys present', async () => {
    setStorageSync('k1', 1)
    setStorageSync('k2', '')
    removeStorageSync('k1')
    await expect(getStorageInfo()).resolves.toEqual({ keys: ['k2'] })
  })
})

describe('lists', () => {
  it('an append stores only the new items; a relaunch leaves the list in IndexedDB until it is asked for', async () => {
    const db = segmentBackend()
    await loadStorage(db.backend)
    setStorageSync('plain', { v: 1 })
    await appendStorage({ key: 'list', data: [{ id: 1 }, { id: 2 }] })
    await appendStorage({ key: 'list', data: [{ id: 3 }] })
    // Each awaited append gets a commit of its own, hence two segments. Appends that share a
    // commit are merged into one by coalesceOps, so dropping the awaits could change this shape
    // without changing the list.
    expect([...db.lists.get('list')!.values()]).toEqual([[{ id: 1 }, { id: 2 }], [{ id: 3 }]])

    await loadStorage(db.backend) // the next launch
    expect(getStorageSync('plain')).toEqual({ v: 1 })
    expect(isStorageKeyLoaded('list')).toBe(false)
    expect(() => getStorageSync('list')).toThrow(/not loaded/)
    expect((await getStorageInfo()).keys.sort()).toEqual(['list', 'plain'])
    // The last segment holds just id 3, so a tail of two has to reach back into the segment before
    // it. The check after it shows that a tail read does not count as loading the key.
    await expect(readStorageTail('list', 2)).resolves.toEqual([{ id: 2 }, { id: 3 }])
    expect(isStorageKeyLoaded('list')).toBe(false)

    // appends made before it is loaded join it in order
    void appendStorage({ key: 'list', data: [{ id: 4 }] })
    // The append was not awaited, yet the tail already ends with it: a tail read has to take in
    // the items queued in memory as well as those in the backend.
    await expect(readStorageTail('list', 1)).resolves.toEqual([{ id: 4 }])
    void appendStorage({ key: 'list', data: [{ id: 5 }] })
    await loadStorageKey('list')
    expect(getStorageSync('list')).toEqual([1, 2, 3, 4, 5].map((id) => ({ id })))
    // Ids 4 and 5 were appended without awaiting, so their commits must finish before the relaunch
    // is a fair test of what was stored.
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
    dropFromStorageListSync<{ id: number }>('list', (x) => x.id <= 2)
    void appendStorage({ key: 'list', data: [{ id: 5 }] })
    expect(seen.map((x) => x.id)).toEqual([1, 2])
    expect(getStorageSync('list')).toEqual([3, 4, 5].map((id) => ({ id })))
    await flushStorage()
    await loadStorage(db.backend)
    await loadStorageKey('list')
    expect(getStorageSync('list')).toEqual([3, 4, 5].map((id) => ({ id })))
    // Dropping from a key that was never written must not create an empty list there; the key
    // still reads as absent.
    dropFromStorageListSync('plain-never-written', () => true)
    expect(getStorageSync('plain-never-written')).toBe('')
  })

  it('a peek hands out frozen items also where appends follow a list loaded from IndexedDB or waiting for it', async () => {
    const db = segmentBackend()
    await loadStorage(db.backend)
    await appendStorage({ key: 'list', data: [{ id: 1, tags: ['a'] }] })
    await loadStorage(db.backend) // the next launch: the list is in IndexedDB only
    // The four items reach the list by different routes: id 1 from the backend, id 2 queued before
    // the load, ids 3 and 4 appended after it. Each route has to end in frozen items.
    void appendStorage({ key: 'list', data: [{ id: 2, tags: ['b'] }] })
    await loadStorageKey('list')
    await appendStorage({ key: 'list', data: [{ id: 3, tags: ['c'] }] })
    await appendStorage({ key: 'list', data: [{ id: 4, tags: ['d'] }] })
    const handed = peekStorageListUpTo<{ id: number; tags: string[] }>('list', (x) => x.id === 4)!
    expect(handed.map((x) => x.id)).toEqual([1, 2, 3, 4])
    for (const x of handed) {
      // The freeze has to be deep: the nested tags array refuses a push just as the item refuses a
      // new id. Modules run in strict mode, so the assignment throws instead of being ignored.
      expect(() => x.tags.push('mine')).toThrow(TypeError)
      expect(() => ((x as { id: number }).id = 9)).toThrow(TypeError)
    }
    expect(getStorageSync('list')).toEqual([1, 2, 3, 4].map((id, i) => ({ id, tags: ['abcd'[i]] })))
  })

  it('a search started near the item finds it before or after that place, and nothing when it is gone', async () => {
    await loadStorage(null)
    setStorageSync(
      'list',
      [1, 2, 3, 4, 5].map((id) => ({ id })),
    )
    // The third argument is an index to start from, not an id. Id 4 sits at index 3, so starting
    // at 0 finds it further on, while id 2 at index 1 lies before a start of 4. Starts of 99 and
    // -1 fall outside the list and must still work.
    const upTo = (id: number, near?: number) =>
      peekStorageListUpTo<{ id: number }>('list', (x) => x.id === id, near)?.map((x) => x.id) ?? null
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
    // The append turned the plain value into a list, so the key must have left the plain values;
    // the check on lists further down covers the way back.
    expect(db.kv.has('k')).toBe(false)
    setStorageSync('k', null) // a list emptied by a plain write is a plain value again
    await flushStorage()
    expect(db.lists.has('k')).toBe(false)
    // Null adds no item of its own: the append starts from an empty list, and the relaunch reads
    // back id 3 alone.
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
    // This commit has to carry 1, 2 and 3. If it sent just the new item, the backend would hold 1
    // and 3 after the relaunch while memory had all three.
    await appendStorage({ key: 'k', data: [3] })
    await loadStorage(db.backend)
    await loadStorageKey('k')
    expect(getStorageSync('k')).toEqual([1, 2, 3])
  })

  it('keeps what a model of whole values keeps, across random writes, reads and relaunches', async () => {
    // Three keys are few enough that random actions often hit the same one, which is where
    // overwriting, merging and moving within a batch interact.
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
        // A value that is not an array counts as an empty list, which is the rule for appends:
        // after setting 7, appending 1 and 2 leaves [1, 2].
        const listOf = (k: string) => (Array.isArray(model.get(k)) ? (model.get(k) as unknown[]) : [])
        for (const a of actions) {
          if (a.t === 'set') {
            setStorageSync(a.key, a.v)
            model.set(a.key, a.v)
          } else if (a.t === 'append') {
            // Not awaited, so that later actions can run while this write is still queued or being
            // committed.
            void appendStorage({ key: a.key, data: a.items })
            model.set(a.key, [...listOf(a.key), ...a.items])
          } else if (a.t === 'del') {
            removeStorageSync(a.key)
            model.delete(a.key)
          } else if (a.t === 'move') {
            // The source is loaded before the move but the destination is not, so moves onto a
            // list still waiting in the backend are covered too.
            await loadStorageKey(a.key)
            void moveStorageListHead(a.key, a.to, a.n)
            const from = model.get(a.key)
            // Moving from a missing or plain value changes nothing. Moving more items than there
            // are takes them all and leaves an empty list, not a missing key.
            if (Array.isArray(from)) {
              model.set(a.key, from.slice(a.n))
              // With an empty source the destination stays as it was. Without this condition the
              // model would turn a missing or plain destination into an empty list.
              if (from.length > 0) model.set(a.to, [...listOf(a.to), ...from.slice(0, a.n)])
            }
          } else if (a.t === 'clear') {
            clearStorageSync()
            model.clear()
          } else if (a.t === 'read') {
            await loadStorageKey(a.key)
            expect(getStorageSync(a.key)).toEqual(model.has(a.key) ? model.get(a.key) : '')
          } else if (a.t === 'tail') {
            // The count is at least 1 by construction; with 0, slice(-0) would return the whole
            // list instead of nothing.
            expect(await readStorageTail(a.key, a.n)).toEqual(listOf(a.key).slice(-a.n))
          } else if (a.t === 'turn') {
            // A zero timeout lets queued work proceed, so batches end at varying points among the
            // actions.
            await new Promise((r) => setTimeout(r, 0))
          } else {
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
  // The end is exclusive and ids may be negative: msgs(3, 4) is the single item 3, and msgs(-3, 0)
  // gives -3, -2 and -1.
  const msgs = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => ({ id: from + i, body: { text: `m${from + i}` } }))
  /** the real layout, with every commit recorded */
  function recorded() {
    const db = segmentBackend()
    const commits: { ops: StorageOp[]; reads: StorageRead[] }[] = []
    const backend: StorageBackend = {
      load: db.backend.load,
      // Recorded before the real backend runs, and passed on unchanged, so counting does not alter
      // what is stored.
      apply: (ops, reads) => {
        commits.push({ ops, reads })
        return db.backend.apply(ops, reads)
      },
    }
    return { backend, commits }
  }
  // Counts list items however they are written: appended, as a whole list, or as an array in a
  // plain set. Ops such as deletes and head drops count as 0.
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
      // Emptied in place because the recorder keeps pushing onto this same array; what remains
      // afterwards belongs to the one append below.
      r.commits.length = 0
      await appendStorage({ key: 'unread', data: msgs(next, next + 1) })
      expect(r.commits.map((c) => [itemsWritten(c.ops), c.reads.length])).toEqual([[1, 0]])
      // what just arrived can be looked at without reading the backlog: the whole list when it is loaded,
      // else what was appended since
      const upTo = peekStorageAppendsUpTo<{ id: number }>('unread', (m) => m.id === next)
      // In the second round next is 50,001, so the loaded list has 50,002 items up to and
      // including it; unloaded, just the new item is visible.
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
    // The list does have an item at index 2, but the view ends after id 1 and must not let it show
    // through.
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
      // The destination starts with three items of its own, so the final comparison also proves
      // that moved chunks go after them.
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
        // One entry means one commit: both sides of the move land together, so no relaunch can
        // find a chunk twice or not at all. For a plain value the first commit counts 5,000, the
        // 1,000 moved plus the 4,000 left.
        expect(r.commits.map((c) => itemsWritten(c.ops))).toEqual([firstOfPlain ? total : chunk])
        await loadStorage(r.backend) // a reload right after this chunk
        await Promise.all([loadStorageKey('unread'), loadStorageKey('rendered')])
        const unread = getStorageSync<unknown[]>('unread')
        expect(unread).toEqual(msgs(moved + chunk, total))
        expect([...getStorageSync<unknown[]>('rendered'), ...unread]).toEqual(msgs(-3, total))
      }
    },
  )

  it('a move keeps out what it is told to, and takes it off the head all the same', async () => {
    await loadStorage(segmentBackend().backend)
    await appendStorage({ key: 'unread', data: msgs(0, 4) })
    // The head is ids 0, 1 and 2. The filter turns away 1, so 0 and 2 arrive at the destination
    // while all three leave the source.
    await moveStorageListHead<{ id: number }>('unread', 'rendered', 3, (m) => m.id !== 1)
    expect(getStorageSync('unread')).toEqual(msgs(3, 4))
    await loadStorageKey('rendered')
    expect(getStorageSync('rendered')).toEqual([msgs(0, 1)[0], msgs(2, 3)[0]])
  })
})
