/*
 * Loads storage from hand-made back ends, one that answers when told to and one that fails. Values
 * are then read back from memory. The failing case also follows the notice shown through the
 * mocked toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../feedback'
import {
  appendStorage,
  getStorageSync,
  isStoragePersistent,
  loadStorage,
  setStorageSync,
  type StorageBackend,
} from '.'

vi.mock('../feedback', () => ({ showToast: vi.fn() }))

afterEach(async () => {
  await loadStorage(null)
})

describe('persistence', () => {
  it('loads stored entries; writes made while loading win over them', async () => {
    let release!: () => void
    const rows: [string, unknown][] = [
      ['old', { v: 1 }],
      ['kept', 'yes'],
    ]
    const backend: StorageBackend = {
      load: () => new Promise((r) => (release = () => r({ values: rows, lists: [] }))),
      apply: async () => [],
    }
    // loadFrom calls load() before its first await, so release is already set when this returns.
    const loading = loadStorage(backend)
    // replaceMemory empties the map when the rows arrive, so this write must be applied again
    // after them.
    setStorageSync('old', { v: 2 })
    release()
    await loading
    expect(getStorageSync('old')).toEqual({ v: 2 })
    expect(getStorageSync('kept')).toBe('yes')
  })
})

describe('without IndexedDB', () => {
  it('keeps working in memory and tells the doctor once', async () => {
    const toast = vi.mocked(showToast)
    toast.mockClear()
    const broken: StorageBackend = {
      load: async () => {
        throw new Error('InvalidStateError')
      },
      apply: async () => [],
    }
    // memoryOnlyTold stays set for the module's lifetime, so an earlier failed load in this file
    // would use up the one toast.
    await loadStorage(broken)
    await loadStorage(broken)
    setStorageSync('token', 't')
    await appendStorage({ key: 'list', data: [1] })
    expect(getStorageSync('token')).toBe('t')
    expect(getStorageSync('list')).toEqual([1])
    expect(isStoragePersistent()).toBe(false)
    // The toast waits for a dynamic import and a timer, which loadStorage does not await.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledOnce())
    expect(toast.mock.calls[0][0].title).toMatch(/本机存储/)
  })
})
