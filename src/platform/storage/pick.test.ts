/*
 * Checks that picking from a stored list gives one result per item, in order, wherever the items
 * are when asked for. storedList appends five items through one fake device, flushes, and loads
 * that same device again, so a test starts with the key known and its items not in memory. Storage
 * is module-wide state, so it is loaded with null after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { segmentBackend } from '../storage-fake'
import {
  appendStorage,
  flushStorage,
  isStorageKeyLoaded,
  loadStorage,
  pickFromStorageList,
  setStorageSync,
} from '.'

afterEach(async () => {
  await loadStorage(null)
})

const idOf = (m: unknown) => (m as { id: string }).id
const msgs = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `m${from + i}`, body: 'x' }))

async function storedList(): Promise<ReturnType<typeof segmentBackend>> {
  const device = segmentBackend()
  await loadStorage(device.backend)
  await appendStorage({ key: 'list', data: msgs(0, 3) })
  await appendStorage({ key: 'list', data: msgs(3, 2) })
  await flushStorage()
  // a fresh launch: the list waits in IndexedDB
  await loadStorage(null)
  await loadStorage(device.backend)
  return device
}

describe('pickFromStorageList', () => {
  it('picks from every item of a list not loaded, in order, and leaves it not loaded', async () => {
    await storedList()
    expect(isStorageKeyLoaded('list')).toBe(false)
    expect(await pickFromStorageList('list', idOf)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'])
    expect(isStorageKeyLoaded('list')).toBe(false)
  })

  it('sees the appends made before and after it was asked for, committed or not', async () => {
    await storedList()
    // Nothing is awaited between these three calls, so m5 is appended before the pick is asked for
    // and m6 while it is still unsettled.
    void appendStorage({ key: 'list', data: msgs(5, 1) })
    const picked = pickFromStorageList('list', idOf)
    void appendStorage({ key: 'list', data: msgs(6, 1) })
    expect(await picked).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6'])
  })

  it('reads a list in memory from memory, and a value set meanwhile as it is now', async () => {
    await storedList()
    const picked = pickFromStorageList('list', idOf)
    // The set lands before the pick settles, so the key is no longer unloaded and the answer comes
    // from memory: m9 alone, not m0 to m4.
    setStorageSync('list', msgs(9, 1))
    expect(await picked).toEqual(['m9'])
    expect(await pickFromStorageList('list', idOf)).toEqual(['m9'])
    setStorageSync('plain', 'text')
    expect(await pickFromStorageList('plain', idOf)).toEqual([])
  })
})
