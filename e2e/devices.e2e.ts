// One doctor on two devices: the messaging service keeps one session per user, so the newer login takes it.
// The older device says so and waits for the doctor; neither takes the session back by itself.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { NAME_HELPER_SCRIPT, PHONE_CONTEXT } from './chromium'
import { loginAs, openApp, takeScreenshot, test, type TestContext } from './harness'
import { DOCTOR, DOCTOR_EM, im, RESIDENT_EM, waitOnline } from './messaging-kit'

const NOTICE = '您的账号已在其他设备登录'
/** several of the app's 3000 ms heartbeat periods */
const SEVERAL_TICKS_MS = 10_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Whether the device keeps a text of the resident's chat, shown or not. */
function keeps(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    async ([key, want]) => {
      const s = (window as unknown as { __quorvelTest: { storage: { getStorageSync(k: string): unknown } } })
        .__quorvelTest.storage
      // a message list still in IndexedDB answers with a promise
      const read = await Promise.all([s.getStorageSync(key), s.getStorageSync('rendered_' + key)])
      return JSON.stringify(read).includes(want)
    },
    [RESIDENT_EM + DOCTOR_EM, text] as const,
  )
}

/** Sends as the resident and tells which of the two devices keeps it. */
async function whoGets(t: TestContext, devices: Page[], text: string): Promise<boolean[]> {
  await im(t, 'send', { from: RESIDENT_EM, to: DOCTOR_EM, kind: 'txt', msg: text })
  for (let i = 0; i < 200; i++) {
    const got = await Promise.all(devices.map((p) => keeps(p, text)))
    // once one has it, give the other a moment in which a second session would have got it too
    if (got.some(Boolean)) {
      await sleep(1500)
      return Promise.all(devices.map((p) => keeps(p, text)))
    }
    await sleep(50)
  }
  return [false, false]
}

test(
  'two devices: the newer login takes the session, the older says so and logs in only when the doctor chooses',
  async (t) => {
    const older = t
    await openApp(older)
    await loginAs(older, DOCTOR)
    await waitOnline(older)

    const context = await t.context.browser()!.newContext(PHONE_CONTEXT)
    await context.addInitScript({ content: NAME_HELPER_SCRIPT })
    const page = await context.newPage()
    const errors: Error[] = []
    page.on('pageerror', (e) => errors.push(e))
    const newer: TestContext = {
      ...t,
      page,
      context,
      pageErrors: errors,
      screenshot: (name) => takeScreenshot(page, name),
    }
    try {
      await openApp(newer)
      await loginAs(newer, DOCTOR)

      const notice = older.page.locator('.van-dialog').filter({ hasText: NOTICE })
      await notice.waitFor({ timeout: 20_000 })
      await older.screenshot('devices-signed-in-elsewhere')
      // several heartbeat periods later the newer device still has it: the older took nothing back
      await sleep(SEVERAL_TICKS_MS)
      assert.deepEqual(await whoGets(t, [older.page, newer.page], '给新设备的'), [false, true])
      assert.equal(await older.page.getByText('网络已断开').count(), 0)
      assert.equal(await newer.page.getByText(NOTICE).count(), 0)

      // the doctor picks the older device up again: now the newer one is told, and waits in turn
      await notice.getByRole('button', { name: '重新登录' }).click()
      await newer.page.locator('.van-dialog').filter({ hasText: NOTICE }).waitFor({ timeout: 20_000 })
      await sleep(SEVERAL_TICKS_MS)
      assert.deepEqual(await whoGets(t, [older.page, newer.page], '回到旧设备的'), [true, false])
      await newer.screenshot('devices-taken-back')
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
    }
  },
  { timeoutMs: 120_000 },
)
