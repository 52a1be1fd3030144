// What the messaging browser tests share: the seeded doctor and resident, the sandbox's messaging test
// routes, and the chat room as the doctor sees it.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loginAs, openApp, type TestContext } from './harness'

export const DOCTOR = '13800000001'
export const DOCTOR_EM = DOCTOR + '1'
export const RESIDENT_EM = '13900000001' + '0'

/** A messaging test route: GET without a body, POST with one. */
export async function im(t: TestContext, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(t.baseUrl + '__test/im/' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  assert.ok(res.ok, `${path} answered ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}

/** Polls `probe` until it answers something. */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  tries = 400,
): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const v = await probe()
    if (v !== undefined) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('gave up waiting: ' + what)
}

export const waitOnline = (t: TestContext): Promise<true> =>
  waitUntil('the doctor online', async () =>
    (await im(t, 'online?user=' + DOCTOR_EM)).online === true ? true : undefined,
  )

export const room = (page: Page) => page.locator('[data-test="chatroom"]').filter({ visible: true })
/** The doctor's own rows in the open room that hold `text`. */
export const ownRows = (page: Page, text: string) =>
  room(page).locator('.msg-item__row--self').filter({ hasText: text })

/** Logs in, lets the resident write first, and opens that chat from the chat tab. */
export async function openResidentChat(t: TestContext): Promise<void> {
  await openApp(t)
  await loginAs(t, DOCTOR)
  await waitOnline(t)
  await im(t, 'send', { from: RESIDENT_EM, to: DOCTOR_EM, kind: 'txt', msg: '医生您好' })
  await t.page.locator('nav').getByRole('button', { name: '医患沟通', exact: true }).click()
  await t.page.locator('.conversation-row').first().click()
  await room(t.page).getByText('医生您好', { exact: true }).waitFor()
}

/** Types a text into the room's input bar and sends it. */
export async function reply(page: Page, text: string): Promise<void> {
  const bar = page.locator('[data-test="inputbar"]').filter({ visible: true })
  await bar.locator('[data-test="input"]').click()
  await bar.locator('[data-test="input"]').pressSequentially(text)
  await bar.locator('[data-test="send-button"]').click()
}
