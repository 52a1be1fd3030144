// What the doctor sends shows in the room at once, marked as sending, whatever the link does; its answer
// (or the want of one) replaces that mark, and the failure mark draws without the network.
import assert from 'node:assert/strict'
import { connectAs } from '../sandbox/im/test-client'
import { SCREENSHOT_DIR, test, type TestContext } from './harness'
import { DOCTOR_EM, im, openResidentChat, ownRows, reply, RESIDENT_EM, room } from './messaging-kit'

const mine = ownRows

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
