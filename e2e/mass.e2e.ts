// A mass message from the address book: filter the contacts by a tag, tick two residents, write a text and
// send it. Each resident receives it as a single-chat message, the history shows the record, and the user's
// back from the history lands on the filter page with the filter still in force.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { atRoute, loginAs, openApp, pageOf, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
// the seeded residents tagged "高血压"
const TAGGED = [
  { em: '139000000010', nickname: '张大爷' },
  { em: '139000000030', nickname: '陈先生' },
]
const FILTER = 'subpkg/addressbookTags/addressbookTags'
const RECEIVERS = 'subpkg/msgReceiverList/msgReceiverList'
const COMPOSE = 'subpkg/msgGroupSend/msgGroupSend'
const HISTORY = 'subpkg/msgHistory/msgHistory'
const TEXT = '本周六上午社区义诊，请按时参加'

const tab = (page: Page, label: string) =>
  page.locator('nav').getByRole('button', { name: label, exact: true })

async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = await probe()
    if (v !== undefined) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('gave up waiting: ' + what)
}

interface Received {
  event: string
  payload: { from?: string; to?: string; msg?: unknown; type?: string }
}
const textsReceived = (t: TestContext, user: string) =>
  waitUntil(user + ' received the text', async () => {
    const res = await fetch(`${t.baseUrl}__test/im/received?user=${user}`)
    const items = ((await res.json()) as { items: Received[] }).items
    const texts = items
      .filter((r) => r.event === 'message' && r.payload.from === DOCTOR_EM)
      .map((r) => r.payload.msg)
    return texts.includes(TEXT) ? texts : undefined
  })

const noToast = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )

test('a mass message to two residents picked by tag: both receive it, the history shows it', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  // sends made before the messaging connection is up would fail
  await waitUntil(DOCTOR_EM + ' online', async () => {
    const res = await fetch(`${t.baseUrl}__test/im/online?user=${DOCTOR_EM}`)
    return ((await res.json()) as { online?: boolean }).online ? true : undefined
  })
  await tab(page, '通讯簿').click()
  await page.locator('[data-test="entry-goAddressbookTags"]').click()
  await atRoute(page, FILTER)
  const filter = pageOf(page, FILTER)
  await filter.locator('[data-test="total"]', { hasText: '共计7人' }).waitFor()

  // filter by the tag: only the two tagged residents remain
  await filter.locator('[data-test="filter"]').click()
  const popup = page.locator('[data-test="filter-popup"]').filter({ visible: true })
  await popup.getByRole('button', { name: '高血压', exact: true }).click()
  assert.equal(await popup.locator('.van-popup__close-icon').count(), 0, 'the popup has no close icon')
  await noToast(page)
  await t.screenshot('mass-filter-popup')
  await popup.locator('[data-test="filter-ok"]').click()
  await popup.waitFor({ state: 'hidden' })
  await filter.locator('[data-test="total"]', { hasText: '共计2人' }).waitFor()
  assert.deepEqual(
    await filter.locator('[data-test="index-name"]').allTextContents(),
    TAGGED.map((r) => r.nickname),
  )
  await noToast(page)
  await t.screenshot('mass-filter-list')

  await filter.locator('[data-test="new-mass"]').click()
  await atRoute(page, RECEIVERS)
  const receivers = pageOf(page, RECEIVERS)
  await receivers.locator('[data-test="total"]', { hasText: '共计2人' }).waitFor()
  const checks = receivers.locator('[data-test="index-check"]')
  await checks.nth(0).click()
  await checks.nth(1).click()
  await receivers.getByRole('button', { name: '下一步(2)' }).waitFor()
  await noToast(page)
  await t.screenshot('mass-receivers')
  await receivers.getByRole('button', { name: '下一步(2)' }).click()

  await atRoute(page, COMPOSE)
  const compose = pageOf(page, COMPOSE)
  await compose.getByText('您将发消息给2个患者', { exact: true }).waitFor()
  assert.equal(
    await compose.locator('[data-test="recipients"]').textContent(),
    TAGGED.map((r) => r.nickname).join(''),
  )
  const bar = compose.locator('[data-test="inputbar"]')
  const input = bar.locator('[data-test="input"]')
  await input.click()
  await input.pressSequentially(TEXT)
  await noToast(page)
  await t.screenshot('mass-compose')
  await bar.locator('[data-test="send-button"]').click()

  // the compose page is replaced by the history page
  await atRoute(page, HISTORY)
  const history = pageOf(page, HISTORY)
  const record = history.locator('[data-test="history-record"]')
  await record.filter({ hasText: TEXT }).waitFor()
  assert.equal(await record.count(), 1)
  assert.equal(
    await record.locator('[data-test="history-recipients"]').textContent(),
    '2位收件人：张大爷陈先生',
  )
  for (const r of TAGGED) assert.ok((await textsReceived(t, r.em)).includes(TEXT))
  await noToast(page)
  await t.screenshot('mass-history')

  // the user's back drops the receiver list and lands on the filter page, the filter still in force
  const stack = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-route]')).map((e) => e.getAttribute('data-route')),
  )
  assert.ok(!stack.includes(COMPOSE), 'the compose page was replaced: ' + stack.join(', '))
  await page.goBack()
  await atRoute(page, FILTER)
  await filter.locator('[data-test="total"]', { hasText: '共计2人' }).waitFor()
  assert.equal(await page.locator(`[data-route="${RECEIVERS}"]`).count(), 0)
})
