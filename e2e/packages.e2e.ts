// Service packages of a hospital: the list, a package's items, a choice handed back; and a product's
// detail leading to payment, where the order is placed but the browser cannot pay.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { payRows } from '../src/api/pay-rows'
import { productList } from '../src/components/chat-input/products'
import { atRoute, loginAs, openApp, pageOf, test, type TestContext } from './harness'

/**
 * Runs the app in a browser as one seeded doctor and moves between its pages through the
 * navigation object the app exposes on window. After a move, `atRoute` is awaited before the new
 * page is used, and `pageOf` ties a lookup to one route. The package test starts from MY, so
 * confirming the list has a page to return to. Both product tests begin with `openProduct`, and
 * the price text they wait for belongs to the first entry of `productList`.
 */
const DOCTOR = '13800000001'
const LIST = 'subpkg/service-package-list/service-package-list'
const DETAIL = 'subpkg/service-package-detail/service-package-detail'
const PRODUCT = 'subpkg/product-detail/product-detail'
const PAY = 'subpkg/pay/pay'
const MY = 'pages/tabbar/my/my'

type TestWindow = {
  __quorvelTest: {
    navigation: { navigateTo(url: string): Promise<void>; navigateBack(delta?: number): Promise<void> }
  }
}

/**
 * The callback runs inside the page and cannot see this module's variables, so the url is handed
 * over as an argument. `evaluate` also waits for the promise that `navigateTo` returns.
 */
const go = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as TestWindow).__quorvelTest.navigation.navigateTo(u), url)
const back = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__quorvelTest.navigation.navigateBack(1))
/**
 * Gives one [name, aria-checked] pair per row, in list order. `evaluateAll` does not wait for
 * rows, so a caller first waits for the last one it expects. A missing element gives '' and shows
 * up in the comparison instead of throwing.
 */
const ticked = (page: Page) =>
  pageOf(page, LIST)
    .locator('[data-test="package-row"]')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.package-list__name')?.textContent ?? '',
        r.querySelector('.van-checkbox')?.getAttribute('aria-checked') ?? '',
      ]),
    )

test('choosing service packages of a hospital and looking at a package', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t, MY)
  await atRoute(page, MY)
  await page.locator('.my-page').waitFor()
  // Id 8 is in the hospital's list and 99 is not: the expected result is three rows with only the
  // second ticked, and nothing for 99.
  const passed = JSON.stringify([
    { id: 8, name: '慢病管理包' },
    { id: 99, name: '已下架' },
  ])
  await go(page, `/${LIST}?selectedServicePackage=${encodeURIComponent(passed)}&hospitalId=h001`)
  await atRoute(page, LIST)
  const rows = pageOf(page, LIST).locator('[data-test="package-row"]')
  await rows.nth(2).waitFor()
  assert.deepEqual(await ticked(page), [
    ['基础包', 'false'],
    ['慢病管理包', 'true'],
    ['老年人健康包', 'false'],
  ])
  await t.screenshot('packages-list')

  // the detail link opens the items and leaves the box alone
  await rows.nth(0).locator('[data-test="package-detail"]').click()
  await atRoute(page, DETAIL)
  const lines = pageOf(page, DETAIL).locator('[data-test="item-line"]')
  await lines.nth(2).waitFor()
  // Each line becomes the trimmed texts of its direct children. The third item has no count, and
  // its cell must be empty.
  assert.deepEqual(
    await lines.evaluateAll((ls) => ls.map((l) => Array.from(l.children, (c) => c.textContent?.trim()))),
    [
      ['1', '建立健康档案', '1'],
      ['2', '健康咨询与指导', '12'],
      ['3', '预约转诊', ''],
    ],
  )
  await t.screenshot('packages-detail')
  await back(page)
  await atRoute(page, LIST)
  assert.equal((await ticked(page))[0][1], 'false')

  // Ticking the third box must add to the choice passed in: false, true, false becomes false,
  // true, true.
  await rows.nth(2).locator('.van-checkbox').click()
  assert.deepEqual(
    (await ticked(page)).map((r) => r[1]),
    ['false', 'true', 'true'],
  )
  await t.screenshot('packages-chosen')
  await pageOf(page, LIST).getByRole('button', { name: '确认' }).click()
  await atRoute(page, MY)
})

/** Logged in, on the first product's detail page, opened from the "me" tab. */
async function openProduct(t: TestContext): Promise<void> {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t, MY)
  await atRoute(page, MY)
  await page.locator('.my-page').waitFor()
  // The whole product travels as JSON in the query, so it has to be encoded.
  await go(page, `/${PRODUCT}?product=${encodeURIComponent(JSON.stringify(productList[0]))}`)
  await atRoute(page, PRODUCT)
}

test('a product leads to payment: the order is placed, the browser cannot pay', async (t) => {
  const { page } = t
  await openProduct(t)
  const detail = pageOf(page, PRODUCT)
  await detail.getByText('￥50.00起').waitFor()
  // An image that has already loaded fires no further load event, hence the look at `complete`
  // first. Without this wait the screenshot could be taken before the picture is there.
  await detail
    .locator('img')
    .evaluate((img: HTMLImageElement) =>
      img.complete ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true })),
    )
  await t.screenshot('product-detail')
  await detail.getByRole('button', { name: '立即购买' }).click()
  await atRoute(page, PAY)
  const pay = pageOf(page, PAY)
  await pay.getByText('购买须知').waitFor()
  await t.screenshot('pay-page')

  const orderPath = payRows.find((r) => r.member === 'unifiedorder')!.path
  // Started before the click and awaited after it; a quick answer could otherwise arrive before
  // anyone listens.
  const answer = page.waitForResponse((r) => r.url().includes(orderPath))
  await pay.getByRole('button', { name: '立即支付' }).click()
  const res = await answer
  const sent = res.request().postDataJSON() as { amount: { total: number }; payer: { openid: string } }
  // The strict comparison also fails on any extra field inside `amount` or `payer`.
  assert.deepEqual([sent.amount, sent.payer], [{ total: 29900 }, { openid: '' }])
  const body = (await res.json()) as { code: number; data: { prepayId: string } }
  assert.equal(body.code, 200)
  assert.match(body.data.prepayId, /^wx/)

  const toast = page.locator('.van-toast').filter({ hasText: '当前浏览器不支持支付' })
  await toast.waitFor()
  // `count` answers at once, so these two checks come after the expected toast has appeared.
  assert.equal(await page.locator('.van-toast').filter({ hasText: 'errMsg' }).count(), 0, 'raw JSON shown')
  assert.equal(await page.locator('.van-toast').filter({ hasText: '支付成功' }).count(), 0)
  await t.screenshot('pay-unavailable')
  // the doctor stays on the pay page and may try again
  await atRoute(page, PAY)
})

test('a double tap opens the next page once: "立即购买" gives one pay page, and one back leaves it', async (t) => {
  const { page } = t
  await openProduct(t)
  const detail = pageOf(page, PRODUCT)
  await detail.getByText('￥50.00起').waitFor()
  // a slow link: the pay page's code is still on its way when the second tap comes
  await page.route('**/assets/**', async (route) => {
    await new Promise((r) => setTimeout(r, 300))
    await route.continue()
  })
  await detail.getByRole('button', { name: '立即购买' }).dblclick()
  await atRoute(page, PAY)
  await pageOf(page, PAY).getByText('购买须知').waitFor()
  // Assets are held back 300 ms each, so a second pay page could turn up late; this pause gives it
  // time to reach the page stack before that is read.
  await page.waitForTimeout(600)
  const routes = await page.evaluate(() =>
    (
      window as unknown as { __quorvelTest: { navigation: { getCurrentPages(): { route: string }[] } } }
    ).__quorvelTest.navigation
      .getCurrentPages()
      .map((p) => p.route),
  )
  // Had both taps opened a page, the last two entries would be PAY and PAY.
  assert.deepEqual(routes.slice(-2), [PRODUCT, PAY])
  // This uses the browser's own back. With a doubled pay page it would land on PAY again and the
  // wait for PRODUCT would fail.
  await page.goBack()
  await atRoute(page, PRODUCT)
  await detail.getByText('￥50.00起').waitFor()
})
