// One running copy per browser profile: a second tab says the app is open elsewhere and waits; when the
// first tab closes, the second takes over and runs the app on what the first left in storage.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openApp, takeScreenshot, test } from './harness'

const NOTICE = '应用已在其他窗口打开'

type TestWindow = {
  __quorvelTest: {
    storage: {
      getStorageSync(key: string): unknown
      setStorageSync(key: string, value: unknown): void
      flushStorage(): Promise<void>
    }
  }
}

const running = (page: Page) =>
  page.locator('[data-route="pages/tabbar/home/home"]').first().waitFor({ state: 'attached' })

test('a second tab waits while the first runs, and takes over with its storage when the first closes', async (t) => {
  const first = t.page
  await openApp(t)
  await running(first)

  const second = await t.context.newPage()
  try {
    await second.goto(t.baseUrl)
    await second.getByText(NOTICE, { exact: true }).waitFor()
    await takeScreenshot(second, 'single-copy-elsewhere')
    assert.equal(await second.locator('[data-route]').count(), 0, 'the second tab runs no page')

    // written by the first copy after the second had started
    await first.evaluate(async () => {
      const s = (window as unknown as TestWindow).__quorvelTest.storage
      s.setStorageSync('handover-probe', 'left by the first tab')
      await s.flushStorage()
    })
    await first.close()

    await running(second)
    assert.equal(await second.getByText(NOTICE).count(), 0)
    assert.equal(
      await second.evaluate(() =>
        (window as unknown as TestWindow).__quorvelTest.storage.getStorageSync('handover-probe'),
      ),
      'left by the first tab',
    )
  } finally {
    await second.close().catch(() => undefined)
  }
})
