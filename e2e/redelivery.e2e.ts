// A long backlog handed over again after a reload: what the page had stored before the reload but the service
// had not yet heard back about comes a second time, and must not be stored a second time.
import assert from 'node:assert/strict'
import { connectAs } from '../sandbox/im/test-client'
import { rowsByMember } from '../src/api/all-rows'
import { loginAs, openApp, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
// four senders: the service holds at most 1,000 undelivered messages from any one of them
const RESIDENTS = ['13900000001', '13900000002', '13900000003', '13900000004'].map((p) => p + '0')
const BACKLOG = 4000

interface Received {
  online: boolean
  items: { delivered: boolean; payload: { id: string; from: string } }[]
}

async function received(t: TestContext): Promise<Received> {
  const res = await fetch(`${t.baseUrl}__test/im/received?user=${DOCTOR_EM}`)
  assert.ok(res.ok)
  return (await res.json()) as Received
}

async function waitUntil(what: string, ok: () => Promise<boolean>, ms = 90_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('gave up waiting: ' + what)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** The ids stored under a conversation key, both lists, read from IndexedDB by the page. */
function storedIds(t: TestContext, key: string): Promise<string[]> {
  return t.page.evaluate(async (k) => {
    const s = (window as unknown as { __quorvelTest: { storage: { getStorageSync(k: string): unknown } } })
      .__quorvelTest.storage
    // a message list still in IndexedDB answers with a promise
    const lists = await Promise.all([s.getStorageSync('rendered_' + k), s.getStorageSync(k)])
    return lists.flatMap((v) => (Array.isArray(v) ? v : [])).map((m: { id: string }) => m.id)
  }, key)
}

test(
  'a reload in the middle of a long backlog stores each message once, in order',
  async (t) => {
    const { page } = t
    await openApp(t)
    await loginAs(t, DOCTOR)
    // the doctor away: what the residents send waits at the service
    await page.goto('about:blank')
    await waitUntil('the doctor offline', async () => !(await received(t)).online)
    const residents = await Promise.all(RESIDENTS.map((r) => connectAs(t.baseUrl, r)))
    try {
      await Promise.all(
        Array.from({ length: BACKLOG }, (_, i) => residents[i % RESIDENTS.length]!.sendText(DOCTOR_EM, `积压消息 ${i}`)),
      )
      // the contact list is not on the device yet: each start asks for it once, not once per message
      let contactLoads = 0
      const contactsPath = '/prod-api/' + rowsByMember.list!.path
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === contactsPath) contactLoads++
      })
      await openApp(t)
      // reloaded while the backlog is being taken in
      await waitUntil('part of the backlog taken in', async () => {
        const n = (await received(t)).items.filter((i) => i.delivered).length
        return n > 0
      })
      assert.ok(
        (await received(t)).items.some((i) => !i.delivered),
        'the reload came too late',
      )
      await page.reload()
      await waitUntil('the whole backlog acknowledged', async () =>
        (await received(t)).items.every((i) => i.delivered),
      )
      assert.ok(contactLoads >= 1 && contactLoads <= 2, `${contactLoads} contact-list loads`)
      // what the device holds after one more start
      await page.reload()
      await page.locator('[data-route]').first().waitFor({ state: 'attached' })
      const order = (await received(t)).items.map((i) => i.payload)
      for (const r of RESIDENTS) {
        const ids = await storedIds(t, r + DOCTOR_EM)
        const expected = order.filter((m) => m.from === r).map((m) => m.id)
        assert.equal(ids.length, expected.length, `${r}: ${ids.length} stored of ${expected.length}`)
        assert.deepEqual(ids, expected)
      }
      await page.locator('nav').getByRole('button', { name: '医患沟通', exact: true }).click()
      await page.locator('.conversation-row').first().waitFor()
      await t.screenshot('redelivery-after-reload')
    } finally {
      for (const r of residents) r.close()
    }
  },
  { timeoutMs: 180_000 },
)
