// A flood into the open room: the list stays virtual, so the jump to the newest mounts only the rows near
// the view, however many messages came.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { connectAs } from '../sandbox/im/test-client'
import { loginAs, openApp, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
const RESIDENT_EM = '13900000001' + '0'
const FLOOD = 2000
// rows a phone screen can hold, with the list's overscan around them
const MOUNTED_AT_MOST = 60

const room = (page: Page) => page.locator('[data-test="chatroom"]').filter({ visible: true })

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
      for (let at = 0; at < FLOOD; at += 100) {
        await Promise.all(
          Array.from({ length: Math.min(100, FLOOD - at) }, (_, i) =>
            resident.sendText(DOCTOR_EM, `第${at + i + 1}条`),
          ),
        )
      }
    } finally {
      resident.close()
    }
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
