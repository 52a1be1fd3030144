// The address book: the doctor's contacts, the friend-request dot lit by a resident's invitation (on the row
// and on the tab bar), the waiting-review mark of the seeded signups, and the contact pages by client type.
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
const ROUTE = 'pages/tabbar/addressbook/addressbook'
const SEEDED_NAMES = ['张大爷', '刘阿姨', '陈先生', '孙奶奶', '周女士', '李医生', '赵医生']
const NEWCOMER = { userId: 106, phone: '13900000006', em: '139000000060', nickname: '吴大妈' }

type TestWindow = {
  __quorvelTest: {
    storage: { getStorageSync(key: string): unknown }
    navigation: { navigateBack(delta?: number): Promise<void> }
  }
}

const tab = (page: Page, label: string) =>
  page.locator('nav').getByRole('button', { name: label, exact: true })
const entry = (page: Page, name: string) => pageOf(page, ROUTE).locator(`[data-test="entry-${name}"]`)
const back = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__quorvelTest.navigation.navigateBack(1))
const readStorage = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as TestWindow).__quorvelTest.storage.getStorageSync(k), key)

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

/** Waits until no toast or dialog shows, so a screenshot shows the page itself. */
const noOverlay = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast, .van-dialog')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )

/** The contacts cache as a finished login leaves it: the back end's contact list of the doctor. */
async function cacheContacts(t: TestContext): Promise<void> {
  const { token } = await t.sandbox.token(DOCTOR)
  const path = contactsRows.find((r) => r.member === 'list')!.path
  const res = await fetch(`${t.baseUrl}prod-api/${path}?emUsername=${DOCTOR_EM}&userId=1`, {
    headers: { authorization: 'Bearer ' + token },
  })
  const contacts = ((await res.json()) as { data: unknown[] }).data
  await writeDeviceStorage(t.page, { ['contactsKey_' + DOCTOR_EM]: contacts })
}

async function openAddressBook(t: TestContext): Promise<void> {
  await openApp(t)
  await cacheContacts(t)
  await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  await tab(t.page, '通讯簿').click()
  await atRoute(t.page, ROUTE)
}

test('contacts, the friend-request dot, the waiting-review mark and the contact pages', async (t) => {
  const { page } = t
  await t.sandbox.seed({
    users: [
      {
        userId: NEWCOMER.userId,
        phoneNum: NEWCOMER.phone,
        emUsername: NEWCOMER.em,
        clientType: '0',
        nickname: NEWCOMER.nickname,
        avatar: '/static/images/defaultAvatar.png',
      },
    ],
  })
  await openAddressBook(t)
  const book = pageOf(page, ROUTE)
  const names = book.locator('[data-test="index-name"]')
  await names.first().waitFor()
  assert.deepEqual(await names.allTextContents(), SEEDED_NAMES)
  assert.deepEqual(await book.locator('[data-test="index-role"]').allTextContents(), [
    ...Array(5).fill('居民'),
    '医生',
    '医生',
  ])

  // two seeded signups wait for this doctor: the row shows it, the tab bar does not
  await entry(page, 'goUserSignupCheckList').locator('[data-test="entry-dot"]').waitFor()
  assert.equal(await entry(page, 'goNewFriendList').locator('[data-test="entry-dot"]').count(), 0)
  const bookTabDot = tab(page, '通讯簿').locator('.qv-tabbar__dot')
  assert.equal(await bookTabDot.count(), 0)

  // a resident asks to be the doctor's friend: the row and the tab bar light at once
  const res = await fetch(`${t.baseUrl}__test/im/invite`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: NEWCOMER.em, to: DOCTOR_EM, status: '王医生您好' }),
  })
  assert.ok(res.ok, 'the invitation was refused')
  await entry(page, 'goNewFriendList').locator('[data-test="entry-dot"]').waitFor()
  await bookTabDot.waitFor()
  const stored = (await readStorage(page, 'newFriendKey_' + DOCTOR_EM)) as { isNewFriend?: boolean }[]
  assert.equal(stored[0]?.isNewFriend, true)
  await noOverlay(page)
  await t.screenshot('addressbook-marks')

  // a doctor opens the doctor contact page, a resident the patient one, each with its record
  await names.getByText('李医生', { exact: true }).click()
  const doctorRoute = 'subpkg/contacts-doctor-detail/contacts-doctor-detail'
  await atRoute(page, doctorRoute)
  await pageOf(page, doctorRoute).getByText('李医生').first().waitFor()
  await back(page)
  await atRoute(page, ROUTE)
  await names.getByText('张大爷', { exact: true }).click()
  const patientRoute = 'subpkg/contacts-patient-detail/contacts-patient-detail'
  await atRoute(page, patientRoute)
  await pageOf(page, patientRoute).getByText('张大爷', { exact: true }).waitFor()
  await back(page)
  await atRoute(page, ROUTE)
  // showing the tab again keeps both marks
  await entry(page, 'goNewFriendList').locator('[data-test="entry-dot"]').waitFor()
  await entry(page, 'goUserSignupCheckList').locator('[data-test="entry-dot"]').waitFor()
})

test('the add menu opens the add-friend page for a resident and is closed on coming back', async (t) => {
  const { page } = t
  await openAddressBook(t)
  const book = pageOf(page, ROUTE)
  await book.locator('[data-test="more"]').click()
  const menu = book.locator('[data-test="more-menu"]')
  await menu.getByText('添加医生', { exact: true }).waitFor()
  await noOverlay(page)
  await t.screenshot('addressbook-menu')

  await menu.getByText('添加朋友', { exact: true }).click()
  await atRoute(page, 'pages/add_new/add_new')
  assert.equal((await topQuery(page)).type, '0')
  await back(page)
  await atRoute(page, ROUTE)
  await book.locator('[data-test="entry-goNewFriendList"]').waitFor()
  assert.equal(await menu.count(), 0)
})
