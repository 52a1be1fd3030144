// What outside checkers find on every page: zoom allowed, fields large enough that a phone need not zoom in,
// an icon for the tab, and names for what the doctor can tap.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { atRoute, loginAs, openApp, pageOf, test } from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = '138000000011'

type TestWindow = { __quorvelTest: { navigation: { navigateTo(url: string): Promise<void> } } }
const go = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as TestWindow).__quorvelTest.navigation.navigateTo(u), url)

/** The text fields of a page drawn smaller than 16 px, with their font size. */
const smallFields = (page: Page, route: string) =>
  pageOf(page, route).evaluate((root) =>
    Array.from(
      root.querySelectorAll<HTMLElement>(
        'input:not([type=checkbox]):not([type=radio]):not([type=file]):not([type=hidden]), textarea',
      ),
    )
      .map((el) => ({
        what: el.getAttribute('placeholder') || el.getAttribute('aria-label') || el.className,
        size: parseFloat(getComputedStyle(el).fontSize),
      }))
      .filter((f) => f.size < 16),
  )

/** Contrast of a computed "rgb(r, g, b)" colour against white. */
function ratioOnWhite(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((x) => {
    const c = Number(x) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

test('the page may be zoomed, and the app has an icon', async (t) => {
  const { page } = t
  await openApp(t, 'pages/login/login')
  await atRoute(page, 'pages/login/login')
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
  assert.ok(viewport && !/user-scalable\s*=\s*no|maximum-scale/.test(viewport), `zoom is refused: ${viewport}`)
  const icon = await fetch(t.baseUrl + 'favicon.ico')
  assert.equal(icon.status, 200)
  assert.match(icon.headers.get('content-type') ?? '', /icon/)
  assert.deepEqual(await smallFields(page, 'pages/login/login'), [])
})

test('every text field is drawn at 16 px or more, so a tap does not zoom the page', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  const room = JSON.stringify({ myName: DOCTOR_EM, your: '139000000010', nickname: '张大爷' })
  const pages: [string, string][] = [
    ['subpkg/my/edit-user-nickname', '?nickname=' + encodeURIComponent('王医生')],
    ['pages/chatroom/chatroom', '?userObjOfIntoChat=' + encodeURIComponent(room)],
    ['subpkg/searchFriend/searchFriend', ''],
    ['pages/add_new/add_new', ''],
    ['pages/add_groups/add_groups', '?allGroups=' + encodeURIComponent('[]')],
    ['subpkg/posts-publish/posts-publish', ''],
    ['subpkg/content-reporting/content-reporting', ''],
    ['subpkg/address-search/address-search', ''],
  ]
  const found: string[] = []
  for (const [route, query] of pages) {
    await go(page, '/' + route + query)
    await atRoute(page, route)
    await pageOf(page, route).locator('input, textarea').first().waitFor({ state: 'attached' })
    for (const f of await smallFields(page, route)) found.push(`${route}: "${f.what}" at ${f.size} px`)
    await t.screenshot('fields-' + route.split('/').pop())
  }
  assert.deepEqual(found, [])

  // the age bounds of the contacts filter
  await go(page, '/pages/add_groups/add_groups?allGroups=' + encodeURIComponent('[]'))
  await pageOf(page, 'pages/add_groups/add_groups').last().getByText('筛选', { exact: true }).click()
  const age = page.locator('[data-test="filter-start-age"]').filter({ visible: true })
  assert.ok(parseFloat(await age.evaluate((el) => getComputedStyle(el).fontSize)) >= 16, 'the age field is small')

  // the kit's own pale shades are the theme's readable ones, also in the parts it loads later
  await go(page, '/subpkg/searchFriend/searchFriend')
  const placeholder = await pageOf(page, 'subpkg/searchFriend/searchFriend')
    .locator('input')
    .first()
    .evaluate((el) => getComputedStyle(el, '::placeholder').color)
  assert.ok(ratioOnWhite(placeholder) >= 4.5, `placeholder ${placeholder} on white`)
  await go(page, '/subpkg/my/edit-user')
  await pageOf(page, 'subpkg/my/edit-user').getByRole('button', { name: '退出登录' }).click()
  const confirm = page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true })
  const confirmColour = await confirm.evaluate((el) => getComputedStyle(el).color)
  assert.ok(ratioOnWhite(confirmColour) >= 4.5, `the dialog's 确定 ${confirmColour} on white`)
  await page.locator('.van-dialog').getByRole('button', { name: '取消', exact: true }).click()

  // the chat input has a name a screen reader reads
  await go(page, '/pages/chatroom/chatroom?userObjOfIntoChat=' + encodeURIComponent(room))
  await pageOf(page, 'pages/chatroom/chatroom').getByRole('textbox', { name: '消息内容' }).waitFor()
})
