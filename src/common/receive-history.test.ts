/*
 * Checks storedIdsOf on history that lies on the device but not in memory: which ids it finds, and
 * in what order several waiting callers get them.
 */
import { afterEach, expect, it } from 'vitest'
import { segmentBackend } from '@/platform/storage-fake'
import {
  appendStorage,
  flushStorage,
  isStorageKeyLoaded,
  loadStorage,
  setStorageSync,
} from '@/platform/storage'
import { storedIdsOf } from './receive-history'

afterEach(async () => {
  await loadStorage(null)
})

const KEY = '1390000000101380000000011'

async function launchWithHistory(): Promise<void> {
  const device = segmentBackend()
  await loadStorage(device.backend)
  await appendStorage({ key: KEY, data: [{ id: 'u1' }, { id: 'u2' }] })
  // Only string ids count, so null and 7 are skipped and this list yields just r1.
  await appendStorage({ key: `rendered_${KEY}`, data: [{ id: 'r1' }, null, { id: 7 }] })
  setStorageSync('other', [{ id: 'x' }])
  await flushStorage()
  // Reopening the device leaves both lists unloaded; still in memory, they would be answered at
  // once, without a read.
  await loadStorage(null)
  await loadStorage(device.backend)
}

it('knows the ids of both stored lists of a conversation without loading them', async () => {
  await launchWithHistory()
  const ids = await storedIdsOf(KEY)
  expect([...ids].sort()).toEqual(['r1', 'u1', 'u2'])
  expect(isStorageKeyLoaded(KEY)).toBe(false)
  expect(isStorageKeyLoaded(`rendered_${KEY}`)).toBe(false)
  // gathered once: from now on at once
  expect(storedIdsOf(KEY)).toBe(ids)
})

it('hands the ids to the messages that waited for them in the order they asked', async () => {
  await launchWithHistory()
  const order: number[] = []
  // The first call starts the read; the other three find its promise and wait on it too.
  const waits = [0, 1, 2, 3].map((i) => Promise.resolve(storedIdsOf(KEY)).then(() => order.push(i)))
  await Promise.all(waits)
  expect(order).toEqual([0, 1, 2, 3])
})
