// Around one contact: the single-chat settings keep their switches on the device and block the partner on the
// messaging service; the patient contact page shows the resident and opens a chat with them.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { rowsByMember } from '../src/api/all-rows'
import { ageOf, SEED_PEOPLE } from '../sandbox/people'
import { atRoute, loginAs, openApp, pageOf, test, type TestContext, topQuery } from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
/**
 * The first resident's phone number with '0' appended, the id the messaging service knows them by.
 */
const RESIDENT_EM = '139000000010'
/**
 * The value under this key is a record with one entry per partner, keyed by the partner's
 * messaging id.
 */
const SETTINGS_KEY = 'imSettingSingleKey_1'

type TestWindow = { __quorvelTest: { storage: { getStorageSync(key: string): unknown } } }

/**
 * The probe returns `undefined` for "not yet", and any other value ends the wait. It sleeps 200
 * times 50 ms, so about 10 seconds, before giving up with `what` in the message.
 */
async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await probe()
    if (v !== undefined) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('gave up waiting: ' + what)
}

/**
 * Reads the page's own storage, so the tests see what was really saved and not just what the
 * switches show. The cast hides that nothing may be stored yet.
 */
const storedSettings = (page: Page) =>
  page.evaluate(
    (k) => (window as unknown as TestWindow).__quorvelTest.storage.getStorageSync(k),
    SETTINGS_KEY,
  ) as Promise<Record<string, unknown>>

/** Whether the service lets the resident's message through to the doctor (it refuses while blocked). */
async function residentGetsThrough(t: TestContext): Promise<boolean> {
  // Each call really sends a message, so a poll that gets through leaves one with the doctor; the
  // HTTP status alone tells whether it was accepted.
  const res = await fetch(`${t.baseUrl}__test/im/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: RESIDENT_EM, to: DOCTOR_EM, kind: 'txt', msg: '王医生您好' }),
  })
  return res.ok
}

/**
 * The comparison is mapped to `true` or `undefined` so that waiting for "blocked" works too:
 * returning the bare `false` would end the wait at once.
 */
const waitThrough = (t: TestContext, expected: boolean) =>
  waitUntil(`resident ${expected ? 'let through' : 'blocked'}`, async () =>
    (await residentGetsThrough(t)) === expected ? true : undefined,
  )

/** Waits until no toast shows, so a screenshot shows the page itself. */
const noToast = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )

/**
 * Values are encoded because they carry JSON, whose quotes and any '&' would break the query; the
 * names go in as they are. `hashRoute('a/b', { x: '1 2' })` gives 'a/b?x=1%202'.
 */
const hashRoute = (route: string, query: Record<string, string>) =>
  route +
  '?' +
  Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')

test('the single-chat settings store each switch and block the partner on the service', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  const room = {
    myName: DOCTOR_EM,
    your: RESIDENT_EM,
    nickname: '张大爷',
    avatar: '/static/images/defaultAvatar.png',
  }
  // The app is opened a second time, now on the chat page; the first opening was needed to sign
  // in.
  await openApp(t, hashRoute('pages/chatroom/chatroom', { userObjOfIntoChat: JSON.stringify(room) }))
  await atRoute(page, 'pages/chatroom/chatroom')
  // the block-list calls go over the doctor's messaging connection
  await waitUntil('doctor online', async () => {
    const res = await fetch(`${t.baseUrl}__test/im/online?user=${DOCTOR_EM}`)
    return ((await res.json()) as { online?: boolean }).online ? true : undefined
  })
  // `pageOf` ties the lookup to one route's page, as a stacked page may have a title bar of its
  // own.
  await pageOf(page, 'pages/chatroom/chatroom').locator('.qv-titlebar__menu').click()
  await atRoute(page, 'pages/singleSetting/singleSetting')
  const settings = pageOf(page, 'pages/singleSetting/singleSetting')
  await settings.getByRole('heading', { name: '聊天设置' }).waitFor()
  for (const label of ['消息免打扰', '震动', '加入黑名单', '举报'])
    await settings.getByText(label, { exact: true }).waitFor()

  await settings.locator('[data-test="switch-vibrate"]').click()
  // Nothing may be stored before the first switch is used, hence the `?.`; the partner's entry
  // appearing is the signal here.
  await waitUntil('vibrate stored', async () =>
    (await storedSettings(page))?.[RESIDENT_EM] ? true : undefined,
  )
  // Using one switch writes the whole entry, with the two untouched flags as `false`.
  assert.deepEqual((await storedSettings(page))[RESIDENT_EM], {
    msgMuteNotify: false,
    msgVibrate: true,
    blacklist: false,
  })
  await settings.locator('[data-test="switch-mute"]').click()
  // The entry already exists by now, so this waits for the flag itself; the comparison after it
  // shows that the vibrate setting survived the second write.
  await waitUntil('mute stored', async () =>
    ((await storedSettings(page))[RESIDENT_EM] as { msgMuteNotify?: boolean }).msgMuteNotify
      ? true
      : undefined,
  )
  assert.deepEqual((await storedSettings(page))[RESIDENT_EM], {
    msgMuteNotify: true,
    msgVibrate: true,
    blacklist: false,
  })

  const blacklist = settings.locator('[data-test="switch-blacklist"]')
  // Looked up from the whole page, not from within `settings`, so it is found wherever the sheet
  // is attached.
  const sheet = page.locator('[data-test="blacklist-sheet"]')
  // cancelled: the switch and the flag return to off and the service still lets the resident through
  await blacklist.click()
  await sheet.getByText('加入黑名单，你将不再收到对方的消息').waitFor()
  await sheet.getByRole('button', { name: '取消' }).click()
  // The switch and the stored flags are read once without waiting, so the sheet has to be gone
  // first.
  await sheet.waitFor({ state: 'hidden' })
  assert.equal(await blacklist.getAttribute('aria-checked'), 'false')
  assert.deepEqual((await storedSettings(page))[RESIDENT_EM], {
    msgMuteNotify: true,
    msgVibrate: true,
    blacklist: false,
  })
  // The stored flag alone would not show whether a block had reached the service, so a message is
  // sent to find out.
  assert.equal(await residentGetsThrough(t), true)

  // confirmed: blocked on the service, the switch and the flag stay on
  await blacklist.click()
  // The button being visible means the sheet is open, which the screenshot relies on.
  await sheet.getByRole('button', { name: '确定' }).waitFor()
  await noToast(page)
  await t.screenshot('contacts-single-setting-sheet')
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
  // The block takes effect on the service some time after the click, so this polls until a message
  // is refused and then checks the local state.
  await waitThrough(t, false)
  assert.equal(await blacklist.getAttribute('aria-checked'), 'true')
  assert.deepEqual((await storedSettings(page))[RESIDENT_EM], {
    msgMuteNotify: true,
    msgVibrate: true,
    blacklist: true,
  })
  await t.screenshot('contacts-single-setting')

  // switched off: no sheet, the partner is let through again
  await blacklist.click()
  await waitThrough(t, true)
  // `isVisible()` answers at once; coming after the wait for the service, it also covers a sheet
  // that opened with a delay.
  assert.equal(await sheet.isVisible(), false)
  assert.deepEqual((await storedSettings(page))[RESIDENT_EM], {
    msgMuteNotify: true,
    msgVibrate: true,
    blacklist: false,
  })
})

test('the patient contact page shows the resident and "发消息" opens the chat with them', async (t) => {
  const { page } = t
  await openApp(t)
  // The sign-in result supplies the user id and token for the direct request to the back end
  // below.
  const who = await loginAs(t, DOCTOR)
  // the contact as the address book hands it on: the record the contact list answers
  const res = await fetch(
    `${t.baseUrl}prod-api/${rowsByMember.list.path}?emUsername=${DOCTOR_EM}&userId=${who.userId}`,
    { headers: { authorization: 'Bearer ' + who.token } },
  )
  const contacts = ((await res.json()) as { data: { emUsername: string }[] }).data
  const contact = contacts.find((c) => c.emUsername === RESIDENT_EM)
  // Stops here with a clear reason if the sandbox's contact list lacks the resident; otherwise the
  // page would be opened with no contact at all.
  assert.ok(contact, 'the resident is among the contacts')

  const route = 'subpkg/contacts-patient-detail/contacts-patient-detail'
  // The whole record travels as JSON in the `user` parameter, the form this page expects its
  // contact in.
  await openApp(t, hashRoute(route, { user: JSON.stringify(contact) }))
  const detail = pageOf(page, route)
  await detail.getByText('张大爷', { exact: true }).waitFor()
  await detail.getByText('城东小区3栋2单元101', { exact: true }).waitFor()
  // Line breaks and runs of spaces between sex and age are folded into one space. The expected age
  // is computed from the seed record, so it needs no fixed number here.
  assert.equal(
    await detail
      .locator('[data-test="sex-age"]')
      .innerText()
      .then((s) => s.replace(/\s+/g, ' ')),
    `男 ${ageOf(SEED_PEOPLE.r101)}`,
  )
  for (const label of ['家医签约', '健康档案']) await detail.getByText(label, { exact: true }).waitFor()
  await t.screenshot('contacts-patient-detail')

  await detail.getByRole('button', { name: '发消息' }).click()
  await atRoute(page, 'pages/chatroom/chatroom')
  await pageOf(page, 'pages/chatroom/chatroom').getByRole('heading', { name: '张大爷' }).waitFor()
  // What counts is the parameter handed to the chat page. It is parsed before comparing, so the
  // order of its keys does not matter, and it has the same four fields the settings test passes by
  // hand.
  const query = (await topQuery(page)).userObjOfIntoChat
  assert.deepEqual(JSON.parse(query), {
    myName: DOCTOR_EM,
    your: RESIDENT_EM,
    nickname: '张大爷',
    avatar: '/static/images/defaultAvatar.png',
  })
})

test("the doctor contact page shows the colleague's profile from the back end", async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  const route = 'subpkg/contacts-doctor-detail/contacts-doctor-detail'
  // The contact carries neither a job title nor a workplace, so the two texts awaited below can't
  // come from the query and must have been loaded.
  const contact = { emUsername: '138000000031', nickname: '赵医生', avatar: '', userId: 3 }
  await openApp(t, hashRoute(route, { user: JSON.stringify(contact) }))
  const detail = pageOf(page, route)
  await detail.getByText('住院医师', { exact: true }).waitFor()
  // Read after the title has appeared, since `innerText()` waits for the element but not for its
  // text to change.
  assert.equal(await detail.locator('[data-test="certify"]').innerText(), '未认证')
  await detail.getByText('城东社区卫生服务中心', { exact: true }).waitFor()
  await noToast(page)
  await t.screenshot('contacts-doctor-detail')
})
