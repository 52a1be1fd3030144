import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  clearStorageSync,
  flushStorage,
  getStorageInfo,
  getStorageSync,
  loadStorage,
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
