// The app frame: start page, tab bar, page stack and browser history, deep links.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { loginAs, openApp, test, topQuery, writeDeviceStorage } from './harness'

/**
 * Checks the app's navigation from three angles that have to agree: the address hash, the page
 * stack read through the test hook, and what is visible, such as the tab label colour. Changes are
 * made by tab taps, by the app's own `navigateTo`, by editing the hash, by deep links and by the
 * browser's back button. Most checks first wait for a hash or a visible text and then compare the
 * stack, since `stack` and `route` read the current state without waiting. The tests that need a
 * login call `openApp` before `loginAs`.
 */
const DOCTOR = '13800000001'
/**
 * Label and route of the tabs in bar order. `as const` keeps the entries as pairs, which the
 * destructuring in the loops relies on.
 */
const TABS = [
  ['首页', 'pages/tabbar/home/home'],
  ['医患沟通', 'pages/tabbar/chat/chat'],
  ['通讯簿', 'pages/tabbar/addressbook/addressbook'],
  ['我', 'pages/tabbar/my/my'],
] as const
/**
 * Written the way `getComputedStyle` reports a colour, because it is compared as a string; a hex
 * value would never match.
 */
const SELECTED = 'rgb(120, 60, 157)'

const tab = (page: Page, label: string) =>
  page.locator('nav').getByRole('button', { name: label, exact: true })
const labelColor = (page: Page, label: string) =>
  tab(page, label)
    .getByText(label, { exact: true })
    .evaluate((el) => getComputedStyle(el).color)
/**
 * Pages lower in the stack can hold the same text while hidden, so hidden matches are dropped
 * before the first is taken.
 */
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first()
/**
 * Strips the leading "#/" and decodes the rest, so "#/pages/tabbar/home/home" becomes
 * "pages/tabbar/home/home". A query inside the hash would stay in the result, and an address
 * without a hash gives an empty string.
 */
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.replace(/^#\/?/, ''))

/** Routes of the page stack, bottom first. */
const stack = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __quorvelTest: { navigation: { getCurrentPages(): { route: string }[] } } }
    ).__quorvelTest.navigation
      .getCurrentPages()
      .map((p) => p.route),
  )

/**
 * Returns the labels of all tabs in the selected colour instead of the first one, so a comparison
 * with a one-element list also catches two tabs lit together or none.
 */
async function selectedTabs(page: Page): Promise<string[]> {
  const out: string[] = []
  for (const [label] of TABS) if ((await labelColor(page, label)) === SELECTED) out.push(label)
  return out
}

test('the app starts on the home tab with the four tabs', async (t) => {
  await openApp(t)
  await loginAs(t, DOCTOR)
  for (const [label] of TABS) await tab(t.page, label).waitFor()
  assert.deepEqual(await selectedTabs(t.page), ['首页'])
  assert.equal(route(t.page), 'pages/tabbar/home/home')
  await t.screenshot('home-tab')
})

test('the four tabs switch when logged in', async (t) => {
  await openApp(t)
  await loginAs(t, DOCTOR)
  // Home goes last because the app starts there: the order is chat, address book, my, home, so
  // each tap really changes the tab.
  for (const [label, path] of [...TABS.slice(1), TABS[0]]) {
    await tab(t.page, label).click()
    await t.page
      .waitForFunction((p) => location.hash === '#/' + p, path)
      .catch((e: Error) => {
        // The plain timeout message does not tell which tab was stuck, so the current address and
        // the expected path are added.
        throw new Error(`${e.message}: at ${t.page.url()} waiting for ${path}`)
      })
    assert.deepEqual(await selectedTabs(t.page), [label])
  }
})

test('a reload lights the chat and address-book dots from what storage holds', async (t) => {
  await openApp(t)
  const who = await loginAs(t, DOCTOR)
  // The keys end in the logged-in user's em name, so the values must be written after `loginAs`
  // has returned it. The reload then makes the app start again from storage.
  await writeDeviceStorage(t.page, {
    ['chatRedDotKey_' + who.emUsername]: ['139000000011' + who.emUsername],
    ['newFriendKey_' + who.emUsername]: [{ from: '139000000011', isNewFriend: true }],
  })
  await t.page.reload()
  await tab(t.page, '医患沟通').locator('.qv-tabbar__dot').waitFor()
  await tab(t.page, '通讯簿').locator('.qv-tabbar__dot').waitFor()
  assert.equal(route(t.page), 'pages/tabbar/home/home')
  // Comes after both expected dots have appeared, so a zero here is not just a tab bar that has
  // yet to read storage.
  assert.equal(await tab(t.page, '首页').locator('.qv-tabbar__dot').count(), 0)
  assert.equal(await tab(t.page, '我').locator('.qv-tabbar__dot').count(), 0)
})

test('without a login the chat tab opens the login page once, with the redirect', async (t) => {
  // The home tab's own first request is refused and gives the login page over it its redirect.
  await openApp(t)
  // Index 1 is the page directly above the home tab. The optional chaining yields undefined while
  // that page is absent, which keeps the poll going until a login page with a redirect is there.
  await t.page.waitForFunction(
    () =>
      (
        window as unknown as {
          __quorvelTest: { navigation: { getCurrentPages(): { options: Record<string, string> }[] } }
        }
      ).__quorvelTest.navigation.getCurrentPages()[1]?.options.redirect,
  )
  assert.deepEqual(await stack(t.page), ['pages/tabbar/home/home', 'pages/login/login'])
  // Back on the home tab, the doctor taps the chat tab: one login page again, naming the tab it refused.
  await t.page.locator('[data-route="pages/login/login"]').getByRole('button', { name: '返回' }).click()
  await t.page.waitForFunction(() => location.hash === '#/pages/tabbar/home/home')
  await tab(t.page, '医患沟通').click()
  await t.page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
  // The wait above accepts a longer hash, while this comparison is exact: the redirect must not
  // show in the address and is read from the top page's query instead.
  assert.equal(new URL(t.page.url()).hash, '#/pages/login/login')
  assert.deepEqual(await topQuery(t.page), { redirect: '/pages/tabbar/chat/chat' })
  assert.deepEqual(await stack(t.page), ['pages/tabbar/home/home', 'pages/login/login'])
})

test('a pushed page goes back with the browser back button', async (t) => {
  await openApp(t)
  await loginAs(t, DOCTOR)
  await tab(t.page, '我').click()
  await t.page.waitForFunction(() => location.hash === '#/pages/tabbar/my/my')
  // The callback returns the navigation promise, so `evaluate` waits for it to settle before the
  // test looks for the page.
  await t.page.evaluate(() =>
    (
      window as unknown as { __quorvelTest: { navigation: { navigateTo(url: string): Promise<void> } } }
    ).__quorvelTest.navigation.navigateTo('/pages/groups/groups'),
  )
  await visibleText(t.page, '群组').waitFor()
  assert.deepEqual(await stack(t.page), ['pages/tabbar/my/my', 'pages/groups/groups'])
  await t.page.goBack()
  await t.page.waitForFunction(() => location.hash === '#/pages/tabbar/my/my')
  assert.deepEqual(await stack(t.page), ['pages/tabbar/my/my'])
  // Only visible matches are counted, so the check does not depend on whether the closed page's
  // elements have been removed.
  assert.equal(await t.page.getByText('群组', { exact: true }).filter({ visible: true }).count(), 0)
  assert.deepEqual(await selectedTabs(t.page), ['我'])
})

test('an address typed into the bar pushes its page', async (t) => {
  await openApp(t)
  await loginAs(t, DOCTOR)
  await t.page.evaluate(() => {
    location.hash = '#/pages/groups/groups'
  })
  await visibleText(t.page, '群组').waitFor()
  assert.deepEqual(await stack(t.page), ['pages/tabbar/home/home', 'pages/groups/groups'])
})

test('a deep link opens its page above the home tab', async (t) => {
  await openApp(t)
  await loginAs(t, DOCTOR)
  // Going to an address that differs only in its hash does not reload the document. Leaving for a
  // blank page first makes the next `goto` a real start of the app from the deep link.
  await t.page.goto('about:blank')
  await t.page.goto(t.baseUrl + '#/subpkg/outpatient-records/outpatient-records')
  await t.page.locator('[data-route="subpkg/outpatient-records/outpatient-records"]').waitFor()
  await visibleText(t.page, '门诊记录').waitFor()
  await t.screenshot('deep-link')
  assert.deepEqual(await stack(t.page), [
    'pages/tabbar/home/home',
    'subpkg/outpatient-records/outpatient-records',
  ])
  // The page was opened directly, yet going back must reach the home tab and not the blank page
  // visited before, so home needs a history entry of its own beneath it.
  await t.page.goBack()
  await t.page.waitForFunction(() => location.hash === '#/pages/tabbar/home/home')
  assert.deepEqual(await selectedTabs(t.page), ['首页'])
})

test('an open page deep link needs no login', async (t) => {
  // Skips `openApp` and the login on purpose: the deep link is the first address this fresh page
  // loads.
  await t.page.goto(t.baseUrl + '#/subpkg/agreement/user-agreement')
  await t.page.waitForFunction(() => location.hash === '#/subpkg/agreement/user-agreement')
  await visibleText(t.page, '一、特别提示').waitFor()
  assert.equal(await t.page.locator('nav').filter({ visible: true }).count(), 0)
})

test('a log line of the built app names its source file and line', async (t) => {
  const source = readFileSync(new URL('../src/platform/navigation.ts', import.meta.url), 'utf8').split('\n')
  const line = source.findIndex((l) => l.includes('unknown page in address')) + 1
  // Listening starts before the navigation, because the message may be logged while the page is
  // still loading.
  const logged = t.page.waitForEvent('console', (m) => m.text().includes('unknown page in address'))
  await t.page.goto(t.baseUrl + '#/pages/nowhere/nowhere')
  assert.equal(
    (await logged).text(),
    `[navigation.ts:${line}] unknown page in address: pages/nowhere/nowhere`,
  )
})

test("on a desktop window the page's own bottom button keeps to the phone-width column", async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  // the app has started logged in before a page is opened from outside
  await page.locator('[data-route="pages/tabbar/home/home"]').getByText('推荐', { exact: true }).waitFor()
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.evaluate(() =>
    (
      window as unknown as { __quorvelTest: { navigation: { navigateTo(url: string): Promise<void> } } }
    ).__quorvelTest.navigation.navigateTo('/subpkg/my/edit-user'),
  )
  const profile = page.locator('[data-route="subpkg/my/edit-user"]')
  const button = profile.locator('.my-custom-button')
  await button.waitFor()
  const [column, box] = await Promise.all([page.locator('.qv-app').boundingBox(), button.boundingBox()])
  // `boundingBox` gives null for an element that is not visible; this check turns that into a
  // failure and lets TypeScript treat both boxes as present.
  assert.ok(column && box)
  assert.ok(column.width <= 480, `the column is ${column.width} px wide`)
  // Checks both side edges: with a column at x 400 and 480 wide, the button has to lie between 400
  // and 880. A button fixed to the full 1280 px window would fail.
  assert.ok(box.x >= column.x && box.x + box.width <= column.x + column.width, 'the button leaves the column')
  assert.ok(box.y + box.height <= column.y + column.height, 'the button is below the column')
  await t.screenshot('shell-desktop-button')
})
