// A new doctor's first visit: login with an SMS code, the "me" tab, a nickname change, and logout.
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { rowsByMember } from '../src/api/all-rows'
import { atRoute, loginAs, openApp, routeOf, test, type TestContext } from './harness'

const DOCTOR = '13800000001'

/**
 * The query stays in the result, so a caller that wants the bare route splits it off at "?".
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash.replace(/^#\/?/, ''))
const tab = (page: Page, label: string) =>
  page.locator('nav').getByRole('button', { name: label, exact: true })
/**
 * A string must match the whole text, while a pattern matches as written. Hidden copies are passed
 * over, and `first` keeps several visible matches from failing Playwright's one-element rule.
 */
const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
/**
 * Asks the app's own navigation for its open pages, which tells more than the address: that names
 * only the page on top.
 */
const stack = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __quorvelTest: { navigation: { getCurrentPages(): { route: string }[] } } }
    ).__quorvelTest.navigation
      .getCurrentPages()
      .map((p) => p.route),
  )

/** Waits until no toast shows, so a screenshot shows the page itself. */
async function noToast(page: Page): Promise<void> {
  // A toast counts as showing only if it is displayed and has a box, which also rules out one
  // inside a hidden parent. After 8 seconds the wait gives up quietly, so a lingering toast spoils
  // a screenshot but fails no test.
  await page
    .waitForFunction(
      () =>
        !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
          (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
        ),
      undefined,
      { timeout: 8000 },
    )
    .catch(() => undefined)
}

/** Without a login the home tab's first request is refused, which sends the doctor to the login page. */
async function landOnLogin(page: Page): Promise<void> {
  // This only waits; the redirect itself comes from the app.
  await atRoute(page, 'pages/login/login')
}

/**
 * Expects the consent box to be unticked, since the click toggles it: calling this on a page where
 * consent was already given would take it away.
 */
async function agreeAndNext(page: Page, phone: string): Promise<void> {
  const login = page.locator('[data-route="pages/login/login"]')
  await login.getByRole('checkbox').click()
  await login.getByPlaceholder('请输入您的手机号').fill(phone)
  await login.getByRole('button', { name: '下一步' }).click()
  await atRoute(page, 'pages/login/login-sms')
}

/**
 * Ends at the click without waiting for an outcome, because one caller expects an error and
 * another the home tab.
 */
async function typeCodeAndLogin(t: TestContext, phone: string): Promise<void> {
  const sms = t.page.locator('[data-route="pages/login/login-sms"]')
  // the page asks for a code as it opens; the count shows once the request went out
  await sms.getByText(/^重新获取（\d+）$/).waitFor()
  const { code } = await t.sandbox.smsCode(phone)
  await sms.getByLabel('验证码').fill(code)
  await sms.getByRole('button', { name: '确定' }).click()
}

/** From the "me" tab through "编辑资料" to the nickname page. */
async function openNicknamePage(page: Page, my: Locator): Promise<Locator> {
  // Start with the "me" tab showing. The locator returned is for the nickname page, which is open
  // by then.
  await my.getByRole('button', { name: '编辑资料' }).click()
  await atRoute(page, 'subpkg/my/edit-user')
  await page.locator('[data-route="subpkg/my/edit-user"]').getByText('昵称').click()
  await atRoute(page, 'subpkg/my/edit-user-nickname')
  return page.locator('[data-route="subpkg/my/edit-user-nickname"]')
}

test('a new doctor logs in with an SMS code, sees the card, renames and logs out for good', async (t) => {
  const { page } = t
  await openApp(t)
  await landOnLogin(page)
  const login = page.locator('[data-route="pages/login/login"]')
  await login.getByText('手机号登录/注册').waitFor()
  await t.screenshot('account-login-page')

  // consent comes before everything
  await login.getByRole('button', { name: '下一步' }).click()
  // The refused attempt leaves the doctor on the same page, so the steps below carry on there
  // without opening it again.
  await visible(page, '请先同意协议').waitFor()
  await login.getByRole('checkbox').click()
  await login.getByPlaceholder('请输入您的手机号').fill(DOCTOR)
  await login.getByRole('button', { name: '下一步' }).click()

  await atRoute(page, 'pages/login/login-sms')
  const sms = page.locator('[data-route="pages/login/login-sms"]')
  // The page groups the number 3-4-4: 13800000001 is shown as 138 0000 0001.
  await sms.getByText('已发送4位验证码至138 0000 0001').waitFor()
  await sms.getByText(/^重新获取（\d+）$/).waitFor()
  assert.equal(
    await sms.locator('.qv-titlebar').evaluate((el) => getComputedStyle(el).backgroundColor),
    'rgb(255, 255, 255)',
    'the SMS page has a white title bar',
  )
  await t.screenshot('account-sms-page')
  const { code } = await t.sandbox.smsCode(DOCTOR)
  await sms.getByLabel('验证码').fill(code)
  await sms.getByRole('button', { name: '确定' }).click()

  await atRoute(page, 'pages/tabbar/home/home')
  // The whole list is compared, so a login page left underneath the home tab would fail here even
  // though it is out of sight.
  assert.deepEqual(await stack(page), ['pages/tabbar/home/home'], 'the login pages are closed')

  await tab(page, '我').click()
  await atRoute(page, 'pages/tabbar/my/my')
  const my = page.locator('[data-route="pages/tabbar/my/my"]')
  await my.getByText('王医生').waitFor()
  await my.getByText('已认证').waitFor()
  await noToast(page)
  await t.screenshot('account-me-tab')

  const nick = await openNicknamePage(page, my)
  const input = nick.getByPlaceholder('请输入昵称')
  assert.equal(await input.inputValue(), '王医生')
  await t.screenshot('account-nickname-page')
  // Space, "&" and "#" have a meaning of their own in addresses and forms, so this name shows
  // whether it comes through saving and display unchanged.
  await input.fill('王大夫 & #1')
  await nick.getByRole('button', { name: '保存' }).click()
  await visible(page, '保存成功').waitFor()
  await atRoute(page, 'subpkg/my/edit-user')
  const profile = page.locator('[data-route="subpkg/my/edit-user"]')
  await profile.getByText('王大夫 & #1').waitFor()
  await noToast(page)
  await t.screenshot('account-profile-page')

  await profile.getByRole('button', { name: '退出登录' }).click()
  await visible(page, '确定退出？').waitFor()
  // Looked up inside the dialog, so a button with the same label elsewhere in the document cannot
  // be pressed instead.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await atRoute(page, 'pages/login/login')
  assert.deepEqual(await stack(page), ['pages/login/login'])
  const stored = await page.evaluate(() => {
    const s = (window as unknown as { __quorvelTest: { storage: { getStorageSync(k: string): unknown } } })
      .__quorvelTest.storage
    return [s.getStorageSync('token'), s.getStorageSync('loginPhoneNumber')]
  })
  assert.deepEqual(stored, ['', ''])

  // the stack was closed: back leaves the app rather than showing a page of the logged-out doctor
  await page.goBack()
  // The address and the two pages are checked separately, as a page could still be drawn under a
  // changed address. `isVisible` does not wait; it reports the state at that moment.
  const after = page.url()
  assert.ok(!/pages\/tabbar\/my\/my|subpkg\/my\//.test(after), `back showed ${after}`)
  assert.equal(await my.isVisible(), false)
  assert.equal(await profile.isVisible(), false)
})

test('a login whose user record cannot be read leaves no token, and trying again works', async (t) => {
  const { page } = t
  await openApp(t)
  await landOnLogin(page)
  // Set before the login begins, and for one call only: the first login meets the error, the
  // second below gets through.
  await t.sandbox.fail({ member: 'getUser', code: 500, msg: '服务繁忙', times: 1 })
  await agreeAndNext(page, DOCTOR)
  await typeCodeAndLogin(t, DOCTOR)
  await visible(page, '服务繁忙').waitFor()
  assert.equal(hash(page).split('?')[0], 'pages/login/login-sms')
  const token = await page.evaluate(() =>
    (
      window as unknown as { __quorvelTest: { storage: { getStorageSync(k: string): unknown } } }
    ).__quorvelTest.storage.getStorageSync('token'),
  )
  assert.equal(token, '')

  // back on the login page the number and the consent are as they were
  await page.goBack()
  await atRoute(page, 'pages/login/login')
  const login = page.locator('[data-route="pages/login/login"]')
  assert.equal(await login.getByPlaceholder('请输入您的手机号').inputValue(), DOCTOR)
  assert.equal(await login.getByRole('checkbox').getAttribute('aria-checked'), 'true')
  // Only the button is pressed here. `agreeAndNext` would click the ticked box again and clear the
  // consent just checked.
  await login.getByRole('button', { name: '下一步' }).click()
  await atRoute(page, 'pages/login/login-sms')
  await typeCodeAndLogin(t, DOCTOR)
  await atRoute(page, 'pages/tabbar/home/home')
})

// a 1x1 PNG
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

test('a new avatar is uploaded, shown and kept in the own user record', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await tab(page, '我').click()
  await page.locator('[data-route="pages/tabbar/my/my"]').getByRole('button', { name: '编辑资料' }).click()
  await atRoute(page, 'subpkg/my/edit-user')
  const profile = page.locator('[data-route="subpkg/my/edit-user"]')
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByText('头像').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL })
  // Polls until the picture's address contains "/files/". While the image is absent the function
  // returns false and the wait goes on.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-route="subpkg/my/edit-user"] img[alt="头像"]')
    return !!img && img.src.includes('/files/')
  })
  // The function runs in the browser and cannot see this module's constants, so the phone number
  // is passed in as an argument.
  const avatar = await page.evaluate((phone) => {
    const s = (window as unknown as { __quorvelTest: { storage: { getStorageSync(k: string): unknown } } })
      .__quorvelTest.storage
    return (s.getStorageSync('userInfoKey_' + phone) as { avatar?: string }).avatar
  }, DOCTOR)
  assert.match(avatar ?? '', /\/files\//)
})

test("the doctor's card shows the account's name: a rename elsewhere shows on the next start", async (t) => {
  const { page } = t
  await openApp(t)
  const who = await loginAs(t, DOCTOR)
  // Sent straight to the server with the doctor's token, so the open page has no part in the
  // rename and can learn of it only by starting again.
  const res = await fetch(`${t.baseUrl}prod-api/${rowsByMember.updateUser.path}`, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + who.token, 'content-type': 'application/json' },
    body: JSON.stringify({ userId: who.userId, phoneNum: DOCTOR, nickname: '王建国', clientType: '1' }),
  })
  // The reply carries a code of its own in the body, and that is what is checked here.
  assert.equal(((await res.json()) as { code: number }).code, 200)
  await page.reload()
  await tab(page, '我').click()
  await atRoute(page, 'pages/tabbar/my/my')
  await page.locator('[data-route="pages/tabbar/my/my"]').getByText('王建国', { exact: true }).waitFor()
})

test('a nickname of blanks is refused; a rename shows on the "me" tab at once', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await tab(page, '我').click()
  const my = page.locator('[data-route="pages/tabbar/my/my"]')
  await my.getByText('王医生').waitFor()
  const nick = await openNicknamePage(page, my)
  const input = nick.getByPlaceholder('请输入昵称')
  await input.fill('   ')
  await nick.getByRole('button', { name: '保存' }).click()
  await visible(page, '昵称不能为空').waitFor()
  // Read once the refusal shows: the nickname page is still open, so the blanks did not lead on to
  // the profile page.
  assert.equal(await routeOf(page), 'subpkg/my/edit-user-nickname')

  await input.fill('王大夫')
  await nick.getByRole('button', { name: '保存' }).click()
  await visible(page, '保存成功').waitFor()
  await atRoute(page, 'subpkg/my/edit-user')
  await page.locator('[data-route="subpkg/my/edit-user"]').getByText('王大夫').waitFor()
  await page.goBack()
  await atRoute(page, 'pages/tabbar/my/my')
  // The short limit is what tests "at once". The old name is counted only after the new one has
  // appeared, because `count` does not wait.
  await my.getByText('王大夫').waitFor({ timeout: 3000 })
  assert.equal(await my.getByText('王医生').count(), 0)
})
