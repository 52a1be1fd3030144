// The input bar's sheets: mentioning a group member picked in the mention sheet, and opening a
// resident's archive read-only from the health-document sheet of a single chat.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { connectAs } from '../sandbox/im/test-client'
import { contactsRows } from '../src/api/contacts-rows'
import {
  atRoute,
  loginAs,
  openApp,
  routeOf,
  test,
  type TestContext,
  topQuery,
  writeDeviceStorage,
} from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
const MEMBER = { em: '139000000010', nickname: '张大爷' }
const OTHER_MEMBER_EM = '139000000020'
const GROUP = { id: 'g1001', name: '高血压随访群' }

interface Received {
  event: string
  payload: {
    type?: string
    from?: string
    to?: string
    customExts?: { type?: string; msg?: string; atEmUsernameArr?: string[] }
  }
}

const tab = (page: Page, label: string) =>
  page.locator('nav').getByRole('button', { name: label, exact: true })

/**
 * Same contract as any polling here: undefined means "try again", and every other value is the
 * result. 300 tries with 50 ms pauses give at least 15 seconds before the error names what was
 * missing.
 */
async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = await probe()
    if (v !== undefined) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('gave up waiting: ' + what)
}

const waitOnline = (t: TestContext, user: string) =>
  waitUntil(user + ' online', async () => {
    const res = await fetch(`${t.baseUrl}__test/im/online?user=${user}`)
    return ((await res.json()) as { online?: boolean }).online ? true : undefined
  })

/**
 * Returns everything the service has recorded for the user, not only what is new, so callers must
 * pick out the entry they mean.
 */
const receivedBy = async (t: TestContext, user: string): Promise<Received[]> => {
  const res = await fetch(`${t.baseUrl}__test/im/received?user=${user}`)
  return ((await res.json()) as { items: Received[] }).items
}

/**
 * The contacts cache as a login through the login page leaves it; the harness's login writes the
 * session only, and the mention sheet offers what the cache holds.
 */
async function cacheContacts(t: TestContext, who: { token: string; userId: number }): Promise<void> {
  // The path is looked up in the app's own table of contact calls, so it is not repeated here.
  const row = contactsRows.find((r) => r.member === 'list')!
  const res = await fetch(`${t.baseUrl}prod-api/${row.path}?emUsername=${DOCTOR_EM}&userId=${who.userId}`, {
    headers: { authorization: 'Bearer ' + who.token },
  })
  const answer = (await res.json()) as { code: number; data: unknown[] }
  // The back end puts its own result code in the body, and that code is checked, so a refusal
  // stops the test here and not later as an empty mention sheet.
  assert.equal(answer.code, 200, 'contacts refused: ' + JSON.stringify(answer))
  // The key ends in the doctor's messaging id, contactsKey_138000000011 here, so the cache belongs
  // to one account.
  await writeDeviceStorage(t.page, { ['contactsKey_' + DOCTOR_EM]: answer.data })
}

/**
 * Toast elements can remain in the page after they disappear, so each is judged by its display
 * style and by whether it takes up any space. With no toast element at all the wait ends at once.
 */
const noToast = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )

test('in a group, "@" opens the mention sheet; the picked member gets a mention message', async (t) => {
  const { page } = t
  await openApp(t)
  const who = await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  // The cache has to be filled before the sheet opens, since the sheet takes its members from
  // there.
  await cacheContacts(t, who)

  // Another member writes first, so that the group has a row in the doctor's conversation list to
  // click. The connection is closed right after the send, because nothing more is needed from this
  // member.
  const other = await connectAs(t.baseUrl, OTHER_MEMBER_EM)
  try {
    await other.send('txt', GROUP.id, { msg: '今天血压135/85', chatType: 'groupChat' })
  } finally {
    other.close()
  }
  await tab(page, '医患沟通').click()
  const row = page.locator('.conversation-row', { hasText: GROUP.name })
  await row.getByText('今天血压135/85').waitFor()
  await row.click()
  await atRoute(page, 'pages/groupChatRoom/groupChatRoom')

  const bar = page.locator('[data-test="inputbar"]').filter({ visible: true })
  const input = bar.locator('[data-test="input"]')
  await input.click()
  // The character is typed as a user would type it, and that alone must open the sheet; no button
  // is pressed.
  await input.pressSequentially('@')
  const sheet = page.locator('[data-test="mention-popup"]')
  await sheet.getByText('选择提醒的人').waitFor()
  // The same nickname may match more than one row, and Playwright refuses to act on an ambiguous
  // locator, hence first().
  await sheet.locator('[data-test="index-row"]', { hasText: MEMBER.nickname }).first().waitFor()
  await noToast(page)
  await t.screenshot('popups-mention-sheet')

  await sheet.locator('[data-test="index-row"]', { hasText: MEMBER.nickname }).first().click()
  await sheet.waitFor({ state: 'hidden' })
  // The pick completes the "@" already typed and does not add a second one, and it leaves a space
  // so that typing can go on directly.
  assert.equal(await input.inputValue(), `@${MEMBER.nickname} `)
  await input.pressSequentially('请明早空腹测血糖')
  await bar.locator('[data-test="send-button"]').click()

  const text = `@${MEMBER.nickname} 请明早空腹测血糖`
  // The member's record can hold other events and plain messages, so the search asks for a message
  // whose custom type is 'at'.
  const got = await waitUntil('the mention message', async () =>
    (await receivedBy(t, MEMBER.em)).find(
      (r) => r.event === 'message' && r.payload.customExts?.type === 'at',
    ),
  )
  assert.equal(got.payload.from, DOCTOR_EM)
  // The mention is addressed to the group, not to the member; who is meant stands only in
  // atEmUsernameArr, which must hold the picked member and nobody else.
  assert.equal(got.payload.to, GROUP.id)
  assert.equal(got.payload.customExts?.msg, text)
  assert.deepEqual(got.payload.customExts?.atEmUsernameArr, [MEMBER.em])
})

test('in a single chat, "健康档案" lists the residents and a tap opens the archive read-only', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)

  // This message goes in through the test endpoint, so no resident client has to be connected; it
  // creates the conversation row that is clicked below.
  const res = await fetch(`${t.baseUrl}__test/im/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: MEMBER.em, to: DOCTOR_EM, kind: 'txt', msg: '王医生，我的档案能看到吗' }),
  })
  assert.ok(res.ok, 'the test send was refused')
  await tab(page, '医患沟通').click()
  const row = page.locator('.conversation-row', { hasText: MEMBER.nickname })
  await row.getByText('王医生，我的档案能看到吗').waitFor()
  await row.click()
  await atRoute(page, 'pages/chatroom/chatroom')

  const bar = page.locator('[data-test="inputbar"]').filter({ visible: true })
  await bar.locator('[data-test="plus-button"]').click()
  await bar.locator('.fun-entry', { hasText: '健康档案' }).click()
  const sheet = page.locator('[data-test="health-doc-popup"]')
  const rows = sheet.locator('[data-test="health-doc-row"]')
  await rows.first().waitFor()
  // The texts are read once without waiting, so the first row is awaited beforehand. The labels
  // and their order are compared exactly, family members included.
  assert.deepEqual(
    (await rows.allTextContents()).map((s) => s.trim()),
    ['张大爷（本人）', '张晓红（女儿）', '刘阿姨（本人）'],
  )

  // the search goes out once the typing pauses and replaces the rows
  await sheet.locator('[data-test="health-doc-search"] input').pressSequentially('刘')
  // The old rows stay until the search answer arrives, so the test waits for the count to drop
  // from 3 to 1 before it clicks the first row.
  await page.waitForFunction(() => document.querySelectorAll('[data-test="health-doc-row"]').length === 1)
  await noToast(page)
  await t.screenshot('popups-health-doc-sheet')

  await rows.first().click()
  await atRoute(page, 'subpkg/user-archive/user-archive-info')
  const query = await topQuery(page)
  // The archive page learns from its address that it must not be edited, and which resident to
  // show: the resident is a JSON string holding the id alone.
  assert.equal(query.readOnly, 'readOnly')
  assert.deepEqual(JSON.parse(query.simpleResident), { residentId: 'r102' })
  assert.equal(await routeOf(page), 'subpkg/user-archive/user-archive-info')

  // the sheet belongs to the chat room: the archive page covers it, and it is there again on return
  const archive = page.locator('[data-route="subpkg/user-archive/user-archive-info"]')
  await archive.waitFor()
  // Two checks belong together: the sheet must not be visible here, and the next one shows that it
  // is still in the chat room's section, so it is covered and not removed.
  assert.equal(await sheet.isVisible(), false, 'the sheet shows over the archive page')
  assert.equal(
    await page.evaluate(
      () =>
        !!document.querySelector(
          'section[data-route="pages/chatroom/chatroom"] [data-test="health-doc-popup"]',
        ),
    ),
    true,
    'the sheet is not in the chat room page',
  )
  await t.screenshot('popups-health-doc-covered')
  await page.goBack()
  await atRoute(page, 'pages/chatroom/chatroom')
  await sheet.waitFor()
  // Still one row: the sheet comes back with its search result and has not been reset to the full
  // list of three.
  assert.equal(await rows.count(), 1)
})
