// Pages that open with their field focused, as the doctor would start typing at once.
import assert from 'node:assert/strict'
import { loginAs, openApp, test } from './harness'

const DOCTOR = '13800000001'
const PAGES = [
  ['contact search', '/subpkg/searchFriend/searchFriend', '[data-test="search-input"]'],
  ['add friend', '/pages/add_new/add_new?type=0', '[data-test="search-input"]'],
  ['address search', '/subpkg/address-search/address-search', '[data-test="address-input"]'],
  ['new group name', '/pages/add_groups/add_groups', '[data-test="group-name"]'],
] as const

type TestWindow = { __quorvelTest: { navigation: { navigateTo(url: string): Promise<void> } } }

test('the search, add-friend, address and new-group pages open with their field focused', async (t) => {
  await openApp(t)
  await loginAs(t, DOCTOR)
  // the app has started logged in: the home tab shows its channels
  await t.page.locator('[data-route="pages/tabbar/home/home"]').getByText('推荐', { exact: true }).waitFor()
  for (const [name, url, field] of PAGES) {
    // "/pages/add_new/add_new?type=0" becomes "pages/add_new/add_new", the form used by data-route
    // and by the hash.
    const route = url.slice(1).split('?')[0]
    await t.page.evaluate(
      (u) => (window as unknown as TestWindow).__quorvelTest.navigation.navigateTo(u),
      url,
    )
    await t.page.locator(`[data-route="${route}"]`).waitFor()
    await t.page
      .waitForFunction(
        ([r, f]) => {
          // Two pages share the search-input mark, so the focused input is looked up inside the
          // page of the current route; a focused field left on another page does not count.
          const el = document.activeElement
          return el?.tagName === 'INPUT' && !!el.closest(`[data-route="${r}"] ${f}`)
        },
        [route, field] as const,
      )
      .catch((e: Error) => {
        // The loop shares one wait, so the error names the page that failed.
        throw new Error(`${name}: the field is not focused (${e.message})`)
      })
    await t.page.goBack()
    // The next page is opened only after the hash has left this route, so the pages do not pile up
    // on each other.
    await t.page.waitForFunction((r) => !location.hash.includes(r), route)
  }
  assert.equal(t.pageErrors.length, 0)
})
