// The legal texts before any login, and the hidden support page: what it shows, what it uploads, and how it
// empties the device or logs out.
import assert from 'node:assert/strict'
import type { Page, Request } from 'playwright-core'
import { atRoute, loginAs, openApp, test } from './harness'

const DOCTOR = '13800000001'
/**
 * The account name is the phone number with a "1" added, so 13800000001 gives 138000000011. The
 * support page and the upload body are checked against both, and a change to one needs the other
 * changed too.
 */
const DOCTOR_EM = '138000000011'
/**
 * Both paths are compared with a request's whole pathname in `upload`, so they carry the
 * `/prod-api` prefix. The double-tap test also puts `**` before this one to make a URL glob.
 */
const INFO_PATH = '/prod-api/common/api/clientinfo/add'
const STORAGE_PATH = '/prod-api/common/api/clientinfo/storage/add'

/**
 * A locator looks its element up again at each use, so one taken before leaving a page still works
 * after coming back, as `login` and `profile` do below.
 */
const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Hidden copies of the text are dropped and the first match is taken, because waiting on a locator
 * that matches several elements is an error in Playwright.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first()
/**
 * The callback runs inside the page and cannot see variables of this module, so the keys travel as
 * an argument. The values come back in the order of the keys, which lets a test compare them with
 * a plain list.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate(
    (ks) =>
      ks.map((k) =>
        (
          window as unknown as { __quorvelTest: { storage: { getStorageSync(k: string): unknown } } }
        ).__quorvelTest.storage.getStorageSync(k),
      ),
    keys,
  )

/** Waits until no toast shows, so a screenshot shows the page itself. */
async function noToast(page: Page): Promise<void> {
  // The wait gives up after 8 seconds and the timeout is swallowed, so a toast that stays up does
  // not fail the test here. The `undefined` fills the argument slot of `waitForFunction`; without
  // it the options would be passed to the callback instead.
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

/** Clicks and returns the upload it caused, with the sandbox's answer. */
async function upload(page: Page, path: string, click: () => Promise<void>) {
  // The wait is listed first, so it is already listening when the click starts; clicking before
  // listening could miss a fast request. Only the pathname is compared, so host and query do not
  // matter.
  const [req] = await Promise.all([
    page.waitForRequest((r: Request) => new URL(r.url()).pathname === path),
    click(),
  ])
  // `response()` waits for the answer and gives null when the request failed. `answer` is then
  // undefined, and the caller's read of `answer.code` throws.
  const res = await req.response()
  return {
    body: req.postDataJSON() as Record<string, unknown>,
    answer: (await res?.json()) as { code: number },
  }
}

test('the consent line opens both agreements before any login, and back returns to the login page', async (t) => {
  const { page } = t
  await openApp(t, 'pages/login/login')
  await atRoute(page, 'pages/login/login')
  const login = onPage(page, 'pages/login/login')

  await login.getByRole('link', { name: '用户协议' }).click()
  await atRoute(page, 'subpkg/agreement/user-agreement')
  const user = onPage(page, 'subpkg/agreement/user-agreement')
  await user.getByRole('heading', { name: '一、特别提示' }).waitFor()
  assert.equal(await user.getByRole('heading', { level: 2 }).count(), 11)
  assert.equal(await user.locator('strong').count(), 2)
  await t.screenshot('system-info-user-agreement')
  // The visible filter keeps the click to the page on screen, should another page in the document
  // carry a button of the same name.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await atRoute(page, 'pages/login/login')

  await login.getByRole('link', { name: '隐私政策' }).click()
  await atRoute(page, 'subpkg/agreement/privacy-agreement')
  const privacy = onPage(page, 'subpkg/agreement/privacy-agreement')
  await privacy.getByRole('heading', { level: 1, name: 'Quorvel隐私政策' }).waitFor()
  assert.equal(await privacy.getByRole('heading', { level: 2 }).count(), 9)
  const links = privacy.getByRole('link')
  assert.equal(await links.count(), 3)
  // A link without an href becomes an empty string, which fails the pattern like a relative
  // address would.
  for (const a of await links.all()) assert.match((await a.getAttribute('href')) ?? '', /^https?:\/\//)
  await t.screenshot('system-info-privacy-agreement')
  await privacy
    .getByRole('heading', { name: '三、我们如何共享、转让、公开披露您的个人信息' })
    .scrollIntoViewIfNeeded()
  await t.screenshot('system-info-privacy-links')
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await atRoute(page, 'pages/login/login')
  assert.deepEqual(await stored(page, ['token']), [''])
})

test('the support page shows the system information and uploads it and chosen caches', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t, 'pages/tabbar/my/my')
  await onPage(page, 'pages/tabbar/my/my').getByRole('button', { name: '编辑资料' }).click()
  await atRoute(page, 'subpkg/my/edit-user')
  // the hidden way in: two quick taps anywhere on the profile page
  const profile = onPage(page, 'subpkg/my/edit-user')
  // The box is null for an element that is not visible, so the route must have been reached before
  // it is measured.
  const box = (await profile.boundingBox())!
  // Both taps hit the same point, half the page's width across and 300 px below its top: for a
  // page 390 wide at the left edge, x is 195. Nothing may come between them, or the pair could be
  // too slow to count as a double tap.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 300)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 300)
  await atRoute(page, 'subpkg/system-info/system-info')

  const info = onPage(page, 'subpkg/system-info/system-info')
  await info.getByText(`登录手机号：${DOCTOR}`).waitFor()
  await info.getByText(`环信账号：${DOCTOR_EM}`).waitFor()
  await info.getByText('appName：Quorvel').waitFor()
  await info.getByText('windowWidth：390').waitFor()
  assert.equal(await info.getByText(/^safeArea/).count(), 0, 'the browser reports no safe area')
  // The token is read from storage so that the page text can be searched for it. An empty token
  // would fail the next check rather than pass it, since any string includes the empty one.
  const token = (await stored(page, ['token']))[0] as string
  assert.ok(!(await info.innerText()).includes(token), 'the token is never shown')
  await t.screenshot('system-info-page')
  await info.getByText(/^version：/).scrollIntoViewIfNeeded()
  await t.screenshot('system-info-page-end')
  await info.getByRole('button', { name: '上传系统信息' }).scrollIntoViewIfNeeded()

  const sent = await upload(page, INFO_PATH, () => info.getByRole('button', { name: '上传系统信息' }).click())
  assert.equal(sent.answer.code, 200)
  // Parsed JSON keeps the order of such keys, so this checks that the body opens with the fields
  // that identify the user.
  assert.deepEqual(Object.keys(sent.body).slice(0, 3), ['userId', 'emUsername', 'phoneNum'])
  assert.equal(sent.body.phoneNum, DOCTOR)
  assert.equal(sent.body.emUsername, DOCTOR_EM)
  assert.equal(sent.body.appName, 'Quorvel')
  await visible(page, '系统信息上传成功').waitFor()

  // `times: 1` limits the failure to the next call of this member, and the cache upload further
  // down gets its normal answer.
  await t.sandbox.fail({ member: 'uploadClientinfo', code: 500, msg: '服务繁忙', times: 1 })
  await info.getByRole('button', { name: '上传系统信息' }).click()
  await visible(page, '系统信息上传失败').waitFor()
  await noToast(page)

  await info.getByRole('button', { name: '上传本地缓存' }).click()
  const popup = info.locator('.info-test__popup')
  await popup.getByRole('button', { name: '登录信息' }).click()
  await popup.getByRole('button', { name: '推送信息' }).click()
  await t.screenshot('system-info-cache-popup')
  const caches = await upload(page, STORAGE_PATH, () => popup.getByRole('button', { name: '确定' }).click())
  assert.equal(caches.answer.code, 200)
  // The keys are joined with a comma in the order the two buttons were tapped, and the caches in
  // `storageJson` follow the same order.
  assert.equal(caches.body.storageKey, `userInfoKey_${DOCTOR},pushUserKey_${DOCTOR}`)
  const json = String(caches.body.storageJson)
  assert.ok(json.endsWith(',{}'), 'no push registration in a browser: an empty record')
  // The joined caches look like `{"phoneNum":…},{}`, which is not valid JSON as a whole. Cutting
  // the last three characters, `,{}`, leaves the first record to parse.
  assert.equal(JSON.parse(json.slice(0, -3)).phoneNum, DOCTOR)
  assert.ok(!json.includes(token), 'the token never leaves the device')
  await visible(page, '缓存信息上传成功').waitFor()
  await popup.waitFor({ state: 'hidden' })

  // emptying the device: the rows keep what they showed, and the next guarded step asks for a login
  await info.getByRole('button', { name: '清空本地缓存' }).click()
  assert.deepEqual(await stored(page, ['token', 'loginPhoneNumber', 'emUserName', `userInfoKey_${DOCTOR}`]), [
    '',
    '',
    '',
    '',
  ])
  await info.getByText(`登录手机号：${DOCTOR}`).waitFor()
  await noToast(page)
  await t.screenshot('system-info-cleared')
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await atRoute(page, 'subpkg/my/edit-user')
  await profile.getByText('昵称').click()
  await atRoute(page, 'pages/login/login')
})

test('logout from the support page asks first and keeps the caches', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t, 'subpkg/system-info/system-info')
  const info = onPage(page, 'subpkg/system-info/system-info')
  await info.getByText(`登录手机号：${DOCTOR}`).waitFor()

  await info.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText('确定退出？').waitFor()
  await dialog.getByRole('button', { name: '取消' }).click()
  assert.equal((await stored(page, ['token']))[0] !== '', true, 'cancel keeps the login')

  // The dialog locator is resolved anew, so it finds the second dialog as it found the cancelled
  // one.
  await info.getByRole('button', { name: '退出登录' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await atRoute(page, 'pages/login/login')
  // Logout empties the token and the login phone number but leaves the account name, whereas
  // clearing the caches in the test above empties that too.
  assert.deepEqual(await stored(page, ['token', 'loginPhoneNumber', 'emUserName']), ['', '', DOCTOR_EM])
})

test('a double tap on "上传系统信息" uploads once', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t, 'subpkg/system-info/system-info')
  const info = onPage(page, 'subpkg/system-info/system-info')
  await info.getByText('appName：Quorvel').waitFor()
  // a slow answer, so the second tap comes while the first upload is still out
  let sent = 0
  await page.route('**' + INFO_PATH, async (route) => {
    // Counted before the delay, so a second request sent during the 400 ms would show in `sent`
    // even while the first is held.
    sent++
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
  await info.getByRole('button', { name: '上传系统信息' }).dblclick()
  await visible(page, '系统信息上传成功').waitFor()
  // The first success toast has to be gone before the next tap, or the second wait below could be
  // met by the old toast before the new upload is counted.
  await noToast(page)
  assert.equal(sent, 1)
  // once answered, the next tap uploads again
  await info.getByRole('button', { name: '上传系统信息' }).click()
  await visible(page, '系统信息上传成功').waitFor()
  assert.equal(sent, 2)
})
