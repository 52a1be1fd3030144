/// <reference types="vite/client" />
// The doctor's receive pipeline and message store against the real messaging service in this process, over
// its real socket: long backlogs, a socket drop and a page reload at random points, and every message must end
// up stored exactly once, in the order the service took it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { settings } from '../settings'
import { createState } from '../state'
import { registerIm } from './index'
import type { ImService } from './service'
import WebSocket from 'ws'
import { config } from '../../src/config/index'
import { connectAs, imSocketUrl, passwordOf, type TestImClient } from './test-client'
import { sharedDevice } from '../../src/platform/storage-fake'
import type { StorageBackend } from '../../src/platform/storage'

// Module mocks outlive a reload (vi.resetModules keeps them), so only a stateless leaf is mocked: the REST
// back end, which the contact check asks and which is not part of this test, answers an empty list.
vi.mock('@/common/request', () => {
  const empty = () => Promise.resolve({ code: 200, msg: 'ok', data: [] })
  return { fetchGet: empty, fetchPost: empty, uploadFile: empty, uploadFiles: empty }
})

const PHONE = '13800000001'
const DOCTOR = `${PHONE}1`
const RESIDENTS = ['139000000010', '139000000020']

let app: FastifyInstance
let service: ImService
let base: string
const residents: TestImClient[] = []

beforeEach(async () => {
  app = Fastify()
  // every event is kept for the check at the end, and the backlog may come from few senders: this is about
  // redelivery, not about sharing a queue
  service = registerIm(app, createState(settings), { receivedKept: 10_000, senderShare: 5_000 }, {})
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  for (const r of RESIDENTS) residents.push(await connectAs(base, r))
})

afterEach(async () => {
  closeLivePage()
  for (const c of residents.splice(0)) c.close()
  await app.close()
})

/** A small seeded generator, so a failing run can be told again by its seed. */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0 || 1
  return (n) => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) % n
  }
}

/** ends the page that is open now, wherever it is in its start */
let closeLivePage = () => {}

interface Page {
  close(): void
  idle(): Promise<void>
  read(key: string): Promise<{ id: string }[]>
}

/** A fresh copy of the app, as after a page load: every module's state is new, only the device remains. */
async function openPage(backend: StorageBackend, onMessage: () => void): Promise<Page> {
  vi.resetModules()
  const storage = await import('@/platform/storage')
  await storage.loadStorage(backend)
  storage.setStorageSync('emUserName', DOCTOR)
  storage.setStorageSync('loginPhoneNumber', PHONE)
  const { setImForTests } = await import('@/platform/im')
  const { receiveHandlers } = await import('@/common/receive')
  const store = await import('@/components/chat/msgstorage')
  const { createTestClient, openClient } = await import('./test-client')
  const client = createTestClient(base, 15, 20)
  // a reload may come before the login has even answered
  closeLivePage = () => client.close()
  client.addEventHandler('receive', receiveHandlers)
  client.addEventHandler('count', { onTextMessage: onMessage })
  setImForTests(client)
  await openClient(client, DOCTOR)
  return {
    close: () => client.close(),
    async idle() {
      await store.whenMsgStorageIdle()
      await storage.flushStorage()
    },
    async read(key) {
      await Promise.all([storage.loadStorageKey(key), storage.loadStorageKey(`rendered_${key}`)])
      return [...store.readMsgList(`rendered_${key}`), ...store.readMsgList(key)]
    },
  }
}

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

function sendAll(count: number, pick: (n: number) => number): Promise<string[]> {
  // sent without waiting, each resident's in order; the service takes them in the order they come
  return Promise.all(
    Array.from({ length: count }, (_, i) => residents[pick(residents.length)]!.sendText(DOCTOR, `m${i}`)),
  )
}

async function run(backlog: number, live: number, seed: number): Promise<void> {
  const rnd = random(seed)
  const phone = sharedDevice()
  await sendAll(backlog, rnd)
  const total = backlog + live
  const dropAt = 1 + rnd(total - 1)
  const reloadAt = 1 + rnd(total - 1)
  let handled = 0
  let page: Page | undefined
  let life = phone.page()
  let reloading: Promise<void> | undefined
  const onMessage = () => {
    handled++
    if (handled === dropAt) service.drop(DOCTOR)
    if (handled === reloadAt && !reloading) {
      // the page goes at once: its socket closes and nothing it has not committed reaches the device
      const oldLife = life
      reloading = Promise.resolve().then(async () => {
        oldLife.gone()
        closeLivePage()
        life = phone.page()
        page = await openPage(life.backend, onMessage)
      })
    }
  }
  const first = await openPage(life.backend, onMessage)
  if (!reloading) page = first
  const liveSent = sendAll(live, rnd)
  await liveSent
  await until('every event acknowledged', async () => {
    await reloading
    return service.received(DOCTOR).every((r) => r.delivered)
  })
  await page!.idle()

  // what the device holds, read by one more fresh page
  life.gone()
  closeLivePage()
  const check = await openPage(phone.page().backend, () => {})
  const order = service.received(DOCTOR).map((r) => r.payload as { id: string; from: string })
  for (const r of RESIDENTS) {
    const stored = (await check.read(`${r}${DOCTOR}`)).map((m) => m.id)
    const expected = order.filter((m) => m.from === r).map((m) => m.id)
    expect(stored, `seed ${seed}, drop at ${dropAt}, reload at ${reloadAt}`).toEqual(expected)
  }
  check.close()
}

describe('a long backlog through drops and reloads', () => {
  it.each([1, 2, 3, 4])('300 waiting and 100 live, stored once each and in order (seed %i)', async (seed) => {
    await run(300, 100, seed)
  })

  it('5,000 waiting, stored once each and in order', async () => {
    await run(5000, 0, 7)
  }, 120_000)
})

/** A bare socket logged in as `user`, collecting the events it is handed. */
async function rawSession(user: string): Promise<{ ws: WebSocket; eids: number[] }> {
  const ws = new WebSocket(imSocketUrl(base))
  const eids: number[] = []
  let answered!: () => void
  const login = new Promise<void>((r) => (answered = r))
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as { op: string; eid?: number }
    if (f.op === 'reply') answered()
    if (f.op === 'event' && f.eid !== undefined) eids.push(f.eid)
  })
  await new Promise((r) => ws.once('open', r))
  ws.send(
    JSON.stringify({ op: 'login', seq: 1, user, pwd: passwordOf(user), appKey: config.imSettings.appKey }),
  )
  await login
  return { ws, eids }
}

it("takes an acknowledgement on the user's next connection for what the one before delivered", async () => {
  await residents[0]!.sendText(DOCTOR, '一')
  const first = await rawSession(DOCTOR)
  await until('the event handed over', () => first.eids.length === 1)
  first.ws.terminate()
  await until('the first session gone', () => !service.isOnline(DOCTOR))
  const second = await rawSession(DOCTOR)
  // handed over again, as it was never acknowledged; acknowledged here for the first delivery's number
  await until('the event handed over again', () => second.eids.length === 1)
  second.ws.send(JSON.stringify({ op: 'ack', eid: first.eids[0] }))
  await until('the event acknowledged', () => service.received(DOCTOR).every((r) => r.delivered))
  second.ws.terminate()
  const third = await rawSession(DOCTOR)
  await new Promise((r) => setTimeout(r, 100))
  expect(third.eids).toEqual([])
  third.ws.terminate()
})
