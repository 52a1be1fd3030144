// @vitest-environment node
// Messages through the service: who gets them with which ids and times, what they carry, error reports,
// read receipts, the local ids a sender's messages were accepted under, and the bound on a text.
import { describe, expect, it, vi } from 'vitest'
import type { ReadReceipt, ReceivedIMMessage } from '../../src/platform/im/types'
import type { TestImClient } from './test-client'
import { app, as, DOCTOR, DOCTOR2, R1, R2, receivedMsgs, restart, useImService } from './test-harness'

// Sends messages between connected clients and checks what arrives, through which handler, and
// with which ids, times and tokens. A test usually keeps the id returned by `send` and uses it to
// find the same message on the receiving side, since a handler may have taken several. Later tests
// look at what the sender can learn afterwards, and at texts refused for their length, for which
// the service is restarted with a small limit.
useImService()

describe('delivery', () => {
  it('delivers between connected users with server ids, the session as sender, and read receipts back', async () => {
    const doctor = await as(DOCTOR)
    const resident = await as(R1)
    // a forged sender field is ignored: the session says who sends
    const first = await resident.send('txt', DOCTOR, { msg: '医生您好', from: R2 })
    const second = await resident.sendText(DOCTOR, '第二条')
    // Ids are strings of digits. Compared as strings, "10" would come before "9", and as ordinary
    // numbers long ids could lose digits.
    expect(BigInt(second)).toBeGreaterThan(BigInt(first))

    const got = (await doctor.waitFor(
      'onTextMessage',
      (m: ReceivedIMMessage) => m.id === first,
    )) as ReceivedIMMessage
    expect(got).toMatchObject({
      id: first,
      type: 'txt',
      from: R1,
      to: DOCTOR,
      chatType: 'singleChat',
      msg: '医生您好',
    })
    expect(typeof got.time).toBe('number')

    // The receipt travels the other way: the reader sends `ackId`, and the author gets the same id
    // back as `mid`, with the reader in `from`.
    await doctor.send('read', R1, { ackId: first })
    const receipt = (await resident.waitFor('onReadMessage')) as ReadReceipt
    expect(receipt).toMatchObject({ mid: first, from: DOCTOR, to: R1 })
  })

  it('gives messages sent within one millisecond increasing times', async () => {
    const doctor = await as(DOCTOR)
    const resident = await as(R1)
    // Only the clock is frozen. Real timers keep running, so connections and waits still work
    // while both messages are sent at the same instant.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    try {
      const ids = [await resident.sendText(DOCTOR, '一'), await resident.sendText(DOCTOR, '二')]
      const times: number[] = []
      // Each message is looked up by its id, so the times are compared in sending order whatever
      // the order of arrival.
      for (const id of ids) {
        const m = (await doctor.waitFor(
          'onTextMessage',
          (r: ReceivedIMMessage) => r.id === id,
        )) as ReceivedIMMessage
        times.push(Number(m.time))
      }
      expect(times[1]).toBeGreaterThan(times[0])
    } finally {
      // Restored even when an expectation fails; otherwise the tests that follow would run on the
      // frozen clock.
      vi.useRealTimers()
    }
  })

  it("routes each kind to its own handler and never passes on the sender's token", async () => {
    const doctor = await as(DOCTOR)
    const resident = await as(R1)
    // The token is planted twice, on the message and inside its body, because either place could
    // be copied to the receiver.
    await resident.send('audio', DOCTOR, {
      accessToken: 'sender-secret',
      length: 3,
      body: { url: 'http://x/f/1', filename: 'a.mp3', accessToken: 'sender-secret' },
    })
    await resident.send('custom', DOCTOR, { customExts: { type: 'card', data: { id: 1 } } })
    await resident.send('loc', DOCTOR, { lng: 116.4, lat: 39.9, addr: '城东', buildingName: '城东小区' })
    const audio = (await doctor.waitFor('onAudioMessage')) as ReceivedIMMessage
    expect(audio).toMatchObject({
      url: 'http://x/f/1',
      length: 3,
      accessToken: doctor.client.getAccessToken(),
    })
    // Searching the serialized message finds the token at any depth, not just in the `accessToken`
    // field, which must hold the receiver's own.
    expect(JSON.stringify(audio)).not.toContain('sender-secret')
    expect(await doctor.waitFor('onCustomMessage')).toMatchObject({
      customExts: { type: 'card', data: { id: 1 } },
    })
    expect(await doctor.waitFor('onLocationMessage')).toMatchObject({ lng: 116.4, buildingName: '城东小区' })
  })

  it('sends error reports through the handler of their kind', async () => {
    const doctor = await as(DOCTOR)
    await app.inject({
      method: 'POST',
      url: '/__test/im/send',
      payload: { from: R1, to: DOCTOR, kind: 'txt', type: 'error', errorText: '消息发送失败' },
    })
    // The kind chooses the handler and `type` marks the error, so a text handler has to be ready
    // for both.
    expect(await doctor.waitFor('onTextMessage')).toMatchObject({ type: 'error', errorText: '消息发送失败' })
  })
})

it('tells a sender which of its local ids it accepted, and nobody else', async () => {
  const doctor = await as(DOCTOR)
  const other = await as(DOCTOR2)
  const m = doctor.client.createMessage('txt', 'local-a')
  // The handlers are set before sending, so the reply cannot be missed. The second argument of
  // `success` is the server's id, which the query below must return.
  const serverId = await new Promise<string>((resolve, reject) => {
    m.set({ to: R1, msg: 'x', success: (_id, s) => resolve(s), fail: reject })
    doctor.client.send(m.body)
  })
  const ask = (c: TestImClient) =>
    new Promise<Record<string, string>>((resolve, reject) =>
      c.client.findSentMessages(['local-a', 'local-b'], { success: (r) => resolve(r.data), error: reject }),
    )
  // An id the service never accepted is left out of the answer instead of being listed with an
  // empty value.
  expect(await ask(doctor)).toEqual({ 'local-a': serverId })
  // The same local id asked about by another user finds nothing: local ids are kept apart by
  // sender.
  expect(await ask(other)).toEqual({})
})

describe('bounded memory', () => {
  it('bounds the length of a text, counting an emoji as one character', async () => {
    await restart({ textLimit: 10 })
    const r1 = await as(R1)
    // An emoji takes two UTF-16 units, so ten of them have a `length` of 20 and must still pass. A
    // bracketed face counts as written: 4 * 2 + 3 = 11, one too many. The text of a mention sits
    // in `customExts.msg` and falls under the same limit.
    const cases = [
      ['ten characters', 'txt', { msg: '一二三四五六七八九十' }, true],
      ['ten emoji', 'txt', { msg: '😀'.repeat(10) }, true],
      ['eleven', 'txt', { msg: '[微笑]'.repeat(2) + '一二三' }, false],
      [
        'a long mention',
        'custom',
        { customExts: { type: 'at', msg: 'x'.repeat(11), atEmUsernameArr: [] } },
        false,
      ],
    ] as const
    for (const [what, kind, options, accepted] of cases) {
      const sent = r1.send(kind, DOCTOR, options)
      // Success means a server id, made of digits alone; a refusal has to name the limit of 10 in
      // its description.
      if (accepted) await expect(sent, what).resolves.toMatch(/^\d+$/)
      else
        await expect(sent, what).rejects.toMatchObject({
          type: 'message_too_long',
          data: { error_description: expect.stringContaining('10') },
        })
    }
    // The two accepted texts and nothing else: a refused message leaves no trace with the
    // receiver.
    expect(await receivedMsgs(DOCTOR)).toHaveLength(2)
  })
})
