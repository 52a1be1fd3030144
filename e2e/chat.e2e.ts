// The doctor's main road through the chat: a resident's message shows on the chat tab, the doctor opens it and
// answers with text and emoji, the resident gets both and a push for each; the same for a group.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { connectAs, type TestImClient } from '../sandbox/im/test-client'
import { rowsByMember } from '../src/api/all-rows'
import { config } from '../src/config/index'
import { atRoute, loginAs, openApp, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
/**
 * A messaging id here is the phone number plus one digit, '1' for the doctor and '0' for the
 * residents below, so this is '138000000011'.
 */
const DOCTOR_EM = DOCTOR + '1'
/**
 * The order matters to the tests: they pick residents by position, and the first is the one who
 * opens the conversation. The first one's `em` comes out as '139000000010'.
 */
const RESIDENTS = ['13900000001', '13900000002', '13900000003'].map((phone) => ({
  phone,
  em: phone + '0',
}))
/**
 * The tests send to `id` but find the conversation row by `name`, and neither is created here, so
 * both have to match the group the sandbox knows.
 */
const GROUP = { id: 'g1001', name: '高血压随访群' }

/**
 * The sandbox's record of a push call, reduced to what the tests compare. It is reached through a
 * cast, so the optional fields make callers cope with a missing one.
 */
interface CloudCall {
  name: string
  body: { cids?: string[]; title?: string; content?: string }
}
type TestWindow = { __quorvelTest: { storage: { getStorageSync(key: string): unknown } } }

const tab = (page: Page, label: string) =>
  page.locator('nav').getByRole('button', { name: label, exact: true })

/**
 * `undefined` means "not yet"; any other value, `false` and `null` included, ends the wait and is
 * returned. With 300 tries and 50 ms between them it sleeps for 15 seconds at most, plus the time
 * the probes take. A probe that throws ends the wait at once with its own error.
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
    // The answer is turned into `true` or `undefined`, because a plain `false` would count as a
    // result and stop the polling on the first try.
    const res = await fetch(`${t.baseUrl}__test/im/online?user=${user}`)
    return ((await res.json()) as { online?: boolean }).online ? true : undefined
  })

/** A resident's phone registers for pushes, signed in as that resident. */
async function registerPushDevice(t: TestContext, phone: string, cid: string): Promise<void> {
  const { token } = await t.sandbox.token(phone)
  const res = await fetch(`${t.baseUrl}prod-api/${rowsByMember.savePushUser.path}`, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNum: phone, cid, clientType: '0' }),
  })
  // The verdict is read from `code` in the body, not from the HTTP status, and the whole answer
  // goes into the failure message.
  const answer = (await res.json()) as { code: number }
  assert.equal(answer.code, 200, 'push registration refused: ' + JSON.stringify(answer))
}

/** Sends a text as `from` through the service's test route, without a connection of the sender. */
async function sendAs(t: TestContext, from: string, to: string, msg: string): Promise<void> {
  const res = await fetch(`${t.baseUrl}__test/im/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from, to, kind: 'txt', msg }),
  })
  // `fetch` resolves on an HTTP error status too, so without this check a refused message would
  // show up later as a wait that runs out.
  assert.ok(res.ok, 'the test send was refused')
}

/** Waits until no toast shows, so a screenshot shows the page itself. */
const noToast = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )

const pushCalls = async (t: TestContext) => (await t.sandbox.cloudCalls()) as CloudCall[]

/** Waits for `n` cloud push calls; the calls are made after the message went out, without waiting on it. */
const waitPushes = (t: TestContext, n: number) =>
  waitUntil(`${n} push calls`, async () => {
    const calls = await pushCalls(t)
    // `>=` lets a surplus call end the wait as well; the full list is returned, so the caller's
    // comparison shows the extra one instead of a timeout.
    return calls.length >= n ? calls : undefined
  })

/**
 * Keeps the order of arrival and any duplicates, so comparing the result with a list checks
 * sequence and count together.
 */
const textsOf = (events: TestImClient['events'], from: string) =>
  events
    .filter((e) => e.handler === 'onTextMessage' && (e.data as { from?: string }).from === from)
    .map((e) => (e.data as { msg?: string }).msg)

/** Types a text into the room's input and sends it; an emoji is tapped in the panel first when given. */
async function reply(page: Page, text: string, emoji?: string): Promise<void> {
  // More than one input bar can be in the document while pages are stacked, and a click on a
  // locator that matches several elements fails, hence the filter on the visible one.
  const bar = page.locator('[data-test="inputbar"]').filter({ visible: true })
  const input = bar.locator('[data-test="input"]')
  // The face goes in before the typing, so its token leads the text: `reply(page, '注意休息', '[微笑]')`
  // sends '[微笑]注意休息'.
  if (emoji) {
    await bar.locator('[data-test="emoji-button"]').click()
    const panel = bar.locator('[data-test="emoji-panel"]')
    await panel.locator(`[data-token="${emoji}"]`).click()
  }
  await input.click()
  // Typed key by key after what is already in the input; `fill` would replace the whole value and
  // drop the emoji.
  await input.pressSequentially(text)
  await bar.locator('[data-test="send-button"]').click()
}

test('a resident writes, the doctor opens the chat and answers with text and emoji; each answer is pushed', async (t) => {
  const { page } = t
  const resident = RESIDENTS[0]
  await openApp(t)
  await loginAs(t, DOCTOR)
  // Being signed in and being connected to messaging are separate states; the sends below start
  // once the service reports the doctor online.
  await waitOnline(t, DOCTOR_EM)
  // Has to come before the doctor's answers, as the push calls checked further down are expected
  // to carry this cid.
  await registerPushDevice(t, resident.phone, 'cid-resident-phone')

  // an earlier conversation, so the new one has to come out on top
  await sendAs(t, RESIDENTS[1].em, DOCTOR_EM, '王医生，血糖记录已经发给您了')
  await tab(page, '医患沟通').click()
  await atRoute(page, 'pages/tabbar/chat/chat')
  const rows = page.locator('.conversation-row')
  // Seeing this resident on top first makes the later change of the top row a real move, not just
  // the order the list started with.
  await rows.first().getByText('刘阿姨', { exact: true }).waitFor()

  // This resident needs a real connection, unlike the sender above, because the client's recorded
  // events are compared with the doctor's answers.
  const client = await connectAs(t.baseUrl, resident.em)
  try {
    await client.sendText(DOCTOR_EM, '王医生，我这两天血压有点高')
    // A locator is resolved again at each use, so `top` means whichever row is first at that
    // moment.
    const top = rows.first()
    await top.getByText('张大爷', { exact: true }).waitFor()
    await top.getByText('王医生，我这两天血压有点高', { exact: true }).waitFor()
    await top.locator('[data-test="red-dot"]').waitFor()
    // `count()` reads once without waiting, so it comes after the waits that prove the new row is
    // there.
    assert.equal(await rows.count(), 2)
    await noToast(page)
    await t.screenshot('chat-conversation-list')

    await top.click()
    await atRoute(page, 'pages/chatroom/chatroom')
    const room = page.locator('[data-test="chatroom"]')
    await room.getByText('王医生，我这两天血压有点高', { exact: true }).waitFor()
    const dots = await page.evaluate(
      (k) => (window as unknown as TestWindow).__quorvelTest.storage.getStorageSync(k),
      'chatRedDotKey_' + DOCTOR_EM,
    )
    // An entry is the partner's id followed by the doctor's, here '139000000020138000000011'. The
    // first resident's entry is gone and the second's remains.
    assert.deepEqual(dots, [RESIDENTS[1].em + DOCTOR_EM], 'opening the room clears its own red dot only')

    await reply(page, '按时吃药，明天来测一次')
    await reply(page, '注意休息', '[微笑]')
    const mine = room.locator('.msg-item__row--self')
    await mine.filter({ hasText: '按时吃药，明天来测一次' }).waitFor()
    // The face is drawn as an image, so the bubble is found by its plain text and the picture is
    // looked for inside it.
    await mine.filter({ hasText: '注意休息' }).locator('img.msg-item__face').waitFor()
    await noToast(page)
    await t.screenshot('chat-room-single')

    // Waiting for the second answer first gives both time to arrive; the comparison below then
    // also proves their order and that nothing came twice.
    await client.waitFor('onTextMessage', (m: { msg?: string }) => m.msg === '[微笑]注意休息')
    assert.deepEqual(textsOf(client.events, DOCTOR_EM), ['按时吃药，明天来测一次', '[微笑]注意休息'])

    // one push per message to the resident's phone, with the text and without the face's file name
    const calls = await waitPushes(t, 2)
    assert.deepEqual(
      calls.map((c) => [c.name, c.body.cids, c.body.content]),
      [
        [config.cloudFunctionNames.resident, ['cid-resident-phone'], '按时吃药，明天来测一次'],
        [config.cloudFunctionNames.resident, ['cid-resident-phone'], '注意休息'],
      ],
    )
    assert.ok(calls.every((c) => c.body.title === '新的消息'))

    // back on the tab: this row is no longer marked and previews the answer; the other chat is still unseen
    await page.goBack()
    await atRoute(page, 'pages/tabbar/chat/chat')
    // The preview is the signal that the list has caught up; the counts after it do not wait and
    // would otherwise read a stale page.
    await top.getByText('[微笑]注意休息', { exact: true }).waitFor()
    assert.equal(await top.getByText('张大爷', { exact: true }).count(), 1)
    assert.equal(await top.locator('[data-test="red-dot"]').count(), 0)
    assert.equal(await rows.nth(1).locator('[data-test="red-dot"]').count(), 1)
    // The tab keeps its dot as long as one conversation is unseen, here the second resident's.
    assert.equal(await tab(page, '医患沟通').locator('.qv-tabbar__dot').count(), 1)
    assert.equal(await rows.count(), 2)
  } finally {
    // Runs after a failed assertion too, so the resident's connection does not outlive the test.
    client.close()
  }
})

test('the doctor answers in a group: every member receives it, their phones are pushed once', async (t) => {
  const { page } = t
  // The first two residents connect below; the third stays offline and is checked through the
  // service's test route instead.
  const [first, second, third] = RESIDENTS
  await openApp(t)
  await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  // The first resident gets no push device, so the push is expected to name the other two cids.
  await registerPushDevice(t, second.phone, 'cid-second')
  await registerPushDevice(t, third.phone, 'cid-third')

  const a = await connectAs(t.baseUrl, first.em)
  const b = await connectAs(t.baseUrl, second.em)
  try {
    await a.send('txt', GROUP.id, { msg: '大家好，今天量了血压', chatType: 'groupChat' })
    await tab(page, '医患沟通').click()
    // Found by the group's name, not by position, so other conversations in the list would not
    // matter.
    const row = page.locator('.conversation-row', { hasText: GROUP.name })
    await row.getByText('大家好，今天量了血压').waitFor()
    await row.locator('[data-test="red-dot"]').waitFor()
    await row.click()
    await atRoute(page, 'pages/groupChatRoom/groupChatRoom')
    // The list row showed the same text a moment ago, so the lookups are tied to this route's page
    // to avoid matching the row.
    const room = page.locator('[data-route="pages/groupChatRoom/groupChatRoom"]')
    await room.getByText('大家好，今天量了血压', { exact: true }).waitFor()

    await reply(page, '请大家每天早晚各测一次')
    await room.locator('.msg-item__row--self', { hasText: '请大家每天早晚各测一次' }).waitFor()
    await noToast(page)
    await t.screenshot('chat-room-group')

    // the sender of the first message is a member too and gets the answer like the others
    for (const member of [a, b]) {
      const got = (await member.waitFor(
        'onTextMessage',
        (m: { msg?: string }) => m.msg === '请大家每天早晚各测一次',
      )) as { from: string; to: string; chatType: string }
      // The type is sent as 'groupChat' but arrives as 'groupchat'. `to` is the group's id, not
      // the member's own.
      assert.deepEqual([got.from, got.to, got.chatType], [DOCTOR_EM, GROUP.id, 'groupchat'])
    }
    // Asks what the service holds for the third resident. The search below looks for one matching
    // item, since the first resident's group message may be held there as well.
    const offline = await fetch(`${t.baseUrl}__test/im/received?user=${third.em}`)
    const items = ((await offline.json()) as { items: { payload: { msg?: string; from?: string } }[] }).items
    assert.ok(
      items.some((i) => i.payload.msg === '请大家每天早晚各测一次' && i.payload.from === DOCTOR_EM),
      'a member who is offline has it waiting',
    )

    const calls = await waitPushes(t, 1)
    assert.equal(calls.length, 1, 'one push for the one client type of the members')
    assert.equal(calls[0].name, config.cloudFunctionNames.resident)
    // The order of the cids does not matter, so a sorted copy is compared; a missing list becomes
    // an empty one and fails the comparison instead of throwing.
    assert.deepEqual([...(calls[0].body.cids ?? [])].sort(), ['cid-second', 'cid-third'])
    assert.equal(calls[0].body.content, '请大家每天早晚各测一次')
  } finally {
    a.close()
    b.close()
  }
})

test('the emoji panel shows its last row whole, and its delete key deletes', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  // The chat page takes its partner as JSON in one query parameter, so the room can be opened
  // without a message or a conversation row.
  const room = JSON.stringify({ myName: DOCTOR_EM, your: RESIDENTS[0].em, nickname: '张大爷' })
  await page.evaluate(
    (u) =>
      (
        window as unknown as { __quorvelTest: { navigation: { navigateTo(url: string): Promise<void> } } }
      ).__quorvelTest.navigation.navigateTo(u),
    '/pages/chatroom/chatroom?userObjOfIntoChat=' + encodeURIComponent(room),
  )
  await atRoute(page, 'pages/chatroom/chatroom')
  const bar = page.locator('[data-test="inputbar"]').filter({ visible: true })
  await bar.locator('[data-test="emoji-button"]').click()
  const panel = bar.locator('[data-test="emoji-panel"]')
  await panel.waitFor()
  const grid = panel.locator('.suit-emoji__grid')
  // every face and the delete key show whole without scrolling
  const [box, last] = await Promise.all([
    grid.boundingBox(),
    panel.locator('[data-test="emoji-del"]').boundingBox(),
  ])
  // `boundingBox()` gives null for an element that is not shown, so this fails clearly and also
  // narrows the types for the sum below.
  assert.ok(box && last)
  // Compares bottom edges: with a grid from 600 to 800, a delete key at 760 passes when it is 40
  // high and fails at 41.
  assert.ok(last.y + last.height <= box.y + box.height, 'the last row is cut off')
  await t.screenshot('chat-emoji-panel')

  const faces = panel.locator('.suit-emoji__face[data-token]')
  await faces.first().click()
  await faces.nth(1).click()
  const input = bar.locator('[data-test="input"]')
  const two = await input.inputValue()
  await panel.getByRole('button', { name: '删除' }).click()
  const one = await input.inputValue()
  // No token is spelled out here: after the delete, the value must be a shorter, non-empty
  // beginning of the earlier one, as when '[a][b]' becomes '[a]'.
  assert.ok(one.length > 0 && two.startsWith(one) && one.length < two.length, `"${two}" became "${one}"`)
})
