// Reporting from a single chat's settings with a two-level reason, and blacklisting a feed author on the
// device, which then refuses following that author.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { rowsByMember } from '../src/api/all-rows'
import { atRoute, loginAs, openApp, pageOf, test } from './harness'

/**
 * Runs two independent journeys, both as the same doctor, that start with `openApp`, `loginAs` and
 * a second `openApp`. The first carries a reason from the picker page back to the report form and
 * compares the request body with what was chosen and typed. The second blacklists an author, reads
 * the entry out of device storage, then returns to the post and watches the network while tapping
 * follow. `pageOf` ties lookups to one route and `atRoute` separates the page changes, so a step
 * does not act on the page it is leaving.
 */
const DOCTOR = '13800000001'
const RESIDENT_EM = '139000000010'
const SETTINGS = 'pages/singleSetting/singleSetting'
const REPORT = 'subpkg/content-reporting/content-reporting'
const PICKER = 'subpkg/content-reporting/reason-category'
const HOME = 'pages/tabbar/home/home'
const DETAIL = 'subpkg/posts-detail/posts-detail'
const AUTHOR = 'pages/user-detail/user-detail'

/**
 * Declares just the part of the app's test hook that the storage check needs, because `window` has
 * no such property for TypeScript.
 */
interface TestWindow {
  __quorvelTest: { storage: { getStorageSync(k: string): unknown } }
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true }).waitFor()

test('a report from the chat settings goes to the back end with its two-level reason and text', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t, `${SETTINGS}?emUsername=${RESIDENT_EM}`)
  await atRoute(page, SETTINGS)
  await pageOf(page, SETTINGS).locator('[data-test="row-report"]').click()
  await atRoute(page, REPORT)
  const report = pageOf(page, REPORT)
  await report.getByRole('heading', { name: '举报内容' }).waitFor()
  const line = report.locator('[data-test="reason-line"]')
  assert.equal((await line.textContent())?.trim(), '请选择')

  // submitting without a reason is refused
  await report.getByRole('button', { name: '提交' }).click()
  await toast(page, '请选择举报理由')
  // Waits until no toast is visible, so the refusal is gone before the form is used again and
  // before the later wait for the success toast.
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })

  await line.click()
  await atRoute(page, PICKER)
  const picker = pageOf(page, PICKER)
  await picker.getByText('涉嫌诈骗', { exact: true }).click()
  await picker.getByText('其他诈骗行为', { exact: true }).click()
  await t.screenshot('report-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await atRoute(page, REPORT)
  // Polls because the choice may reach the form a moment after the route changes. The two levels
  // are joined by one blank: 涉嫌诈骗 and 其他诈骗行为 give "涉嫌诈骗 其他诈骗行为".
  await page.waitForFunction(
    () =>
      document.querySelector('[data-test="reason-line"]')?.textContent?.trim() === '涉嫌诈骗 其他诈骗行为',
  )
  await report.locator('[data-test="description"]').fill('冒充医生收取费用')
  await t.screenshot('report-filled')

  // Both waits start before the click, otherwise a fast request or answer could pass unseen. They
  // match on the end of the address, so a query string added to it would stop them matching.
  const sent = page.waitForRequest((r) => r.url().endsWith(rowsByMember.saveWithoutFile!.path))
  const answered = page.waitForResponse((r) => r.url().endsWith(rowsByMember.saveWithoutFile!.path))
  await report.getByRole('button', { name: '提交' }).click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  // The strict comparison fails on additional fields as well as missing ones, and on ids sent as
  // strings. A report begun from the chat settings carries `postsId` -1.
  assert.deepEqual(body, {
    userId: 1,
    postsId: -1,
    reasonCate1: '涉嫌诈骗',
    reasonCate2: '其他诈骗行为',
    description: '冒充医生收取费用',
  })
  assert.equal(((await (await answered).json()) as { code: number }).code, 200)
  await toast(page, '提交成功')
  await atRoute(page, SETTINGS)
})

test('a blacklisted feed author is kept on the device and cannot be followed', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t)
  await atRoute(page, HOME)
  const home = pageOf(page, HOME)
  // The tab and the swiper page must agree: 健康科普 is the second channel, hence index 1 in the
  // zero-based `data-index` below.
  await home.getByRole('tab', { name: '健康科普', exact: true }).click()
  await home
    .locator('.channel-swiper__page[data-index="1"] .posts-row')
    .filter({ hasText: '接种提醒' })
    .locator('[data-test="title"]')
    .click()
  await atRoute(page, DETAIL)
  const detail = pageOf(page, DETAIL)
  await detail.locator('[data-test="author"]').click()
  await atRoute(page, AUTHOR)
  const author = pageOf(page, AUTHOR)
  await author.getByText('拉黑', { exact: true }).waitFor()
  await author.getByText('举报', { exact: true }).waitFor()

  await author.locator('[data-test="switch-blacklist"]').click()
  const sheet = page.locator('[data-test="blacklist-sheet"]')
  await sheet.getByText('拉黑后此用户不能关注您，也无法给您发送任何消息').waitFor()
  await t.screenshot('author-blacklist-sheet')
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
  const stored = await page.evaluate(() =>
    (window as unknown as TestWindow).__quorvelTest.storage.getStorageSync('postsUserBlackListKey_1'),
  )
  // The entry is an object keyed by the id as a string, and the strict comparison also shows that
  // no other author was added.
  assert.deepEqual(stored, { '3': { blacklist: true } })
  await t.screenshot('author-blacklisted')

  await page.goBack()
  await atRoute(page, DETAIL)
  let followSent = false
  // The listener is attached before the tap and stays for the rest of the test. The toast is
  // awaited before the flag is read, so the app has already reacted to the tap by then.
  page.on('request', (r) => {
    if (r.url().endsWith(rowsByMember.savePostsAttention!.path)) followSent = true
  })
  await detail.locator('[data-test="follow"]').click()
  await toast(page, '关注失败，该用户已拉黑')
  assert.equal(followSent, false, 'no follow goes to the back end')
  // The label must still offer to follow, which rules out a button that switches over despite the
  // refusal.
  assert.equal((await detail.locator('[data-test="follow"]').textContent())?.trim(), '+ 关注')
})
