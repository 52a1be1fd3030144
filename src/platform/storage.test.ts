import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  clearStorageSync,
  flushStorage,
  getStorageInfo,
  getStorageSync,
  loadStorage,
  peekStorageSync,
  removeStorageSync,
  setStorage,
  setStorageSync,
  type StorageBackend,
  type StorageOp,
} from './storage'

/** A persistent store whose commits the test releases one at a time. */
function controlledBackend(rows: [string, unknown][] = []) {
  const batches: { ops: StorageOp[]; commit: () => void; fail: (e: Error) => void }[] = []
  const backend: StorageBackend = {
    load: async () => rows,
    apply: (ops) =>
      new Promise<void>((resolve, reject) => {
        batches.push({ ops: [...ops], commit: resolve, fail: reject })
      }),
  }
  return { backend, batches }
}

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

  it('returns a fresh copy, so changing what was read or written changes nothing stored', () => {
    const list = [{ id: 1, tags: ['x'] }]
    setStorageSync('list', list)
    list[0].tags.push('changed-after-write')
    const read = getStorageSync<typeof list>('list')
    read[0].tags.push('changed-after-read')
    read.push({ id: 2, tags: [] })
    expect(getStorageSync('list')).toEqual([{ id: 1, tags: ['x'] }])
  })

  it.each([
    ['a reactive record', reactive({ n: 1, inner: { s: 'x' } }), { n: 1, inner: { s: 'x' } }],
    ['a Date (as its JSON text)', new Date(Date.UTC(2024, 0, 2)), '2024-01-02T00:00:00.000Z'],
    ['a record with an undefined member', { a: 1, b: undefined }, { a: 1 }],
    ['text', 'hello', 'hello'],
    ['false', false, false],
    ['0', 0, 0],
  ])('stores %s as a JSON value', (_name, value, expected) => {
    setStorageSync('v', value)
    expect(getStorageSync('v')).toStrictEqual(expected)
  })

  it('lists the keys present', async () => {
    setStorageSync('k1', 1)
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
    expect(peekStorageSync('list')).toBe(peeked)
    // Test files are modules, so strict: a write to a frozen value throws.
    expect(() => (peeked as { id: number; tags: string[] }[]).push({ id: 2, tags: [] })).toThrow(TypeError)
    expect(() => (peeked[0].tags as string[]).push('y')).toThrow(TypeError)
    expect(() => ((peeked[0] as { id: number }).id = 9)).toThrow(TypeError)
    expect(getStorageSync('list')).toEqual([{ id: 1, tags: ['x'] }])

    // getStorageSync still hands out a fresh, changeable copy, also of a value that has been peeked
    const copy = getStorageSync<{ id: number; tags: string[] }[]>('list')
    copy[0].tags.push('mine')
    expect(Object.isFrozen(copy[0].tags)).toBe(false)
    expect(peekStorageSync('list')).toEqual([{ id: 1, tags: ['x'] }])
  })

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
    if (typeof after === 'object') expect(Object.isFrozen(after)).toBe(true)
  })

  it('a peeked list written back with new items stores them as JSON and still cannot be changed by its writer', () => {
    setStorageSync('list', [{ id: 1, at: 'x' }])
    const peeked = peekStorageSync<{ id: number; at: unknown }[]>('list')
    const added = { id: 2, at: new Date(Date.UTC(2024, 0, 2)) as unknown }
    setStorageSync('list', [...peeked, added, undefined])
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
    let release!: () => void
    const rows: [string, unknown][] = [
      ['old', { v: 1 }],
      ['kept', 'yes'],
    ]
    const backend: StorageBackend = {
      load: () => new Promise((r) => (release = () => r(rows))),
      apply: async () => {},
    }
    const loading = loadStorage(backend)
    setStorageSync('old', { v: 2 })
    release()
    await loading
    expect(getStorageSync('old')).toEqual({ v: 2 })
    expect(getStorageSync('kept')).toBe('yes')
  })

  it('commits writes in call order and completes setStorage only after its commit', async () => {
    const { backend, batches } = controlledBackend()
    await loadStorage(backend)
    const success = vi.fn()
    const complete = vi.fn()

    setStorageSync('a', 1) // first batch starts at once
    const done = setStorage({ key: 'b', data: 2, success, complete })
    removeStorageSync('a')
    const flushed = vi.fn()
    void flushStorage().then(flushed)

    // Memory changed at once, before anything committed.
    expect(getStorageSync('b')).toBe(2)
    expect(getStorageSync('a')).toBe('')
    expect(batches.map((b) => b.ops)).toEqual([[{ kind: 'set', key: 'a', value: 1 }]])

    batches[0].commit()
    await vi.waitFor(() => expect(batches).toHaveLength(2))
    expect(batches[1].ops).toEqual([
      { kind: 'set', key: 'b', value: 2 },
      { kind: 'del', key: 'a' },
    ])
    expect(success).not.toHaveBeenCalled()
    expect(flushed).not.toHaveBeenCalled()

    batches[1].commit()
    await done
    expect(success).toHaveBeenCalledOnce()
    expect(complete).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(flushed).toHaveBeenCalled())
  })

  it('commits a key written several times in one batch once, and completes every write after it', async () => {
    const { backend, batches } = controlledBackend()
    await loadStorage(backend)
    setStorageSync('busy', 0) // holds the first batch open while the rest queue up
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
    expect(done.mock.calls).toEqual([[1], [2], [3]])
  })

  it('drops what a clear later in the batch wipes', async () => {
    const { backend, batches } = controlledBackend()
    await loadStorage(backend)
    setStorageSync('busy', 0)
    setStorageSync('a', 1)
    clearStorageSync()
    setStorageSync('b', 2)
    clearStorageSync()
    setStorageSync('c', 3)
    batches[0].commit()
    await vi.waitFor(() => expect(batches).toHaveLength(2))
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
    batches[0].fail(new Error('QuotaExceededError'))
    await expect(first).rejects.toEqual({ errMsg: 'setStorage:fail QuotaExceededError' })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'setStorage:fail QuotaExceededError' })
    expect(success).not.toHaveBeenCalled()

    const second = setStorage({ key: 'y', data: 2 })
    await vi.waitFor(() => expect(batches).toHaveLength(2))
    batches[1].commit()
    await expect(second).resolves.toBeUndefined()
  })
})
