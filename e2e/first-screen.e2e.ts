// The first screen of a launch without a login, and how the app is served.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DEFAULT_DIST } from '../sandbox/server'
import { loginAs, openApp, test } from './harness'

/**
 * An empty E2E_DIST falls back to the default as well, since || tests for a falsy value. The tests
 * read built files from here to weigh and compare them, so it has to be the directory the server
 * delivers.
 */
const DIST = process.env.E2E_DIST || DEFAULT_DIST
const LOGIN_TEXT = '手机号登录/注册'
const HOME = 'pages/tabbar/home/home'

interface Frame {
  login: boolean
  home: boolean
  tabBar: boolean
}

// Runs in the page from its first script on: what each painted frame showed, until the test reads it.
function recordFrames(text: string): void {
  // The function reaches the page as source text, so it can use its parameter and the page's
  // globals but no constant of this module; that is why the home route is spelled out again below.
  const w = window as unknown as { __frames: Frame[]; __loginAt?: number }
  w.__frames = []
  // An element kept in the document under display: none counts as not drawn, and so does a missing
  // one.
  const visible = (el: Element | null | undefined) => !!el && el.checkVisibility()
  const tick = () => {
    const login = visible(
      Array.from(document.querySelectorAll('h1')).find((e) => e.textContent?.includes(text)),
    )
    // Only the first frame with the login text sets the time. performance.now() counts from the
    // same origin as a resource entry's startTime, so the two can be compared later.
    if (login && w.__loginAt === undefined) w.__loginAt = performance.now()
    w.__frames.push({
      login,
      home: visible(document.querySelector('[data-route="pages/tabbar/home/home"]')),
      tabBar: visible(document.querySelector('.qv-tabbar')),
    })
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

const stack = (t: { page: import('playwright-core').Page }) =>
  t.page.evaluate(() =>
    (
      window as unknown as { __quorvelTest: { navigation: { getCurrentPages(): { route: string }[] } } }
    ).__quorvelTest.navigation
      .getCurrentPages()
      .map((p) => p.route),
  )

test('a launch without a login draws the login page first and sets the home tab up under it', async (t) => {
  // The recorder has to be registered before openApp navigates, or the first frames would go
  // unrecorded. JSON.stringify turns the text into a quoted literal inside the script.
  await t.context.addInitScript({ content: `(${recordFrames.toString()})(${JSON.stringify(LOGIN_TEXT)})` })
  await openApp(t)
  // the home tab's first request, refused by the guard, gives the login page already shown its redirect
  const refused = t.baseUrl + 'prod-api/health/api/posts/channel/list'
  await t.page.waitForFunction(
    (r) =>
      (
        window as unknown as {
          __quorvelTest: { navigation: { getCurrentPages(): { options: Record<string, string> }[] } }
        }
      ).__quorvelTest.navigation.getCurrentPages()[1]?.options.redirect === r,
    refused,
  )
  assert.deepEqual(await t.page.evaluate(() => (history.state as { query: unknown }).query), {
    redirect: refused,
  })
  assert.deepEqual(await stack(t), [HOME, 'pages/login/login'])
  await t.screenshot('first-screen-login')

  const seen = await t.page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __loginAt: number }
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      before: e.startTime < w.__loginAt,
    }))
    return { frames: w.__frames, files }
  })
  // Without a frame that shows the login page, the next check could pass on an empty recording.
  assert.ok(seen.frames.some((f) => f.login))
  assert.deepEqual(
    seen.frames.filter((f) => f.home || f.tabBar),
    [],
    'the home tab or the tab bar was drawn',
  )
  // The split goes by when a request started: a file asked for before the login text but finished
  // after it still counts as before.
  const before = seen.files.filter((f) => f.before).map((f) => f.path)
  const after = seen.files.filter((f) => !f.before).map((f) => f.path)
  assert.ok(
    after.some((p) => /\/home-[\w-]+\.js$/.test(p)),
    'the home tab was loaded after the login page',
  )
  assert.deepEqual(
    before.filter((p) => /\/(home|launch-wiring|im|dialog-kit|image-preview-kit)-|\.woff2$/.test(p)),
    [],
  )
  // the weight of the first screen: every script and style sheet asked for before the text showed
  const gzip = before
    .filter((p) => /\.(js|css)$/.test(p))
    .reduce((n, p) => n + gzipSync(readFileSync(join(DIST, p))).length, 0)
  // Each file is compressed by itself and the sizes are added up, against a limit of 70 * 1024 =
  // 71680 bytes: 40000 + 31680 passes, one byte more fails.
  assert.ok(gzip <= 70 * 1024, `${gzip} B gzip of JS and CSS before the login text`)

  // back from the login page: the home tab, set up already, shows and opens no second login page
  await t.page.locator('[data-route="pages/login/login"]').getByRole('button', { name: '返回' }).click()
  await t.page.waitForFunction((h) => location.hash === '#/' + h, HOME)
  await t.page.locator('.qv-tabbar').waitFor()
  assert.deepEqual(await stack(t), [HOME])
})

test('a page that draws kit icons gets the icon font', async (t) => {
  await openApp(t)
  await loginAs(t, '13800000001')
  // Browsers fetch a font once rendered text needs it, so an icon must be on the page before the
  // wait for document.fonts.ready means anything.
  await t.page.locator('[data-route="pages/tabbar/home/home"] .van-icon').first().waitFor()
  await t.page.evaluate(() => document.fonts.ready)
  const loaded = await t.page.evaluate(() =>
    Array.from(document.fonts as unknown as Iterable<FontFace>).some(
      (f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded',
    ),
  )
  assert.ok(loaded, 'the icon font did not load')
  await t.screenshot('first-screen-home-icons')
})

test('the app is served compressed, its hashed files cached for good', async (t) => {
  const page = await fetch(t.baseUrl, { headers: { 'accept-encoding': 'br, gzip' } })
  assert.equal(page.headers.get('content-encoding'), 'br')
  assert.equal(page.headers.get('cache-control'), 'no-cache')
  // The optional leading slash stays out of the capture because baseUrl ends in one already.
  const script = /<script[^>]+src="\/?([^"]+\.js)"/.exec(await page.text())?.[1]
  assert.ok(script, 'no entry script in the page')
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ] as const) {
    // fetch decompresses the body but leaves the content-encoding header in place, so one response
    // serves to check both the encoding and the text.
    const res: Response = await fetch(t.baseUrl + script, { headers: { 'accept-encoding': accept } })
    const body = await res.text()
    assert.equal(res.headers.get('content-encoding'), encoding, accept)
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable')
    assert.match(res.headers.get('vary') ?? '', /accept-encoding/i)
    assert.equal(body, readFileSync(join(DIST, script), 'utf8'))
  }
})
