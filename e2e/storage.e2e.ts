// Device storage outlives a reload and holds far more than localStorage would.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openApp, test } from './harness'

interface AppStorage {
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  flushStorage(): Promise<void>
  getStorageInfo(): Promise<{ keys: string[] }>
}

async function hasHook(page: Page): Promise<boolean> {
  return page.evaluate(
    () => !!(window as unknown as { __quorvelTest?: { storage?: unknown } }).__quorvelTest?.storage,
  )
}

/** The app has loaded its storage and shows a page (logged out, that is the login page over the home tab). */
async function appStarted(page: Page): Promise<void> {
  await page.locator('[data-route]').filter({ visible: true }).first().waitFor()
}

test('a stored value is still there after a reload', async (t) => {
  await openApp(t)
  await appStarted(t.page)
  assert.ok(await hasHook(t.page), 'the app exposes window.__quorvelTest.storage')
  const value = { nickname: 'A&B #1 100%', list: [1, '两', null, true] }
  await t.page.evaluate(async (v) => {
    const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
    s.setStorageSync('e2e-value', v)
    await s.flushStorage()
  }, value)
  await t.page.reload()
  await appStarted(t.page)
  const read = await t.page.evaluate(() => {
    const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
    return { v: s.getStorageSync('e2e-value'), absent: s.getStorageSync('never-written') }
  })
  assert.deepEqual(read, { v: value, absent: '' })
})

test('20 MB of values are kept across a reload', async (t) => {
  await openApp(t)
  await appStarted(t.page)
  assert.ok(await hasHook(t.page), 'the app exposes window.__quorvelTest.storage')
  const COUNT = 20
  const SIZE = 1024 * 1024
  await t.page.evaluate(
    async ({ count, size }) => {
      const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
      for (let i = 0; i < count; i++)
        s.setStorageSync('big-' + i, String.fromCharCode(65 + i).repeat(size - 1) + '|')
      await s.flushStorage()
    },
    { count: COUNT, size: SIZE },
  )
  await t.page.reload()
  await appStarted(t.page)
  const seen = await t.page.evaluate(async (count) => {
    const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
    const keys = (await s.getStorageInfo()).keys
    const out: { key: boolean; length: number; first: string; last: string }[] = []
    for (let i = 0; i < count; i++) {
      const v = s.getStorageSync('big-' + i) as string
      out.push({ key: keys.includes('big-' + i), length: v.length, first: v[0], last: v[v.length - 1] })
    }
    return out
  }, COUNT)
  assert.equal(seen.length, COUNT)
  seen.forEach((v, i) =>
    assert.deepEqual(v, { key: true, length: SIZE, first: String.fromCharCode(65 + i), last: '|' }),
  )
})
