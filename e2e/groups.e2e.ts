// Groups: the settings reached from the group room and from the group list; renaming, membership, leaving and
// dissolving, and creating a group; each change checked in the sandbox and, for notices, at the members.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { rowsByMember } from '../src/api/all-rows'
import { connectAs } from '../sandbox/im/test-client'
import { atRoute, loginAs, openApp, pageOf, routeOf, test, type TestContext, writeDeviceStorage } from './harness'

const DOCTOR = '13800000001'
/**
 * The login takes the eleven-digit phone number, while the messaging checks, group members and
 * storage keys here use this twelve-digit name: the phone number with a 1 appended.
 */
const DOCTOR_EM = DOCTOR + '1'
const RESIDENT_EM = '139000000010'
/**
 * The tests count on these groups being in their starting state: the first test renames g1001, yet
 * the later ones look for its old name again, so changes must not carry over from one test to the
 * next.
 */
const OWNED = { id: 'g1001', name: '高血压随访群' }
const OTHERS = { id: 'g1003', name: '康复护理小组' }
const DISSOLVABLE = { id: 'g1002', name: '医生交流群' }

type TestWindow = {
  __quorvelTest: {
    navigation: { navigateTo(url: string): Promise<void>; switchTab(url: string): Promise<void> }
  }
}

/**
 * The callback runs in the browser and cannot see this scope, so both arguments travel as one
 * tuple; `as const` keeps `h` typed as one of the two method names. The evaluate call also awaits
 * the promise the navigation returns.
 */
const go = (page: Page, how: 'navigateTo' | 'switchTab', url: string) =>
  page.evaluate(([h, u]) => (window as unknown as TestWindow).__quorvelTest.navigation[h](u), [
    how,
    url,
  ] as const)

/**
 * Polls until the probe returns something other than undefined. False, null or 0 would end the
 * wait as an answer, so a probe must turn "not yet" into undefined. 200 tries with 50 ms between
 * them give about 10 seconds, plus the time of the probes; a probe that throws ends the wait at
 * once.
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
 * `loginAs` returns once the token is stored and a page is open, which says nothing about the
 * messaging connection. Tests that send or receive messages therefore ask the sandbox whether the
 * user is connected.
 */
const waitOnline = (t: TestContext, user: string) =>
  waitUntil(user + ' online', async () => {
    const res = await fetch(`${t.baseUrl}__test/im/online?user=${user}`)
    return ((await res.json()) as { online?: boolean }).online ? true : undefined
  })

/**
 * Passes at once when there is no toast. A toast element may stay in the document while hidden, so
 * its presence alone does not count: it must also be displayed and have a drawn box.
 */
const noToast = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )

/** The text a member has received (or has waiting) from the doctor in a group. */
const waitReceived = (t: TestContext, user: string, groupId: string, msg: string) =>
  waitUntil(`${user} receives "${msg}"`, async () => {
    const res = await fetch(`${t.baseUrl}__test/im/received?user=${user}`)
    const items = (
      (await res.json()) as { items: { payload: { msg?: string; from?: string; to?: string } }[] }
    ).items
    // The text alone is not enough: sender and target must match too, so the same words sent to
    // another group do not count. For a group message `to` holds the group id, not the member.
    return items.some(
      (i) => i.payload.msg === msg && i.payload.from === DOCTOR_EM && i.payload.to === groupId,
    )
      ? true
      : undefined
  })

/** The doctor's groups as the back end records them. */
async function backendGroups(t: TestContext, token: string) {
  // Asks the back end directly instead of reading the page, so a change that was merely drawn on
  // screen does not pass. The path comes from the app's own table and follows a change made there.
  const res = await fetch(
    `${t.baseUrl}prod-api/${rowsByMember.getGroupListByUserName.path}?emUsername=${DOCTOR_EM}`,
    { headers: { authorization: 'Bearer ' + token } },
  )
  return (
    (await res.json()) as {
      data: { groupId: string; groupName: string; simpleGroupMemberDTOList: { emUsername: string }[] }[]
    }
  ).data
}

/**
 * This is a locator, looked up afresh at each use, so it may be created before the settings page
 * is open and used again after the page was left and reopened.
 */
const setting = (page: Page) => pageOf(page, 'pages/groupSetting/groupSetting')

/** The contacts cache as the address book leaves it after its reload from the back end. */
async function cacheContacts(t: TestContext, token: string, userId: number): Promise<void> {
  const res = await fetch(
    `${t.baseUrl}prod-api/${rowsByMember.list.path}?emUsername=${DOCTOR_EM}&userId=${userId}`,
    { headers: { authorization: 'Bearer ' + token } },
  )
  const contacts = ((await res.json()) as { data: unknown[] }).data
  // Without contacts the picker pages would have no one to choose, and the test would fail later
  // in a wait for a row; this fails early with the reason.
  assert.ok(Array.isArray(contacts) && contacts.length > 0, 'the doctor has contacts')
  // Both callers do this before they open a page that offers contacts. The write goes through the
  // app's storage hook when it is present and is flushed before this returns.
  await writeDeviceStorage(t.page, { ['contactsKey_' + DOCTOR_EM]: contacts })
}

test('from the group room the menu opens the settings; the owner renames the group and the members are told', async (t) => {
  const { page } = t
  await openApp(t)
  const { token } = await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  // The group id is given twice, as `your` and as `groupId`. The JSON is percent-encoded below so
  // that its quotes and Chinese text survive as a single query value.
  const room = JSON.stringify({ myName: DOCTOR_EM, your: OWNED.id, groupId: OWNED.id, nickname: OWNED.name })
  await go(
    page,
    'navigateTo',
    '/pages/groupChatRoom/groupChatRoom?userObjOfIntoChat=' + encodeURIComponent(room),
  )
  await atRoute(page, 'pages/groupChatRoom/groupChatRoom')
  await pageOf(page, 'pages/groupChatRoom/groupChatRoom').locator('.qv-titlebar__menu').click()
  await atRoute(page, 'pages/groupSetting/groupSetting')

  const s = setting(page)
  // `nth` counts from zero, so this waits for a fourth member. It would also be satisfied by five,
  // which is why the exact count follows.
  await s.locator('[data-test="member"]').nth(3).waitFor()
  assert.equal(await s.locator('[data-test="member"]').count(), 4)
  await s.locator('[data-test="remove"]').waitFor()
  await s.getByText('解散群组').waitFor()
  await s.locator('[data-test="row-name"]').getByText(OWNED.name).waitFor()
  await noToast(page)
  await t.screenshot('groups-setting-owner')

  await s.locator('[data-test="row-name"]').click()
  const sheet = page.locator('[data-test="rename-sheet"]')
  const input = sheet.locator('input')
  await input.waitFor()
  assert.equal(await input.inputValue(), OWNED.name)
  // An unchanged name disables the button, but an empty one does not: the click after the field is
  // cleared needs it enabled in order to bring up the dialog.
  assert.ok(
    await sheet.locator('[data-test="rename-ok"]').isDisabled(),
    'the current name cannot be confirmed',
  )
  // the field is focused as the sheet opens, and keeps within the sheet with its clear icon
  await page.waitForFunction(() => document.activeElement?.closest('[data-test="rename-input"]') !== null)
  // `boundingBox` gives null for an element that is not drawn, so the three results are asserted
  // before their numbers are used.
  const [field, box, clear] = await Promise.all([
    sheet.locator('[data-test="rename-input"]').boundingBox(),
    sheet.boundingBox(),
    sheet.locator('.van-field__clear').boundingBox(),
  ])
  assert.ok(field && box && clear, 'the field, the sheet and the clear icon are drawn')
  // Compares left and right edges. With a sheet at x 0 and 390 wide, a field at x 16 and 358 wide
  // ends at 374 and passes; at 380 wide it would end at 396 and fail.
  assert.ok(field.x >= box.x && field.x + field.width <= box.x + box.width, 'the field overflows the sheet')
  assert.ok(clear.x + clear.width <= box.x + box.width, 'the clear icon is cut off')
  // an emptied name is answered in the system's own words
  await input.fill('')
  await sheet.locator('[data-test="rename-ok"]').click()
  const empty = page.locator('.van-dialog').filter({ hasText: '请输入群名' })
  await empty.getByRole('button', { name: '确定', exact: true }).waitFor()
  // `count` answers immediately without waiting, so a zero means something only because the
  // dialog's own button was awaited just before. The other zero checks in these tests rely on a
  // similar wait.
  assert.equal(await empty.getByRole('button', { name: 'OK' }).count(), 0)
  await t.screenshot('groups-setting-rename-empty')
  await empty.getByRole('button', { name: '确定', exact: true }).click()
  await empty.waitFor({ state: 'hidden' })
  const renamed = '高血压随访群（周二）'
  // The sheet has stayed open behind the dialog, so the same field is filled again without
  // reopening it.
  await input.fill(renamed)
  await t.screenshot('groups-setting-rename')
  await sheet.locator('[data-test="rename-ok"]').click()
  await s.locator('[data-test="row-name"]').getByText(renamed).waitFor()

  // The resident is a member of this group. The text is compared for equality, so the wording and
  // the curly quotes must be exactly those the app sends.
  await waitReceived(t, RESIDENT_EM, OWNED.id, '我把群名称改为“' + renamed + '”')
  // Polled because the row on the page may show the new name before the back end has recorded it.
  const recorded = await waitUntil('the back end has the new name', async () => {
    const g = (await backendGroups(t, token)).find((x) => x.groupId === OWNED.id)
    return g?.groupName === renamed ? g : undefined
  })
  assert.equal(recorded.groupName, renamed)

  // back in the open room, its title is the new name
  await page.goBack()
  await atRoute(page, 'pages/groupChatRoom/groupChatRoom')
  // The room was opened with the old name in its query, so finding the new one shows that the
  // title was updated since. The search stays within the title bar because the rename notice also
  // contains the name.
  await pageOf(page, 'pages/groupChatRoom/groupChatRoom')
    .locator('.qv-titlebar')
    .getByText(renamed, { exact: true })
    .waitFor({ timeout: 5000 })
})

test('from the group list: a member leaves a group, the owner dissolves another', async (t) => {
  const { page } = t
  await openApp(t)
  const { token } = await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  // Puts the chat tab beneath the pages opened next. Leaving and dissolving both end with a return
  // to it, which is checked further down.
  await go(page, 'switchTab', '/pages/tabbar/chat/chat')
  await go(page, 'navigateTo', '/pages/groups/groups')
  const list = pageOf(page, 'pages/groups/groups')
  const rows = list.locator('[data-test="group-row"]')
  await rows.nth(2).waitFor()
  // `allInnerTexts` does not wait, hence the wait for the third row first. The comparison covers
  // the order as well as the names.
  assert.deepEqual(await rows.locator('[data-test="group-name"]').allInnerTexts(), [
    OWNED.name,
    DISSOLVABLE.name,
    OTHERS.name,
  ])
  await noToast(page)
  await t.screenshot('groups-list')

  // not the owner: no remove button, "退出群组"
  await rows.filter({ hasText: OTHERS.name }).locator('[data-test="group-edit"]').click()
  await atRoute(page, 'pages/groupSetting/groupSetting')
  const s = setting(page)
  await s.getByText('退出群组').waitFor()
  await s.locator('[data-test="member"]').first().waitFor()
  // Read after a member has appeared, so the zero is not taken from a page still loading.
  // Inviting, unlike removing, is open to a member who is not the owner.
  assert.equal(await s.locator('[data-test="remove"]').count(), 0)
  assert.equal(await s.locator('[data-test="invite"]').count(), 1)
  await noToast(page)
  await t.screenshot('groups-setting-member')
  await s.getByText('退出群组').click()
  await page.getByText('已退群').waitFor()
  // the settings page replaced the list, so going back leads to the chat tab below it
  await atRoute(page, 'pages/tabbar/chat/chat')
  // The probe is inverted: while the group is still listed it returns undefined and polling goes
  // on; once the group is gone it returns true.
  await waitUntil('the doctor left on the back end', async () =>
    (await backendGroups(t, token)).some((g) => g.groupId === OTHERS.id) ? undefined : true,
  )

  await go(page, 'navigateTo', '/pages/groups/groups')
  // The locator made before the list was replaced finds the newly opened page too. Three groups
  // less the one just left gives two rows.
  await list.locator('[data-test="group-row"]').nth(1).waitFor()
  assert.equal(await list.locator('[data-test="group-row"]').count(), 2)
  await list
    .locator('[data-test="group-row"]')
    .filter({ hasText: DISSOLVABLE.name })
    .locator('[data-test="group-edit"]')
    .click()
  await atRoute(page, 'pages/groupSetting/groupSetting')
  // dissolving cannot be undone: it is asked first, and "取消" keeps the group
  await setting(page).getByText('解散群组').click()
  // Filtering by the question keeps other dialogs out, and the same locator serves again when the
  // question is asked a second time.
  const ask = page.locator('.van-dialog').filter({ hasText: '确定解散群组？' })
  await ask.waitFor()
  await t.screenshot('groups-dissolve-question')
  await ask.getByRole('button', { name: '取消', exact: true }).click()
  await ask.waitFor({ state: 'hidden' })
  assert.equal(await page.getByText('已解散').count(), 0)
  assert.ok((await backendGroups(t, token)).some((g) => g.groupId === DISSOLVABLE.id), 'the group is kept')
  assert.equal(await routeOf(page), 'pages/groupSetting/groupSetting')
  await setting(page).getByText('解散群组').click()
  await ask.getByRole('button', { name: '确定', exact: true }).click()
  await page.getByText('已解散').waitFor()
  await atRoute(page, 'pages/tabbar/chat/chat')
  // Read once, without polling, so the dissolution must be recorded by the time the app is back on
  // the chat tab. Of the three groups one was left and one dissolved, which leaves g1001.
  const left = await backendGroups(t, token)
  assert.deepEqual(
    left.map((g) => g.groupId),
    [OWNED.id],
  )
})

/**
 * Takes the names as they are at that moment, in page order, without waiting. Callers first wait
 * until the expected number of members is shown.
 */
const memberNames = (page: Page) =>
  setting(page)
    .locator('[data-test="member"]')
    .allInnerTexts()
    .then((xs) => xs.map((x) => x.trim()))

test("the owner invites a contact and removes a member; the settings and the sandbox's group follow", async (t) => {
  const { page } = t
  await openApp(t)
  const { token, userId } = await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  await cacheContacts(t, token, userId)
  await go(page, 'switchTab', '/pages/tabbar/chat/chat')
  await go(page, 'navigateTo', '/pages/groupSetting/groupSetting?groupId=' + OWNED.id)
  const s = setting(page)
  await s.locator('[data-test="member"]').nth(3).waitFor()

  await s.locator('[data-test="invite"]').click()
  await atRoute(page, 'pages/group_invite_members/group_invite_members')
  const invite = pageOf(page, 'pages/group_invite_members/group_invite_members')
  const rows = invite.locator('[data-test="index-row"]')
  await rows.first().waitFor()
  // The bare label means nobody is ticked; the number of ticked rows is appended otherwise, as in
  // 完成(1).
  await invite.getByRole('button', { name: '完成', exact: true }).waitFor()
  // the members are shown as already in the group and cannot be ticked
  await rows.filter({ hasText: '张大爷' }).locator('[data-test="index-existing"]').waitFor()
  // `force` skips Playwright's checks that the element can take a click, so the attempt is really
  // made on a box that is not meant to accept one.
  await rows.filter({ hasText: '张大爷' }).locator('[data-test="index-check"]').click({ force: true })
  await invite.getByRole('button', { name: '完成', exact: true }).waitFor()
  await rows.filter({ hasText: '孙奶奶' }).locator('[data-test="index-check"]').click()
  // This also confirms that the forced click had no effect: had it ticked the resident, the label
  // would now read 完成(2).
  await invite.getByText('完成(1)').waitFor()
  await noToast(page)
  await t.screenshot('groups-invite')
  await invite.getByText('完成(1)').click()

  await atRoute(page, 'pages/groupSetting/groupSetting')
  await setting(page).locator('[data-test="member"]').nth(4).waitFor()
  // Four members plus the invited one make five, with the newcomer last.
  assert.deepEqual(await memberNames(page), ['王医生', '张大爷', '刘阿姨', '陈先生', '孙奶奶'])
  // Fetches the group anew on each call, so every check sees the current membership. It throws if
  // the group itself is gone.
  const members = async () =>
    (await backendGroups(t, token))
      .find((g) => g.groupId === OWNED.id)!
      .simpleGroupMemberDTOList.map((m) => m.emUsername)
  assert.ok((await members()).includes('139000000040'), 'the invited contact is a member in the sandbox')

  await setting(page).locator('[data-test="remove"]').click()
  await atRoute(page, 'pages/group_delete_members/group_delete_members')
  const remove = pageOf(page, 'pages/group_delete_members/group_delete_members')
  const mrows = remove.locator('[data-test="index-row"]')
  // Five members less the owner leave four rows to choose from.
  await mrows.nth(3).waitFor()
  assert.ok(!(await mrows.allInnerTexts()).some((x) => x.includes('王医生')), 'the owner is not offered')
  await mrows.filter({ hasText: '张大爷' }).locator('[data-test="index-check"]').click()
  await remove.getByText('完成(1)').waitFor()
  await noToast(page)
  await t.screenshot('groups-remove')
  await remove.getByText('完成(1)').click()
  const ask = page.locator('.van-dialog').filter({ hasText: '确定将选中的1位成员移出群聊？' })
  await ask.getByRole('button', { name: '取消', exact: true }).click()
  await ask.waitFor({ state: 'hidden' })
  assert.ok((await members()).includes(RESIDENT_EM), '"取消" removes nobody')
  // The tick survived the cancelled question, so the button still reads 完成(1) and can be pressed
  // again without selecting anyone.
  await remove.getByText('完成(1)').click()
  await ask.getByRole('button', { name: '确定', exact: true }).click()

  await atRoute(page, 'pages/groupSetting/groupSetting')
  // Waiting for the fourth row would not do here: a list still showing the old five members
  // satisfies that at once. Only a count of exactly four shows that the removal has reached the
  // page. The selector names the route so that members drawn by another page are not counted.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-route="pages/groupSetting/groupSetting"] [data-test="member"]')
        .length === 4,
  )
  assert.deepEqual(await memberNames(page), ['王医生', '刘阿姨', '陈先生', '孙奶奶'])
  assert.ok(!(await members()).includes(RESIDENT_EM), "the removed member left the sandbox's group")
})

test('creating a group from the group list with two contacts; the list shows it and the members are greeted', async (t) => {
  const { page } = t
  await openApp(t)
  const { token, userId } = await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  await cacheContacts(t, token, userId)
  await go(page, 'switchTab', '/pages/tabbar/chat/chat')
  await go(page, 'navigateTo', '/pages/groups/groups')
  const list = pageOf(page, 'pages/groups/groups')
  await list.locator('[data-test="group-row"]').nth(2).waitFor()
  await list.locator('[data-test="new-group"]').click()
  await atRoute(page, 'pages/add_groups/add_groups')
  const create = pageOf(page, 'pages/add_groups/add_groups')
  const rows = create.locator('[data-test="index-row"]')
  await rows.first().waitFor()
  assert.ok(!(await rows.allInnerTexts()).some((x) => x.includes('王医生')), 'the doctor is not offered')

  // the filter: women only
  await create.locator('[data-test="filter"]').click()
  const popup = page.locator('[data-test="filter-popup"]')
  await popup.getByText('女', { exact: true }).click()
  await noToast(page)
  await t.screenshot('groups-create-filter')
  await popup.locator('[data-test="filter-ok"]').click()
  await popup.waitFor({ state: 'hidden' })
  const shown = (await create.locator('[data-test="index-name"]').allInnerTexts()).map((x) => x.trim())
  // The doctor's own name is absent here as well, and the order is part of the check.
  assert.deepEqual(shown, ['刘阿姨', '孙奶奶', '周女士', '李医生'])

  const name = '糖尿病管理群'
  await create.locator('[data-test="group-name"] input').fill(name)
  // The filter is still on, so both contacts are picked from the filtered list.
  await rows.filter({ hasText: '刘阿姨' }).locator('[data-test="index-check"]').click()
  await rows.filter({ hasText: '周女士' }).locator('[data-test="index-check"]').click()
  await create.getByText('完成(2)').waitFor()
  await noToast(page)
  await t.screenshot('groups-create')
  await create.getByText('完成(2)').click()

  await page.getByText('群创建成功').waitFor()
  await atRoute(page, 'pages/groups/groups')
  await list.locator('[data-test="group-name"]', { hasText: name }).waitFor()
  assert.equal(await list.locator('[data-test="group-row"]').count(), 4)
  // The id is assigned on creation and is not known here, so the group is found by its name; its
  // id is then needed to check the greeting.
  const g = (await backendGroups(t, token)).find((x) => x.groupName === name)
  assert.ok(g, 'the back end recorded the group')
  // Two chosen contacts plus the doctor make three members. Both sides are sorted because the
  // order in which the back end lists them does not matter.
  assert.deepEqual(
    g.simpleGroupMemberDTOList.map((m) => m.emUsername).sort(),
    ['139000000020', '139000000050', DOCTOR_EM].sort(),
  )
  for (const member of ['139000000020', '139000000050'])
    await waitReceived(t, member, g.groupId, '我新建了群“' + name + '”，大家可以发消息了')
  await noToast(page)
  await t.screenshot('groups-list-created')
})

test('the group list opened by a reload shows the groups; without a messaging login it fails with a retry', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t, 'pages/groups/groups')
  // Opening the route changes just the part of the address after "#", which does not load the
  // document again. The reload makes the app start directly on the group list.
  await page.reload()
  await atRoute(page, 'pages/groups/groups')
  const list = pageOf(page, 'pages/groups/groups')
  await list.locator('[data-test="group-row"]').nth(2).waitFor()
  assert.deepEqual(await list.locator('[data-test="group-name"]').allInnerTexts(), [
    OWNED.name,
    DISSOLVABLE.name,
    OTHERS.name,
  ])

  // a messaging service that never answers the login: loading, then a failure the doctor can retry
  await page.routeWebSocket(/.*/, () => undefined)
  // The route applies to sockets opened after it was set, so the page must be reloaded to give up
  // its existing connection and try a new one.
  await page.reload()
  await atRoute(page, 'pages/groups/groups')
  // Checked before the failure because the loading text is a passing state that the failure
  // replaces.
  await list.locator('[data-test="groups-loading"]').getByText('加载中...').waitFor()
  await list.locator('[data-test="groups-failed"]').getByText('群组加载失败').waitFor({ timeout: 25000 })
  await list.getByRole('button', { name: '重试' }).waitFor()
  await noToast(page)
  await t.screenshot('groups-list-failed')
})

/**
 * `evaluate` awaits what the callback returns, so a value the storage answers with a promise
 * arrives here resolved.
 */
const stored = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      (
        window as unknown as { __quorvelTest: { storage: { getStorageSync(k: string): unknown } } }
      ).__quorvelTest.storage.getStorageSync(k),
    key,
  )

test('a dissolved group keeps its name in the chat list after the next login', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  // A second user, connected straight to the sandbox without a browser, writes to the group so
  // that the doctor's chat list has a row for it.
  const colleague = await connectAs(t.baseUrl, '138000000021')
  try {
    await colleague.send('txt', DISSOLVABLE.id, { msg: '明天例会改到九点', chatType: 'groupChat' })
  } finally {
    colleague.close()
  }
  await go(page, 'switchTab', '/pages/tabbar/chat/chat')
  // Found by the message and not by the group's name, so that the row can still be located if the
  // name is lost, which is what the end of this test checks.
  const row = page.locator('.conversation-row', { hasText: '明天例会改到九点' })
  await row.getByText(DISSOLVABLE.name, { exact: true }).waitFor()

  await go(page, 'navigateTo', '/pages/groupSetting/groupSetting?groupId=' + DISSOLVABLE.id)
  await setting(page).getByText('解散群组').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click()
  await page.getByText('已解散').waitFor()
  await atRoute(page, 'pages/tabbar/chat/chat')

  // log out and in again: the login reloads the group caches, which no longer hold the group
  await go(page, 'navigateTo', '/subpkg/my/edit-user')
  await pageOf(page, 'subpkg/my/edit-user').getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click()
  await atRoute(page, 'pages/login/login')
  // the login page closes the messaging connection, which says so
  const closed = page.locator('.van-dialog').filter({ hasText: '网络已断开' })
  await closed.getByRole('button', { name: '确定', exact: true }).click()
  await closed.waitFor({ state: 'hidden' })
  // Goes through the login pages by hand because `loginAs` merely writes the stored state and
  // restarts the app, whereas this test needs what a login itself does to the caches.
  const login = pageOf(page, 'pages/login/login')
  await login.getByRole('checkbox').click()
  await login.getByPlaceholder('请输入您的手机号').fill(DOCTOR)
  await login.getByRole('button', { name: '下一步' }).click()
  await atRoute(page, 'pages/login/login-sms')
  const sms = pageOf(page, 'pages/login/login-sms')
  // The countdown appears once a code has been requested, so the code read from the sandbox next
  // belongs to this login.
  await sms.getByText(/^重新获取（\d+）$/).waitFor()
  const { code } = await t.sandbox.smsCode(DOCTOR)
  await sms.getByLabel('验证码').fill(code)
  await sms.getByRole('button', { name: '确定' }).click()
  await atRoute(page, 'pages/tabbar/home/home')
  // A cache that is not there yet is not an array and keeps the wait going; what ends it is a
  // stored list that lacks the group.
  await waitUntil('the groups cache is reloaded without the group', async () => {
    const groups = await stored(page, 'groupKey_' + DOCTOR_EM)
    return Array.isArray(groups) && !groups.some((g: { groupId?: string }) => g.groupId === DISSOLVABLE.id)
      ? true
      : undefined
  })
  await go(page, 'switchTab', '/pages/tabbar/chat/chat')
  await row.waitFor()
  // The count below does not wait, so the row gets half a second to be redrawn from the reloaded
  // caches; a check made too early could still see the old name and pass.
  await page.waitForTimeout(500)
  assert.equal(await row.getByText(DISSOLVABLE.id).count(), 0, 'the row shows a bare group id')
  await row.getByText(DISSOLVABLE.name, { exact: true }).waitFor()
  await noToast(page)
  await t.screenshot('groups-dissolved-in-chat-list')
})
