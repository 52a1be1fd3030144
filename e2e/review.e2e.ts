// The signup review: from the address book's waiting-review row to the review list, one request refused
// with a reason, another agreed; the lists and the address book's mark follow the decisions.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { contactsRows } from '../src/api/contacts-rows'
import { ageOf, SEED_PEOPLE } from '../sandbox/people'
import { atRoute, loginAs, openApp, pageOf, test, type TestContext, writeDeviceStorage } from './harness'

/**
 * Follows two signup requests through the review, with `waitRows` marking the list's progress: 2
 * waiting and 1 finished at the start, then 1 waiting after the refusal, then 0 waiting and 3
 * finished after the agreement. `openAddressBook` prepares the contacts and the login, and the
 * test moves from the address book to the list and on to the review page, then back down the same
 * stack. The refusal has to come before the agreement, because the test opens the first waiting
 * row both times. `noOverlay` and `settle` hold back screenshots until toasts and animations are
 * done.
 */
const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
const BOOK = 'pages/tabbar/addressbook/addressbook'
const LIST = 'subpkg/userSignupCheckList/userSignupCheckList'
const REVIEW = 'subpkg/userSignupCheck/userSignupCheck'
/**
 * The blanks at both ends are deliberate test data: the last part of the test checks how the
 * reason comes back.
 */
const REASON = ' 缺少诊断证明 '

type TestWindow = { __quorvelTest: { navigation: { navigateBack(delta?: number): Promise<void> } } }

const tab = (page: Page, label: string) =>
  page.locator('nav').getByRole('button', { name: label, exact: true })
const reviewEntry = (page: Page) => pageOf(page, BOOK).locator('[data-test="entry-goUserSignupCheckList"]')
const back = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__quorvelTest.navigation.navigateBack(1))
/**
 * A toast or overlay may stay in the page while hidden, so presence alone says nothing. Its own
 * display value is checked first, and the client rectangles cover an element whose parent is
 * hidden: it keeps its own display but has no rectangles.
 */
const noOverlay = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast, .van-overlay')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )
/**
 * Reads the names at once without waiting for rows, so call `waitRows` first; on a list still
 * loading it would return an empty array.
 */
const rowNames = (page: Page, kind: 'waiting' | 'finished') =>
  pageOf(page, LIST).locator(`[data-test="${kind}-row"] .check-list__name`).allTextContents()
/**
 * Waits for an exact count within the list page. The selector and number are passed as arguments
 * because the callback runs in the browser and cannot see this function's variables; `as const`
 * keeps them a string and a number instead of a mixed array.
 */
const waitRows = (page: Page, kind: 'waiting' | 'finished', n: number) =>
  page.waitForFunction(([sel, count]) => document.querySelectorAll(sel).length === count, [
    `[data-route="${LIST}"] [data-test="${kind}-row"]`,
    n,
  ] as const)

/**
 * Fetches the doctor's contacts and writes them to device storage before `loginAs`, so they are
 * already under the doctor's key when the address book opens. The sandbox supplies a token for
 * this fetch, since the browser has not logged in yet. The key ends in the em name: 13800000001
 * followed by 1 gives `contactsKey_138000000011`.
 */
async function openAddressBook(t: TestContext): Promise<void> {
  await openApp(t)
  const { token } = await t.sandbox.token(DOCTOR)
  const path = contactsRows.find((r) => r.member === 'list')!.path
  const res = await fetch(`${t.baseUrl}prod-api/${path}?emUsername=${DOCTOR_EM}&userId=1`, {
    headers: { authorization: 'Bearer ' + token },
  })
  await writeDeviceStorage(t.page, {
    ['contactsKey_' + DOCTOR_EM]: ((await res.json()) as { data: unknown[] }).data,
  })
  await loginAs(t, DOCTOR)
  await tab(t.page, '通讯簿').click()
  await atRoute(t.page, BOOK)
}

test('reviewing signups: refuse one with a reason, agree to another', async (t) => {
  const { page } = t
  await openAddressBook(t)
  await reviewEntry(page).locator('[data-test="entry-dot"]').waitFor()

  await reviewEntry(page).click()
  await atRoute(page, LIST)
  await waitRows(page, 'waiting', 2)
  assert.deepEqual(await rowNames(page, 'waiting'), ['签约人：刘阿姨', '签约人：孙奶奶'])
  assert.deepEqual(await rowNames(page, 'finished'), ['签约人：张大爷'])
  // the same age as on the resident's contact page
  assert.equal(
    (await pageOf(page, LIST).locator('[data-test="finished-row"] .check-list__meta').innerText()).trim(),
    `男 ${ageOf(SEED_PEOPLE.r101)}`,
  )
  await noOverlay(page)
  await t.screenshot('review-list')

  // the first request waits with its archive: both dots. A blank reason is refused locally, then the
  // typed reason goes and both are refused
  await pageOf(page, LIST).locator('[data-test="waiting-row"]').first().click()
  await atRoute(page, REVIEW)
  const first = pageOf(page, REVIEW)
  await first.locator('[data-test="header-name"]', { hasText: '刘阿姨' }).waitFor()
  assert.equal(await first.locator('[data-test="signup-dot"]').count(), 1)
  assert.equal(await first.locator('[data-test="archive-dot"]').count(), 1)
  await t.screenshot('review-page')
  await first.locator('[data-test="refuse"]').click()
  const dialog = page.locator('.van-dialog', { hasText: '填写理由' })
  await dialog.waitFor()
  // Three blanks are not an empty field, so this shows that the check looks past whitespace. The
  // dialog must stay open afterwards, because the next step fills the same textarea.
  await dialog.locator('textarea').fill('   ')
  await dialog.getByRole('button', { name: '确认' }).click()
  await page.getByText('请填写审核不通过的理由').waitFor()
  await dialog.locator('textarea').fill(REASON)
  await settle(page)
  await t.screenshot('review-refuse-dialog')
  await dialog.getByRole('button', { name: '确认' }).click()
  await page.getByText('提交成功').waitFor()
  await atRoute(page, LIST)
  await waitRows(page, 'waiting', 1)
  assert.deepEqual(await rowNames(page, 'waiting'), ['签约人：孙奶奶'])

  // the second one waits with its signup only; agreed without a question
  await pageOf(page, LIST).locator('[data-test="waiting-row"]').first().click()
  await atRoute(page, REVIEW)
  const second = pageOf(page, REVIEW)
  await second.locator('[data-test="header-name"]', { hasText: '孙奶奶' }).waitFor()
  assert.equal(await second.locator('[data-test="signup-dot"]').count(), 1)
  // A count does not wait, so zero would also be true of a page still loading; the header name and
  // the signup dot awaited or counted above show that the request has been drawn.
  assert.equal(await second.locator('[data-test="archive-dot"]').count(), 0)
  await second.locator('[data-test="agree"]').click()
  await page.getByText('提交成功').waitFor()
  await atRoute(page, LIST)
  await waitRows(page, 'waiting', 0)
  await waitRows(page, 'finished', 3)
  const finished = pageOf(page, LIST).locator('[data-test="finished-row"]')
  // Maps name to label colour in one call. Equal names would collapse into one entry, so the three
  // rows need different names.
  const colourOf = await finished.evaluateAll((rows) =>
    Object.fromEntries(
      rows.map((r) => [
        r.querySelector('.check-list__name')?.textContent ?? '',
        getComputedStyle(r.querySelector('[data-test="finished-label"]')!).color,
      ]),
    ),
  )
  // The refused request is red, while the agreed one has the same blue as the request that was
  // finished from the start.
  assert.deepEqual(colourOf, {
    '签约人：刘阿姨': 'rgb(192, 0, 0)',
    '签约人：孙奶奶': 'rgb(17, 96, 212)',
    '签约人：张大爷': 'rgb(17, 96, 212)',
  })
  await noOverlay(page)
  await t.screenshot('review-list-decided')

  // the refused request opens read-only, with the reason as it was sent
  await finished.filter({ hasText: '刘阿姨' }).click()
  await atRoute(page, REVIEW)
  const done = pageOf(page, REVIEW)
  await done.locator('[data-test="reason"]').waitFor()
  // Trimming removes the outer blanks on both sides, but the one before 缺少 sits behind the colon
  // and remains, so dropping the reason's leading blank would fail here.
  assert.equal(
    (await done.locator('[data-test="reason"]').textContent())?.trim(),
    // sent and kept as typed, blanks around the words included
    ('不通过原因：' + REASON).trim(),
  )
  assert.equal(await done.locator('[data-test="agree"], [data-test="refuse"]').count(), 0)
  await t.screenshot('review-read-only')

  // nothing waits any more: the address book's mark goes out
  await back(page)
  await atRoute(page, LIST)
  await back(page)
  await atRoute(page, BOOK)
  // Waits for the dot to leave the document; hiding it with a style would not be enough.
  await reviewEntry(page).locator('[data-test="entry-dot"]').waitFor({ state: 'detached' })
  await t.screenshot('review-addressbook-after')
})

/**
 * Waits for the animations and transitions present at the moment of the call; ones started later
 * are not covered. `finished` rejects when an animation is cancelled, so the catch keeps one
 * cancelled animation from failing the whole wait. An endless animation would never finish and
 * would hold this up until the test's time limit.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  )
}
