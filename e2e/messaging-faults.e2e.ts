// The messaging connection under an unlucky network: a socket that silently died is noticed and replaced,
// what the resident sent into it still arrives, and what the doctor sent into it stays in his history,
// marked failed unless the service took it, also across a reload.
import assert from 'node:assert/strict'
import { connectAs } from '../sandbox/im/test-client'
import { test } from './harness'
import {
  DOCTOR_EM,
  im,
  openResidentChat,
  ownRows,
  reply,
  RESIDENT_EM,
  room,
  waitUntil,
} from './messaging-kit'

const bubble = ownRows

test("a silently dead socket is replaced: the resident's message arrives, the doctor's is kept as failed", async (t) => {
  const { page } = t
  await openResidentChat(t)
  const resident = await connectAs(t.baseUrl, RESIDENT_EM)
  try {
    // Exactly one frozen connection is required. With zero, the doctor's socket would still be
    // live and the steps below would show nothing about a dead one.
    assert.equal((await im(t, 'freeze', { user: DOCTOR_EM })).frozen, 1)
    await resident.sendText(DOCTOR_EM, '半开时发给医生的')
    await reply(page, '半开时医生发的')

    // nothing comes back on that socket: the app notices, logs in anew and gets what it missed
    await room(page).getByText('半开时发给医生的', { exact: true }).waitFor({ timeout: 30_000 })
    // The mark is not expected right after the tap on send, since the app first has to find out
    // that the socket is dead; hence the long timeout.
    await bubble(page, '半开时医生发的').locator('[data-test="fail-mark"]').waitFor({ timeout: 30_000 })
    await t.screenshot('messaging-half-open-failed-send')
    // An entry that is absent and one that is not yet delivered both give undefined, so the
    // polling goes on until the service counts this very text as delivered.
    await waitUntil('the redelivered message acknowledged', async () => {
      const items = (await im(t, 'received?user=' + DOCTOR_EM)).items as {
        delivered: boolean
        payload: { msg?: string }
      }[]
      return items.find((i) => i.payload.msg === '半开时发给医生的')?.delivered ? true : undefined
    })
    // This runs after the new login and the redelivery, so it also shows that the app has not sent
    // the doctor's text again by itself up to then.
    assert.equal(resident.events.filter((e) => e.handler === 'onTextMessage').length, 0)

    await page.reload()
    // Either the conversation list or the chat room may be on screen after the reload. Both are
    // accepted, because only the stored lists are read next.
    await page.locator('.conversation-row, [data-test="chatroom"]').first().waitFor()
    // The function runs in the browser and cannot see the test's variables, so the key, resident
    // first and then doctor, is passed in as an argument. Both lists are searched, which makes it
    // irrelevant whether the message counts as shown. A missing list adds nothing, and a missing
    // isFail reads as false.
    const kept = await page.evaluate(async (k) => {
      const s = (window as unknown as { __quorvelTest: { storage: { getStorageSync(k: string): unknown } } })
        .__quorvelTest.storage
      // a message list still in IndexedDB answers with a promise
      const read = await Promise.all([s.getStorageSync(k), s.getStorageSync('rendered_' + k)])
      const all = read.flatMap((v) => (Array.isArray(v) ? v : []))
      return all.map((m: { isFail?: boolean; msg?: { data?: unknown } }) => [
        JSON.stringify(m.msg?.data),
        !!m.isFail,
      ])
    }, RESIDENT_EM + DOCTOR_EM)
    assert.ok(
      kept.some(([d, failed]) => String(d).includes('半开时医生发的') && failed === true),
      JSON.stringify(kept),
    )
  } finally {
    resident.close()
  }
})

// Each row gives a title, what to freeze and the expected outcome. With answersOnly the message
// still gets through and only the reply is lost, so no failure mark is expected.
for (const [name, answersOnly, failed] of [
  ['the service never got it', false, true],
  ['the service took it but its answer was lost', true, false],
] as const) {
  test(`a reload while a send waits for its answer keeps it in the history: ${name}`, async (t) => {
    const { page } = t
    await openResidentChat(t)
    const resident = await connectAs(t.baseUrl, RESIDENT_EM)
    try {
      await im(t, 'freeze', { user: DOCTOR_EM, answersOnly })
      const text = answersOnly ? '答复丢了的消息' : '没送出的消息'
      await reply(page, text)
      // The reload follows the tap on send with no wait between them, so the answer is still
      // outstanding and the message can reappear only if it was kept before that answer.
      await page.reload()
      // the page comes back in the same chat and finds the message after its login
      const mine = bubble(page, text)
      await mine.waitFor({ timeout: 30_000 })
      if (failed) await mine.locator('[data-test="fail-mark"]').waitFor()
      else {
        await resident.waitFor('onTextMessage', (m: { msg?: string }) => m.msg === text)
        assert.equal(await mine.locator('[data-test="fail-mark"]').count(), 0)
      }
      // One bubble exactly: restoring the history and logging in again must not show the message
      // twice.
      assert.equal(await mine.count(), 1)
      await t.screenshot(`messaging-reload-${failed ? 'failed' : 'accepted'}`)
      // The resident's side has to agree with the mark: 0 texts for the failed case, and 1 for the
      // accepted one, where a second would mean the app had sent it again.
      const got = resident.events.filter((e) => e.handler === 'onTextMessage').length
      assert.equal(got, failed ? 0 : 1)
    } finally {
      resident.close()
    }
  })
}

test('a message whose answer was lost with its socket shows failed, then sent once the service says it has it', async (t) => {
  const { page } = t
  await openResidentChat(t)
  const resident = await connectAs(t.baseUrl, RESIDENT_EM)
  try {
    // the service still takes what the doctor sends, but its answers are lost
    await im(t, 'freeze', { user: DOCTOR_EM, answersOnly: true })
    const text = '答复丢在断开的连接里'
    await reply(page, text)
    await resident.waitFor('onTextMessage', (m: { msg?: string }) => m.msg === text)
    const mine = bubble(page, text)
    // the silent socket is given up: the send is failed for want of an answer
    await mine.locator('[data-test="fail-mark"]').waitFor({ timeout: 30_000 })
    // after the new login the service is asked, and the mark goes
    await mine.locator('[data-test="fail-mark"]').waitFor({ state: 'detached', timeout: 30_000 })
    assert.equal(await mine.count(), 1)
    await t.screenshot('messaging-lost-answer-corrected')
    assert.equal(resident.events.filter((e) => e.handler === 'onTextMessage').length, 1)

    await page.reload()
    const again = bubble(page, text)
    await again.waitFor({ timeout: 30_000 })
    assert.equal(await again.locator('[data-test="fail-mark"]').count(), 0)
  } finally {
    resident.close()
  }
})
