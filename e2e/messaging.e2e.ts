// The messaging connection: a stored login connects, a dropped connection comes back by itself,
// and what a resident sent meanwhile arrives.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loginAs, openApp, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
const RESIDENT_EM = '13900000001' + '0'

interface ImTestAnswer {
  online?: boolean
  items?: { delivered?: boolean }[]
}
interface TestStorage {
  getStorageSync(key: string): unknown
}
type TestWindow = { __quorvelTest: { storage: TestStorage } }

async function imTest(
  t: TestContext,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<ImTestAnswer> {
  const res = await fetch(t.baseUrl + '__test/im/' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  assert.ok(res.ok, `${path} answered ${res.status}`)
  return (await res.json()) as ImTestAnswer
}

async function waitOnline(t: TestContext, user: string, withinMs = 20_000): Promise<void> {
  const deadline = Date.now() + withinMs
  while (Date.now() < deadline) {
    const r = await imTest(t, 'GET', 'online?user=' + user)
    if (r.online) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${user} was not online within ${withinMs} ms`)
}

/** The messages the app keeps for one conversation key, shown or not. */
function storedTexts(page: Page, key: string): Promise<string[]> {
  return page.evaluate(async (k) => {
    const s = (window as unknown as TestWindow).__quorvelTest.storage
    const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
    // a message list still in IndexedDB answers with a promise
    const [unread, rendered] = await Promise.all([s.getStorageSync(k), s.getStorageSync('rendered_' + k)])
    const all = [...list(unread), ...list(rendered)]
    return all.map((m) => JSON.stringify(m))
  }, key)
}

test('a stored login connects, reconnects after a drop and receives what was sent meanwhile', async (t) => {
  await openApp(t)
  await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)

  await imTest(t, 'POST', 'drop', { user: DOCTOR_EM })
  await imTest(t, 'POST', 'send', { from: RESIDENT_EM, to: DOCTOR_EM, kind: 'txt', msg: '离线时的消息' })

  // the heartbeat logs in again at its next tick; the wait is generous because this machine is shared
  await waitOnline(t, DOCTOR_EM)
  const key = RESIDENT_EM + DOCTOR_EM
  await t.page.waitForFunction(
    (k) => {
      const s = (window as unknown as TestWindow).__quorvelTest.storage
      return JSON.stringify(s.getStorageSync(k)).includes('离线时的消息')
    },
    key,
    { timeout: 15000 },
  )
  assert.ok((await storedTexts(t.page, key)).some((m) => m.includes('离线时的消息')))
  // counted delivered once the app has kept it and acknowledged it
  for (let i = 0; i < 100; i++) {
    const received = await imTest(t, 'GET', 'received?user=' + DOCTOR_EM)
    if (received.items?.some((r) => r.delivered)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  assert.fail('the message was never acknowledged')
})
