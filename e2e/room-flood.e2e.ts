// A flood into the open room: the list stays virtual, so the jump to the newest mounts only the rows near
// the view, however many messages came.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { connectAs } from '../sandbox/im/test-client'
import { loginAs, openApp, test, type TestContext } from './harness'

/**
 * Puts one chat room under two large loads. The first test sends messages over a live connection
 * while the room is open and counts the mounted rows; the second writes a backlog straight into
 * the app's storage and opens the chat after a reload. Both start from `openResidentChat`, whose
 * single message also serves the second test as the template for its copies. That test follows two
 * stored lists, the unread one under the conversation key and the one under 'rendered_' plus that
 * key, and expects opening the room to move everything from the first to the second.
 */
const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
const RESIDENT_EM = '13900000001' + '0'
const FLOOD = 2000
/**
 * Keep this a multiple of 500: the backlog is written in full batches of 500, so 50,200 would
 * store 50,500 messages and the final comparison would fail.
 */
const BACKLOG = 50_000
// rows a phone screen can hold, with the list's overscan around them
const MOUNTED_AT_MOST = 60

const room = (page: Page) => page.locator('[data-test="chatroom"]').filter({ visible: true })

/**
 * The resident writes first so that there is a conversation row to click. The connection is closed
 * even if sending fails, and the last wait makes sure the message is drawn before a test goes on.
 */
async function openResidentChat(t: TestContext): Promise<void> {
  await openApp(t)
  await loginAs(t, DOCTOR)
  const resident = await connectAs(t.baseUrl, RESIDENT_EM)
  try {
    await resident.sendText(DOCTOR_EM, '医生您好')
  } finally {
    resident.close()
  }
  await t.page.locator('nav').getByRole('button', { name: '医患沟通', exact: true }).click()
  await t.page.locator('.conversation-row').first().click()
  await room(t.page).getByText('医生您好', { exact: true }).waitFor()
}

test(
  'a flood into the open room: after the jump to the newest only the rows near the view are mounted',
  async (t) => {
    const { page } = t
    await openResidentChat(t)
    const resident = await connectAs(t.baseUrl, RESIDENT_EM)
    try {
      // At most 100 sends are under way at a time. The texts count from 1: the last batch has `at`
      // = 1900 and ends with 1900 + 99 + 1 = 2000, the row waited for below.
      for (let at = 0; at < FLOOD; at += 100) {
        await Promise.all(
          Array.from({ length: Math.min(100, FLOOD - at) }, (_, i) =>
            resident.sendTextWhenTaken(DOCTOR_EM, `第${at + i + 1}条`),
          ),
        )
      }
    } finally {
      resident.close()
    }
    // The test never scrolls, so in a virtual list this row can only appear if the room itself
    // jumped to the end.
    const last = room(page).getByText(`第${FLOOD}条`, { exact: true })
    await last.waitFor({ timeout: 60_000 })
    // the scroll to the newest has landed: the last row stays in view for a while
    await page.waitForTimeout(1500)
    await last.waitFor()
    assert.ok(await last.isVisible(), 'the newest message is in view')
    const mounted = await room(page).locator('[data-test="msg-item"]').count()
    assert.ok(mounted <= MOUNTED_AT_MOST, `${mounted} rows mounted after a flood of ${FLOOD}`)
    await t.screenshot('room-flood-newest')
  },
  { timeoutMs: 120_000 },
)

test(
  'a chat with a backlog of 50,000 unread opens on its newest, and a reload then finds every message once, in order',
  async (t) => {
    const { page } = t
    await openResidentChat(t)
    const key = RESIDENT_EM + DOCTOR_EM
    // the backlog: copies of the message shown, under the conversation's unread key, in many commits
    await page.evaluate(
      async ({ key, total }) => {
        const s = (
          window as unknown as {
            __quorvelTest: {
              storage: {
                getStorageSync(k: string): unknown
                appendStorage(o: { key: string; data: unknown[] }): Promise<void>
                flushStorage(): Promise<void>
              }
            }
          }
        ).__quorvelTest.storage
        // The message shown by `openResidentChat` is already in the rendered list; with that list
        // empty there would be no model to copy.
        const [model] = (await s.getStorageSync('rendered_' + key)) as Record<string, unknown>[]
        for (let at = 0; at < total; at += 500) {
          // Each copy gets its own `id` and `mid`, and the number gives its place: `at` = 500 with
          // `i` = 3 becomes b503 with the text 积压503.
          const data = Array.from({ length: 500 }, (_, i) => ({
            ...model,
            id: `b${at + i}`,
            mid: `txtb${at + i}`,
            msg: { ...(model.msg as object), data: [{ type: 'txt', data: `积压${at + i}` }] },
          }))
          // Batches are awaited one after another, which keeps the stored order b0, b1, b2 and so
          // on.
          await s.appendStorage({ key, data })
        }
        await s.flushStorage()
      },
      { key, total: BACKLOG },
    )
    // back on the chat tab, then a fresh launch: the backlog waits in IndexedDB
    await page.evaluate(() =>
      (
        window as unknown as { __quorvelTest: { navigation: { switchTab(u: string): Promise<unknown> } } }
      ).__quorvelTest.navigation.switchTab('/pages/tabbar/chat/chat'),
    )
    await page.reload()
    await page.locator('nav').getByRole('button', { name: '医患沟通', exact: true }).waitFor()
    // Installed after the reload, which would have wiped it, and before the click, so that it
    // covers the opening. A result of 0 means no long task was reported.
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number }
      w.__longest = 0
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
      }).observe({ type: 'longtask' })
    })
    await page.locator('.conversation-row').first().click()
    await room(page)
      .getByText(`积压${BACKLOG - 1}`, { exact: true })
      .waitFor()
    // Returns ids only. An `unread` that is not a list is passed through as it is, so null
    // (nothing stored) stays distinct from an empty list.
    const hooks = () =>
      page.evaluate(async (key) => {
        const s = (
          window as unknown as { __quorvelTest: { storage: { getStorageSync(k: string): unknown } } }
        ).__quorvelTest.storage
        const [unread, rendered] = await Promise.all([
          s.getStorageSync(key),
          s.getStorageSync('rendered_' + key),
        ])
        return {
          unread: Array.isArray(unread) ? unread.map((m: { id: string }) => m.id) : unread,
          rendered: (rendered as { id: string }[]).map((m) => m.id),
        }
      }, key)
    // Polls up to 200 times, 100 ms apart, until the unread key is gone. Running out does not fail
    // here; the check after the reload decides.
    for (let i = 0; i < 200 && (await hooks()).unread !== null; i++) await page.waitForTimeout(100)
    console.log(
      '    longest task while opening:',
      await page.evaluate(() => (window as unknown as { __longest: number }).__longest),
      'ms',
    )
    // The second reload makes the checks read what was stored, not what the page held in memory.
    // The room comes back without a click on its row.
    await page.reload()
    await room(page)
      .getByText(`积压${BACKLOG - 1}`, { exact: true })
      .waitFor()
    const after = await hooks()
    assert.equal(after.unread, null)
    // The first entry is the resident's opening message, so the backlog b0 to b49999 starts at
    // index 1 and the total is 50,001.
    assert.deepEqual(
      after.rendered.slice(1),
      Array.from({ length: BACKLOG }, (_, i) => `b${i}`),
    )
    assert.equal(after.rendered.length, BACKLOG + 1)
    await t.screenshot('room-backlog-opened')
  },
  { timeoutMs: 120_000 },
)
