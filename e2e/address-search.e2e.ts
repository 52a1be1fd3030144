// The place search of the archive steps: the doctor types keywords, the map service's tips show, and the
// tapped one goes back to the page that opened the search.
import assert from 'node:assert/strict'
import type { Page, Request } from 'playwright-core'
import { atRoute, loginAs, openApp, routeOf, test } from './harness'

const DOCTOR = '13800000001'
const ROUTE = 'subpkg/address-search/address-search'
const TIPS_PATH = '/map/v3/assistant/inputtips'

type TestWindow = {
  __quorvelTest: {
    navigation: {
      navigateTo(url: string): Promise<void>
      getCurrentPages(): { route: string }[]
    }
  }
}

const rows = (page: Page) => page.locator('[data-test="address-row"]').filter({ visible: true })

/** Opens the search on top of the page shown now, the way a wizard step does. */
async function openSearch(page: Page): Promise<string> {
  const under = await routeOf(page)
  await page.evaluate(
    (r) => (window as unknown as TestWindow).__quorvelTest.navigation.navigateTo('/' + r),
    ROUTE,
  )
  await atRoute(page, ROUTE)
  return under
}

/** Taps "搜索" and returns the tips request it sent. */
async function search(page: Page, keywords: string): Promise<URL> {
  const input = page.getByPlaceholder('请输入搜索地址').filter({ visible: true })
  await input.fill(keywords)
  const [req] = await Promise.all([
    page.waitForRequest((r: Request) => new URL(r.url()).pathname === TIPS_PATH),
    page.getByRole('button', { name: '搜索', exact: true }).filter({ visible: true }).click(),
  ])
  return new URL(req.url())
}

test('typed keywords show the tips; a tapped tip returns to the opener', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await page.waitForFunction(() => location.hash.includes('pages/tabbar/'))
  const under = await openSearch(page)

  const input = page.getByPlaceholder('请输入搜索地址').filter({ visible: true })
  await input.waitFor()
  assert.ok(await input.evaluate((e) => e === document.activeElement), 'the search box has the focus')

  // spaces and an ampersand stay inside the one keywords value
  const first = await search(page, '城东 小区&key=x')
  assert.equal(first.searchParams.get('keywords'), '城东 小区&key=x')
  const keys = first.searchParams.getAll('key')
  assert.ok(keys.length === 1 && keys[0] !== 'x', 'the key is the configured one: ' + JSON.stringify(keys))
  assert.equal(first.searchParams.get('datatype'), 'poi|bus')
  // the sandbox finds nothing for "&key=x": the empty notice, no rows
  await page.getByText('暂时没有任何内容哦').filter({ visible: true }).first().waitFor()
  assert.equal(await rows(page).count(), 0)

  await search(page, '城东')
  await rows(page).first().waitFor()
  const texts = await rows(page).allInnerTexts()
  assert.ok(
    texts.some((x) => x.includes('城东小区') && x.includes('北京市东城区东直门北小街8号')),
    'the tip shows its name, district and address: ' + JSON.stringify(texts),
  )
  assert.ok(
    texts.every((x) => x.includes('城东')),
    'only matching tips: ' + JSON.stringify(texts),
  )
  await t.screenshot('address-search-tips')

  await rows(page).filter({ hasText: '城东小区(东门)公交站' }).click()
  await atRoute(page, under)
  const stack = await page.evaluate(() =>
    (window as unknown as TestWindow).__quorvelTest.navigation.getCurrentPages().map((p) => p.route),
  )
  assert.ok(!stack.includes(ROUTE), 'the search page left the stack: ' + JSON.stringify(stack))
})
