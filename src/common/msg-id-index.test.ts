import { afterEach, expect, it } from 'vitest'
import { segmentBackend } from '@/platform/storage-fake'
import {
  appendStorage,
  clearStorageSync,
  flushStorage,
  getStorageSync,
  isStorageKeyLoaded,
  loadStorage,
  loadStorageKey,
  setStorageSync,
} from '@/platform/storage'
import { getMsgIdIndexKey } from '@/common/storage-key'
import { msgStorage, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { MsgKinds, type ReceivedIMMessage, type SendableMsg } from '@/components/chat/msgtype'
import {
  buildMissingIdIndexes,
  conversationKeyOfEntry,
  dropIdIndex,
  noteStoredId,
  readStoredIds,
} from './msg-id-index'
import { storedIdsOf } from './receive-history'

afterEach(async () => {
  await whenMsgStorageIdle()
  await loadStorage(null)
})

const ME = '138000000011'
const P = '139000000010'
const KEY = P + ME
const INDEX = getMsgIdIndexKey(KEY)

function received(id: string): ReceivedIMMessage {
  return { id, type: 'chat', from: P, to: ME, chatType: 'singleChat', time: 1, msg: id }
}

function sent(id: string): SendableMsg {
  return {
    id,
    type: MsgKinds.TEXT,
    value: id,
    body: { id, from: ME, to: P, type: 'chat', chatType: 'singleChat' },
  }
}

type Device = ReturnType<typeof segmentBackend>

async function relaunch(device: Device): Promise<void> {
  await whenMsgStorageIdle()
  await flushStorage()
  await loadStorage(null)
  await loadStorage(device.backend)
}

/** A device whose lists were stored before there was an index. */
async function upgradedDevice(): Promise<Device> {
  const device = segmentBackend()
  await loadStorage(device.backend)
  setStorageSync('emUserName', ME)
  await appendStorage({ key: KEY, data: [{ id: 'u1' }, { id: 'u2' }] })
  await appendStorage({ key: `rendered_${KEY}`, data: [{ id: 'r1' }, null] })
  await relaunch(device)
  return device
}

const sorted = (ids: Iterable<string>) => [...ids].sort()

it('starts a new conversation with its index and appends every message stored, received or sent', async () => {
  const device = segmentBackend()
  await loadStorage(device.backend)
  setStorageSync('emUserName', ME)
  await msgStorage.saveReceiveMsg(received('a'), MsgKinds.TEXT)
  await msgStorage.saveMsg(sent('b'), MsgKinds.TEXT)
  await msgStorage.saveReceiveMsg(received('c'), MsgKinds.TEXT)
  await relaunch(device)
  await loadStorageKey(INDEX)
  expect(getStorageSync(INDEX)).toEqual(['a', 'b', 'c'])
  // the check reads the index, not the lists
  expect(sorted(await storedIdsOf(KEY))).toEqual(['a', 'b', 'c'])
  expect(isStorageKeyLoaded(KEY)).toBe(false)
})

it('builds the index once from the lists of a device that has none, and reads it at the next launch', async () => {
  const device = await upgradedDevice()
  expect(getStorageSync(INDEX)).toBe('')
  await buildMissingIdIndexes([KEY, 'absent' + ME])
  expect(getStorageSync('quorvel_msgids_absent' + ME)).toBe('')
  await msgStorage.saveReceiveMsg(received('n1'), MsgKinds.TEXT)
  await relaunch(device)
  await loadStorageKey(INDEX)
  expect(sorted(getStorageSync<string[]>(INDEX))).toEqual(['n1', 'r1', 'u1', 'u2'])
  expect(sorted(await readStoredIds(KEY))).toEqual(['n1', 'r1', 'u1', 'u2'])
})

it('misses no message stored while the index is being built', async () => {
  const device = await upgradedDevice()
  const building = readStoredIds(KEY)
  // stored after the build read its lists was asked for
  noteStoredId(KEY, 'during')
  void appendStorage({ key: KEY, data: [{ id: 'during' }] })
  await msgStorage.saveMsg(sent('during2'), MsgKinds.TEXT)
  expect(sorted(await building)).toEqual(['during', 'during2', 'r1', 'u1', 'u2'])
  await relaunch(device)
  expect(sorted(await readStoredIds(KEY))).toEqual(['during', 'during2', 'r1', 'u1', 'u2'])
})

it('does not start an index for a conversation whose lists predate it, so none stands incomplete', async () => {
  const device = await upgradedDevice()
  await msgStorage.saveReceiveMsg(received('n1'), MsgKinds.TEXT)
  await relaunch(device)
  expect(getStorageSync(INDEX)).toBe('')
  // built from the lists when first needed: the message stored before the build is there
  expect(sorted(await storedIdsOf(KEY))).toEqual(['n1', 'r1', 'u1', 'u2'])
})

it('an index given up with messages taken from the lists holds no id of theirs', async () => {
  const device = await upgradedDevice()
  await buildMissingIdIndexes([KEY])
  await loadStorageKey(KEY)
  setStorageSync(KEY, [{ id: 'u2' }])
  dropIdIndex(KEY)
  await relaunch(device)
  expect(getStorageSync(INDEX)).toBe('')
  const ids = await storedIdsOf(KEY)
  // u1 is gone from the lists: its next delivery must be stored
  expect(sorted(ids)).toEqual(['r1', 'u2'])
})

it('a message whose write failed leaves no id in the index', async () => {
  const device = segmentBackend()
  await loadStorage(device.backend)
  setStorageSync('emUserName', ME)
  await msgStorage.saveReceiveMsg(received('a'), MsgKinds.TEXT)
  await flushStorage()
  device.failNextCommit()
  expect(await msgStorage.saveReceiveMsg(received('lost'), MsgKinds.TEXT)).toBe(false)
  await msgStorage.saveReceiveMsg(received('kept'), MsgKinds.TEXT)
  await relaunch(device)
  // 'lost' must be stored at its next delivery
  expect(sorted(await readStoredIds(KEY))).toEqual(['a', 'kept'])
})

it('a cleared device keeps no index', async () => {
  const device = segmentBackend()
  await loadStorage(device.backend)
  setStorageSync('emUserName', ME)
  await msgStorage.saveReceiveMsg(received('a'), MsgKinds.TEXT)
  clearStorageSync()
  await relaunch(device)
  expect(getStorageSync(INDEX)).toBe('')
  expect(sorted(await readStoredIds(KEY))).toEqual([])
})

it('keys a listed conversation as the message store keys its messages', () => {
  expect(conversationKeyOfEntry({ chatType: 'singleChat', from: P, to: ME }, ME)).toBe(KEY)
  expect(conversationKeyOfEntry({ chatType: 'singleChat', from: ME, to: P }, ME)).toBe(KEY)
  expect(conversationKeyOfEntry({ chatType: 'groupChat', from: P, to: 'g1' }, ME)).toBe('g1' + ME)
  expect(conversationKeyOfEntry({ chatType: 'singleChat', from: 7, to: P }, ME)).toBeNull()
})
