// The receive pipeline over the hosted client: the real library, the fake service and the real message store.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { loadStorage, setStorageSync } from '@/platform/storage'
import { segmentBackend } from '@/platform/storage-fake'
import { setImForTests, type ImClient } from '@/platform/im'
import { createHostedAdapter } from '@/platform/im/hosted-adapter'
import { harnessSettings, startHarness, type HostedHarness } from '@/platform/im/hosted-harness'
import { readMsgList, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { receiveHandlers } from './receive'

vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  playMsgVoice: vi.fn(),
  showTabBarChatRedDot: vi.fn(),
}))
vi.mock('@/common/common-storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common-storage')>()),
  updateLocalCantacts: vi.fn(async () => {}),
}))

const ME = 'u1'
const P = 'u2'
const settings = harnessSettings

let h: HostedHarness
let im: ImClient
let storage: ReturnType<typeof segmentBackend>

beforeEach(async () => {
  storage = segmentBackend()
  await loadStorage(storage.backend)
  setStorageSync('emUserName', ME)
  h = await startHarness()
  im = createHostedAdapter(settings)
  setImForTests(im)
  im.addEventHandler('app', receiveHandlers)
  im.open({ user: ME, pwd: 'p', appKey: settings.appkey })
  await h.settle()
})
afterEach(async () => {
  im.close()
  vi.useRealTimers()
  await whenMsgStorageIdle()
  setImForTests(undefined)
})

const text = (t: string) => ({ contents: [{ type: 0, text: t }] })

it("stores the doctor's own copy from another device as his, under the partner's key, with no receipt", async () => {
  const own = h.receive(ME, P, text('sent from my phone'), { fromResource: 'phone' })
  const theirs = h.receive(P, ME, text('from the patient'))
  await h.settle()
  await whenMsgStorageIdle()
  expect(readMsgList(P + ME).map((m) => [m.id, m.style])).toEqual([
    [own, 'self'],
    [theirs, ''],
  ])
  const receipts = h.sent.filter((m) => m.chatType === 'READ_ACK').map((m) => [m.to, m.ackMessageId])
  expect(receipts).toEqual([[P, theirs]])
})

it('keeps a message whose first storage write failed, though the service was told at once it arrived', async () => {
  vi.useFakeTimers()
  storage.failNextCommit()
  const id = h.receive(P, ME, text('do not lose me'))
  await h.settle()
  await whenMsgStorageIdle()
  expect(h.acked).toContain(id)
  expect(readMsgList(P + ME)).toEqual([])
  await vi.advanceTimersByTimeAsync(10_000)
  await whenMsgStorageIdle()
  expect(readMsgList(P + ME).map((m) => m.id)).toEqual([id])
})
