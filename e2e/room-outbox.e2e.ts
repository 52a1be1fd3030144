// What the doctor sends shows in the room at once, marked as sending, whatever the link does; its answer
// (or the want of one) replaces that mark, and the failure mark draws without the network.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { connectAs } from '../sandbox/im/test-client'
import { loginAs, openApp, SCREENSHOT_DIR, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
const RESIDENT_EM = '13900000001' + '0'

async function im(t: TestContext, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(t.baseUrl + '__test/im/' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  assert.ok(res.ok, `${path} answered ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}

async function waitOnline(t: TestContext): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if ((await im(t, 'online?user=' + DOCTOR_EM)).online) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the doctor never came online')
}

const room = (page: Page) => page.locator('[data-test="chatroom"]').filter({ visible: true })
const mine = (page: Page, text: string) =>
  room(page).locator('.msg-item__row--self').filter({ hasText: text })

async function openResidentChat(t: TestContext): Promise<void> {
  await openApp(t)
  await loginAs(t, DOCTOR)
  await waitOnline(t)
  await im(t, 'send', { from: RESIDENT_EM, to: DOCTOR_EM, kind: 'txt', msg: '医生您好' })
  await t.page.locator('nav').getByRole('button', { name: '医患沟通', exact: true }).click()
  await t.page.locator('.conversation-row').first().click()
  await room(t.page).getByText('医生您好', { exact: true }).waitFor()
}

async function reply(page: Page, text: string): Promise<void> {
  const bar = page.locator('[data-test="inputbar"]').filter({ visible: true })
  await bar.locator('[data-test="input"]').click()
  await bar.locator('[data-test="input"]').pressSequentially(text)
  await bar.locator('[data-test="send-button"]').click()
}

for (const [fault, cut] of [
  // the socket stays open but nothing comes back: only the keep-alive or the answer's time-out notice it
  ['a silently dead link', (t: TestContext) => im(t, 'freeze', { user: DOCTOR_EM })],
  // the socket is closed and every new login refused
  [
    'a link that is down',
    async (t: TestContext) => {
      await im(t, 'refuse-login', { user: DOCTOR_EM, times: 1000 })
      await im(t, 'drop', { user: DOCTOR_EM })
      // the app tells the doctor the link went; he reads it and writes on
      const notice = t.page.getByText('############$$$$网络已断开')
      await notice.waitFor()
      await t.page.getByRole('button', { name: '确定' }).click()
      await notice.waitFor({ state: 'hidden' })
    },
  ],
] as const) {
  test(`a text sent over ${fault} shows at once as sending, then failed with its mark drawn`, async (t) => {
    const { page } = t
    await openResidentChat(t)
    // the mark must be on hand already: from here on no request for it can succeed
    let markFetched = 0
    await page.route('**/static/images/msgerr.png', (r) => {
      markFetched++
      return r.abort()
    })
    await cut(t)
    await reply(page, '链路断了发的')

    const row = mine(page, '链路断了发的')
    // before any answer can have come: drawn from the outbox
    if (fault === 'a silently dead link') {
      await row.locator('[data-test="sending-mark"]').waitFor({ timeout: 2000 })
      // as it is: the spinner turns until the answer, so waiting for animations would wait for that
      await page.screenshot({ path: SCREENSHOT_DIR + 'room-outbox-sending.png' })
    } else await row.waitFor({ timeout: 2000 })

    const mark = row.locator('img[data-test="fail-mark"]')
    await mark.waitFor({ timeout: 40_000 })
    assert.equal(await row.locator('[data-test="sending-mark"]').count(), 0)
    assert.equal(await row.count(), 1)
    // drawn, not a broken picture
    assert.ok(await mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    assert.equal(markFetched, 0)
    await t.screenshot(`room-outbox-failed-${fault === 'a link that is down' ? 'down' : 'dead'}`)
  })
}

test('a text sent over a healthy link becomes sent and shows once, also after a reload', async (t) => {
  const { page } = t
  await openResidentChat(t)
  const resident = await connectAs(t.baseUrl, RESIDENT_EM)
  try {
    await reply(page, '好的，明天见')
    const row = mine(page, '好的，明天见')
    await row.waitFor({ timeout: 2000 })
    await resident.waitFor('onTextMessage', (m: { msg?: string }) => m.msg === '好的，明天见')
    await row.locator('[data-test="sending-mark"]').waitFor({ state: 'detached' })
    assert.equal(await row.locator('[data-test="fail-mark"]').count(), 0)
    assert.equal(await row.count(), 1)

    await page.reload()
    await room(page).getByText('医生您好', { exact: true }).waitFor()
    await row.waitFor()
    assert.equal(await row.count(), 1)
    assert.equal(await row.locator('[data-test="fail-mark"], [data-test="sending-mark"]').count(), 0)
  } finally {
    resident.close()
  }
})
