// Friends: a resident who is not yet a contact invites the doctor, the doctor accepts on the friend-request
// page and they become contacts; adding oneself is refused; a contact found by name opens the chat room.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { contactsRows } from '../src/api/contacts-rows'
import { atRoute, loginAs, openApp, pageOf, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
/**
 * The messaging name is the phone number with one digit added, here 138000000011. In the users
 * seeded below that digit equals their clientType: 0 for the newcomer, 1 for the second doctor.
 */
const DOCTOR_EM = DOCTOR + '1'
const NEWCOMER = { userId: 106, phone: '13900000006', em: '139000000060', nickname: '吴大妈' }
const INVITE_TEXT = '王医生您好，我是8栋的吴大妈'
const GREETING = '我通过了你的朋友验证请求，现在我们可以开始聊天了'

type TestWindow = {
  __quorvelTest: {
    storage: { getStorageSync(key: string): unknown }
    navigation: { navigateTo(url: string): Promise<void> }
  }
}

/**
 * Polls until the probe gives something other than undefined; false or null would end the wait
 * too, so a probe has to answer undefined for "not yet". 300 tries with 50 ms pauses make at least
 * 15 seconds before it gives up. A probe that throws ends the wait at once.
 */
async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = await probe()
    if (v !== undefined) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('gave up waiting: ' + what)
}

async function post(t: TestContext, path: string, body: unknown): Promise<void> {
  const res = await fetch(t.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The message is built before the assertion runs, so the body is read on success too and cannot
  // be read again afterwards.
  assert.ok(res.ok, `${path} refused: ${await res.text()}`)
}

const readStorage = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as TestWindow).__quorvelTest.storage.getStorageSync(k), key)

const open = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as TestWindow).__quorvelTest.navigation.navigateTo(u), url)

const waitOnline = (t: TestContext, user: string) =>
  waitUntil(user + ' online', async () => {
    // The sandbox is asked, not the page, so the wait ends when the messaging connection is seen
    // from the other side.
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

async function contactsOfDoctor(t: TestContext): Promise<string[]> {
  // Takes a token of its own and asks the back end directly, so the answer does not depend on what
  // the page shows or has cached.
  const { token } = await t.sandbox.token(DOCTOR)
  const path = contactsRows.find((r) => r.member === 'list')!.path
  const res = await fetch(`${t.baseUrl}prod-api/${path}?emUsername=${DOCTOR_EM}&userId=1`, {
    headers: { authorization: 'Bearer ' + token },
  })
  // An answer without data counts as an empty contact list.
  const data = ((await res.json()) as { data?: { emUsername: string }[] }).data ?? []
  return data.map((c) => c.emUsername)
}

test('a newcomer invites the doctor, the doctor accepts and they become contacts', async (t) => {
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
  await openApp(t)
  await loginAs(t, DOCTOR)
  // The invitation below is sent only once the doctor is connected, so the running app receives it
  // live.
  await waitOnline(t, DOCTOR_EM)
  // If the two were contacts already, the check after the acceptance would pass without proving
  // anything.
  assert.ok(!(await contactsOfDoctor(t)).includes(NEWCOMER.em), 'the newcomer starts as a stranger')

  // The sandbox sends the invitation in the newcomer's name, so no second browser is needed.
  await post(t, '__test/im/invite', { from: NEWCOMER.em, to: DOCTOR_EM, status: INVITE_TEXT })
  await waitUntil('the request stored', async () => {
    const list = await readStorage(page, 'newFriendKey_' + DOCTOR_EM)
    // Exactly one entry is accepted: an invitation stored twice keeps the probe at undefined until
    // the wait fails.
    return Array.isArray(list) && list.length === 1 ? true : undefined
  })

  await open(page, '/pages/newFriendList/newFriendList')
  await atRoute(page, 'pages/newFriendList/newFriendList')
  const list = pageOf(page, 'pages/newFriendList/newFriendList')
  const row = list.locator('[data-test="new-friend-row"]')
  await row.getByText(NEWCOMER.nickname, { exact: true }).waitFor()
  await row.getByText(INVITE_TEXT, { exact: true }).waitFor()
  await noOverlay(page)
  await t.screenshot('friends-request-new')

  const addFriendPath = contactsRows.find((r) => r.member === 'addFriend')!.path
  // The wait is set up before the click and awaited later; set up after the click, it could miss a
  // quick response and hang until its timeout.
  const recorded = page.waitForResponse((r) => r.url().includes(addFriendPath))
  await row.locator('[data-test="accept"]').click()
  await row.getByText('已添加', { exact: true }).waitFor()
  // the back end accepts the friend record whichever of it and the messaging acceptance arrives first
  assert.equal(((await (await recorded).json()) as { code: number }).code, 200)
  // The row now shows the accepted text, so a count without waiting is enough to show that the
  // button is gone.
  assert.equal(await row.locator('[data-test="accept"]').count(), 0)
  await t.screenshot('friends-request-accepted')

  // The stored request must have changed along with the row, as the page would otherwise offer it
  // again from storage.
  const stored = (await readStorage(page, 'newFriendKey_' + DOCTOR_EM)) as Record<string, unknown>[]
  assert.deepEqual(
    [stored[0].isNewFriend, stored[0].type, stored[0].typeText],
    [false, 'subscribed', '已同意'],
  )
  // the newcomer is a contact now, and listed once in the cache
  await waitUntil('the contact added', async () =>
    (await contactsOfDoctor(t)).includes(NEWCOMER.em) ? true : undefined,
  )
  // The back end's list was checked above; this is the device's own copy, where adding the contact
  // a second time would leave two entries.
  const cached = (await readStorage(page, 'contactsKey_' + DOCTOR_EM)) as { emUsername: string }[]
  assert.equal(cached.filter((c) => c.emUsername === NEWCOMER.em).length, 1)

  // the newcomer receives the greeting once
  const items = await waitUntil('the greeting', async () => {
    const res = await fetch(`${t.baseUrl}__test/im/received?user=${NEWCOMER.em}`)
    const got = ((await res.json()) as { items: { payload: { msg?: string; from?: string } }[] }).items
    // Text and sender must both match, so other payloads the newcomer received do not count. An
    // empty result becomes undefined to keep the wait going, and the assertion after it rejects a
    // second copy.
    const greetings = got.filter((i) => i.payload.msg === GREETING && i.payload.from === DOCTOR_EM)
    return greetings.length > 0 ? greetings : undefined
  })
  assert.equal(items.length, 1)
})

test('adding oneself is refused, by search and by the apply button', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  // the start-up has settled once the messaging login is done
  await waitOnline(t, DOCTOR_EM)
  await open(page, '/pages/add_new/add_new?type=1')
  await atRoute(page, 'pages/add_new/add_new')
  const add = pageOf(page, 'pages/add_new/add_new')
  await add.locator('.qv-titlebar__title').getByText('添加医生', { exact: true }).waitFor()

  const input = add.locator('[data-test="search-input"] input')
  // The first way to oneself: the search refuses the doctor's own number with a toast.
  await input.fill(DOCTOR)
  await input.press('Enter')
  await page.locator('.van-toast').getByText('不能添加自己为朋友').waitFor()
  await t.screenshot('friends-add-self-refused')

  // a colleague who is a contact already: no apply button
  await input.fill('13800000002')
  // The contact is found but may not be asked again. The count of apply buttons is taken after the
  // text appears, because count() does not wait and would give 0 on a page still loading.
  await add.locator('[data-test="search-button"]').click()
  await add.getByText('对方已经是你的好友了', { exact: true }).waitFor()
  assert.equal(await add.locator('[data-test="apply"]').count(), 0)

  // a doctor who is not a contact yet can be asked; then the number is changed to one's own
  await t.sandbox.seed({
    users: [
      {
        userId: 107,
        phoneNum: '13800000007',
        emUsername: '138000000071',
        clientType: '1',
        nickname: '钱医生',
        avatar: '/static/images/defaultAvatar.png',
      },
    ],
  })
  await input.fill('13800000007')
  await add.locator('[data-test="search-button"]').click()
  await add.getByText('钱医生', { exact: true }).waitFor()
  await noOverlay(page)
  await t.screenshot('friends-add-found')
  // The second way: the doctor found before stays on the page while the field changes to one's own
  // number, so the apply button can still be pressed. This refusal comes as a dialog, not a toast.
  await input.fill(DOCTOR)
  await add.locator('[data-test="apply"]').click()
  await page.locator('.van-dialog').getByText('你不能添加自己为好友').waitFor()
  await t.screenshot('friends-add-self-modal')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Closing the dialog leaves the user on the same page.
  await atRoute(page, 'pages/add_new/add_new')
})

test('searching a contact by name shows it and opens the room titled with the name', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  // the start-up has settled once the messaging login is done
  await waitOnline(t, DOCTOR_EM)
  await open(page, '/subpkg/searchFriend/searchFriend')
  await atRoute(page, 'subpkg/searchFriend/searchFriend')
  const search = pageOf(page, 'subpkg/searchFriend/searchFriend')
  // Part of the name is enough: "张大" has to find "张大爷".
  await search.locator('[data-test="search-input"] input').fill('张大')
  const section = search.locator('[data-test="contacts-section"]')
  await section.getByText('张大爷', { exact: true }).waitFor()
  // Checked after the contact has appeared, so the missing group section is a result of the search
  // and not of a page still empty.
  assert.equal(await search.locator('[data-test="groups-section"]').count(), 0)
  await noOverlay(page)
  await t.screenshot('friends-search-contact')

  await section.locator('[data-test="contact-row"]').first().click()
  await atRoute(page, 'pages/chatroom/chatroom')
  // The title must be the contact's name, which shows that the tapped row was carried over to the
  // room.
  await pageOf(page, 'pages/chatroom/chatroom')
    .locator('.qv-titlebar__title')
    .getByText('张大爷', { exact: true })
    .waitFor()
  await t.screenshot('friends-search-room')
})
