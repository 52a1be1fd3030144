// Patient identifiers stay out of the address bar and the browser's history: the contact page, the chat
// room and the archive page get their whole records, while every address the browser shows or keeps holds
// at most plain ids, also after a reload and while going back.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { contactsRows } from '../src/api/contacts-rows'
import {
  atRoute,
  loginAs,
  openApp,
  pageOf,
  test,
  type TestContext,
  topQuery,
  writeDeviceStorage,
} from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
const RESIDENT_PHONE = '13900000001' // also the start of the resident's messaging name
// the seeded ID-card numbers of the resident's family and of the others in the doctor's sheet
const ID_CARDS = ['110101195201011234', '110101197803082348', '110101195903032345']
const HOME = 'pages/tabbar/home/home'
const BOOK = 'pages/tabbar/addressbook/addressbook'
const CONTACT = 'subpkg/contacts-patient-detail/contacts-patient-detail'
const ROOM = 'pages/chatroom/chatroom'
const ARCHIVE = 'subpkg/user-archive/user-archive-info'

// Going back past a reload loads the entry's document afresh, and the app starting there may move on once
// more: read the page only once a document has settled.
async function settled<T>(page: Page, read: () => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    await page.waitForLoadState('load')
    try {
      return await read()
    } catch (e) {
      if (tries >= 20 || !String(e).includes('Execution context was destroyed')) throw e
    }
  }
}
const routeOf = (page: Page) =>
  settled(page, () =>
    page.evaluate(() => decodeURIComponent(location.hash).replace(/^#\/?/, '').split('?')[0]),
  )

/** The address the browser shows for this entry holds no phone, ID-card number or record. */
async function addressIsClean(page: Page, secrets: string[], where: string): Promise<void> {
  const href = await settled(page, () => page.evaluate(() => decodeURIComponent(location.href)))
  for (const s of [...secrets, 'userObjOfIntoChat', 'simpleResident', 'user=']) {
    assert.ok(!href.includes(s), `${where}: the address ${href} holds ${s}`)
  }
}

async function cacheContacts(t: TestContext): Promise<void> {
  const { token, userId } = await t.sandbox.token(DOCTOR)
  const path = contactsRows.find((r) => r.member === 'list')!.path
  const res = await fetch(`${t.baseUrl}prod-api/${path}?emUsername=${DOCTOR_EM}&userId=${userId}`, {
    headers: { authorization: 'Bearer ' + token },
  })
  await writeDeviceStorage(t.page, {
    ['contactsKey_' + DOCTOR_EM]: ((await res.json()) as { data: unknown[] }).data,
  })
}

test("contact page, chat room and archive page keep the resident's identifiers out of the address and history", async (t) => {
  const { page } = t
  const secrets = [RESIDENT_PHONE, ...ID_CARDS]
  await openApp(t)
  await cacheContacts(t)
  await loginAs(t, DOCTOR)

  await page.locator('nav').getByRole('button', { name: '通讯簿', exact: true }).click()
  await atRoute(page, BOOK)
  await pageOf(page, BOOK).locator('[data-test="index-name"]').getByText('张大爷', { exact: true }).click()
  await atRoute(page, CONTACT)
  await pageOf(page, CONTACT).getByText('城东小区3栋2单元101', { exact: true }).waitFor()
  assert.ok((await topQuery(page)).user.includes(RESIDENT_PHONE), 'the contact page got the whole record')
  await addressIsClean(page, secrets, 'contact page')

  await pageOf(page, CONTACT).getByRole('button', { name: '发消息' }).click()
  await atRoute(page, ROOM)
  await pageOf(page, ROOM).getByRole('heading', { name: '张大爷' }).waitFor()
  await addressIsClean(page, secrets, 'chat room')

  // a reload reopens the room with the record its history entry kept
  await page.reload()
  await atRoute(page, ROOM)
  await pageOf(page, ROOM).getByRole('heading', { name: '张大爷' }).waitFor()
  assert.equal(JSON.parse((await topQuery(page)).userObjOfIntoChat).nickname, '张大爷')
  await addressIsClean(page, secrets, 'chat room after a reload')

  // the health-archive sheet of the input bar opens the resident's archive by its id alone
  const bar = page.locator('[data-test="inputbar"]').filter({ visible: true })
  await bar.locator('[data-test="plus-button"]').click()
  await bar.locator('.fun-entry', { hasText: '健康档案' }).click()
  const rows = page.locator('[data-test="health-doc-popup"] [data-test="health-doc-row"]')
  await rows.filter({ hasText: '张大爷（本人）' }).click()
  await atRoute(page, ARCHIVE)
  await pageOf(page, ARCHIVE).locator('[data-test="card"]').first().waitFor()
  assert.deepEqual(JSON.parse((await topQuery(page)).simpleResident), { residentId: 'r101' })
  await addressIsClean(page, secrets, 'archive page')
  await t.screenshot('address-bar-archive')

  // every entry the history holds, walked back to the start and forward again
  const entries = await page.evaluate(() => history.length)
  const seen: string[] = []
  for (let i = 1; i < entries; i++) {
    await page.goBack()
    seen.push(await routeOf(page))
    await addressIsClean(page, secrets, `${i} back`)
  }
  assert.ok(
    seen.includes(ROOM) && seen.includes(HOME),
    'went back through the room to the home tab: ' + seen.join(),
  )
  for (let i = 1; i < entries; i++) {
    await page.goForward()
    await addressIsClean(page, secrets, `${i} forward`)
  }
})
