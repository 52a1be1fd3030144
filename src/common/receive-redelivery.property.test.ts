// Random interleavings of what a messaging service does to a client that is slow to acknowledge: new messages,
// the whole unacknowledged queue handed over again at every reconnect, stray second copies, page reloads that
// lose what was not yet committed, and pauses that let commits land. Every message must be stored once, in the
// order the service sent it, however far back its earlier copy lies.
import { expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { sharedDevice } from '@/platform/storage-fake'
import type { StorageBackend } from '@/platform/storage'
import { createMessage } from '@/platform/im/message'
import type { ImClient, ReceivedIMMessage } from '@/platform/im/types'

// Module mocks outlive a reload (vi.resetModules keeps them), so only a stateless leaf is mocked: the REST
// back end, which the contact check asks and which is not part of this test, answers an empty list.
vi.mock('@/common/request', () => {
  const empty = () => Promise.resolve({ code: 200, msg: 'ok', data: [] })
  return { fetchGet: empty, fetchPost: empty, uploadFile: empty, uploadFiles: empty }
})

const PHONE = '13800000001'
const ME = `${PHONE}1`
const PARTNERS = ['139000000010', '139000000020', '139000000030']

const fakeIm = { getUniqueId: () => 'r', createMessage, send: () => {} } as unknown as ImClient

interface Page {
  deliver(m: ReceivedIMMessage): Promise<boolean>
  /** the chats of the conversation list, front first */
  chats(): string[]
  idle(): Promise<void>
  read(key: string): Promise<string[]>
}

async function openPage(backend: StorageBackend): Promise<Page> {
  vi.resetModules()
  const storage = await import('@/platform/storage')
  await storage.loadStorage(backend)
  storage.setStorageSync('emUserName', ME)
  storage.setStorageSync('loginPhoneNumber', PHONE)
  ;(await import('@/platform/im')).setImForTests(fakeIm)
  const { receiveHandlers } = await import('@/common/receive')
  const store = await import('@/components/chat/msgstorage')
  return {
    deliver: (m) => receiveHandlers.onTextMessage!(m) as unknown as Promise<boolean>,
    chats: () => (storage.getStorageSync(`conversationKey_${ME}`) as { from: string }[]).map((c) => c.from),
    async idle() {
      await store.whenMsgStorageIdle()
      await storage.flushStorage()
    },
    async read(key) {
      await Promise.all([storage.loadStorageKey(key), storage.loadStorageKey(`rendered_${key}`)])
      return [...store.readMsgList(`rendered_${key}`), ...store.readMsgList(key)].map((m) => m.id)
    },
  }
}

type Action =
  | { t: 'next'; n: number }
  | { t: 'stray'; at: number }
  | { t: 'reconnect' }
  | { t: 'reload' }
  | { t: 'pause'; tasks: number }

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ t: fc.constant('next' as const), n: fc.integer({ min: 1, max: 60 }) }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('stray' as const), at: fc.nat() }) },
  { weight: 2, arbitrary: fc.constant({ t: 'reconnect' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'reload' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('pause' as const), tasks: fc.integer({ min: 0, max: 3 }) }),
  },
)

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0))

it('stores every message exactly once and in the order sent, through redeliveries, stray copies and reloads', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.integer({ min: 0, max: PARTNERS.length - 1 }), { minLength: 1, maxLength: 400 }),
      fc.array(actionArb, { maxLength: 30 }),
      async (partners, actions) => {
        const messages: ReceivedIMMessage[] = partners.map((p, i) => ({
          id: `s${i}`,
          type: 'txt',
          from: PARTNERS[p]!,
          to: ME,
          chatType: 'singleChat',
          time: 1000 + i,
          msg: `m${i}`,
        }))
        const device = sharedDevice()
        let life = device.page()
        let page = await openPage(life.backend)
        // the service's queue: sent and not yet acknowledged, oldest first
        const unacked = new Map<string, ReceivedIMMessage>()
        const delivered: ReceivedIMMessage[] = []
        let sent = 0
        const deliver = (m: ReceivedIMMessage) => {
          const to = page
          void to.deliver(m).then((kept) => {
            // an acknowledgement from a page that is gone never arrives
            if (kept && to === page) unacked.delete(m.id)
          })
        }
        const redeliverAll = () => {
          for (const m of [...unacked.values()]) deliver(m)
        }
        for (const a of actions) {
          if (a.t === 'next') {
            for (const m of messages.slice(sent, sent + a.n)) {
              unacked.set(m.id, m)
              delivered.push(m)
              deliver(m)
            }
            sent = Math.min(messages.length, sent + a.n)
          } else if (a.t === 'stray' && delivered.length > 0) {
            deliver(delivered[a.at % delivered.length]!)
          } else if (a.t === 'reconnect') {
            redeliverAll()
          } else if (a.t === 'reload') {
            life.gone()
            life = device.page()
            page = await openPage(life.backend)
            redeliverAll()
          } else if (a.t === 'pause') {
            for (let i = 0; i < a.tasks; i++) await nextTask()
          }
        }
        // the rest is sent, then the service hands over what is left until all of it is acknowledged
        for (const m of messages.slice(sent)) {
          unacked.set(m.id, m)
          deliver(m)
        }
        for (let round = 0; unacked.size > 0; round++) {
          expect(round).toBeLessThan(5)
          await page.idle()
          await nextTask()
          if (unacked.size > 0) redeliverAll()
        }
        await page.idle()

        life.gone()
        const check = await openPage(device.page().backend)
        for (const partner of PARTNERS) {
          const expected = messages.filter((m) => m.from === partner).map((m) => m.id)
          expect(await check.read(`${partner}${ME}`)).toEqual(expected)
        }
      },
    ),
    { numRuns: 40 },
  )
}, 120_000)

it('a message waiting for its chat history to be read keeps its place before later ones of other chats', async () => {
  const device = sharedDevice()
  const text = (i: number, partner: number): ReceivedIMMessage => ({
    id: `t${i}`,
    type: 'txt',
    from: PARTNERS[partner]!,
    to: ME,
    chatType: 'singleChat',
    time: 1000 + i,
    msg: `m${i}`,
  })
  const first = await openPage(device.page().backend)
  await first.deliver(text(0, 0))
  await first.idle()
  // a new start: the first chat's history is on the device, not yet read
  const page = await openPage(device.page().backend)
  const a = page.deliver(text(1, 0))
  const b = page.deliver(text(2, 1))
  expect(await Promise.all([a, b])).toEqual([true, true])
  expect(page.chats()).toEqual([PARTNERS[1], PARTNERS[0]])
  await page.idle()
})
