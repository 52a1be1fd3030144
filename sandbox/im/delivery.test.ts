// @vitest-environment node
// Delivery kept until acknowledged: what waits for an offline user, an event handed over again until a
// session acknowledges it, bounded queues with a share per sender, and the test routes' log of what was sent.
import { describe, expect, it, vi } from 'vitest'
import type { ReceivedIMMessage } from '../../src/platform/im/types'
import {
  app,
  as,
  call,
  DOCTOR,
  R1,
  R2,
  rawLogin,
  receivedMsgs,
  restart,
  state,
  useImService,
} from './test-harness'

useImService()

describe('delivery', () => {
  it('keeps messages for an offline user and delivers them, in order, on the next login', async () => {
    for (const [kind, msg] of [
      ['txt', '不在线时发的'],
      ['emoji', '[微笑]'],
    ] as const) {
      const res = await app.inject({
        method: 'POST',
        url: '/__test/im/send',
        payload: { from: R1, to: DOCTOR, kind, msg },
      })
      expect(res.json()).toMatchObject({ ok: true })
    }
    const before = await app.inject({ method: 'GET', url: '/__test/im/received', query: { user: DOCTOR } })
    expect(before.json().items.map((r: { delivered: boolean }) => r.delivered)).toEqual([false, false])

    const doctor = await as(DOCTOR)
    const text = (await doctor.waitFor('onTextMessage')) as ReceivedIMMessage
    const emoji = (await doctor.waitFor('onEmojiMessage')) as ReceivedIMMessage
    expect([text.msg, emoji.msg]).toEqual(['不在线时发的', '[微笑]'])
    // the login answer comes before what was kept
    expect(doctor.events.findIndex((e) => e.handler === 'onOpened')).toBeLessThan(
      doctor.events.findIndex((e) => e.handler === 'onTextMessage'),
    )

    // delivered once the client has acknowledged them
    await vi.waitFor(async () => {
      const after = await app.inject({ method: 'GET', url: '/__test/im/received', query: { user: DOCTOR } })
      expect(after.json().items.every((r: { delivered: boolean }) => r.delivered)).toBe(true)
    })
    const list = await call<{
      data: { channel_infos: { channel_id: string; lastMessage: ReceivedIMMessage; unread_num: number }[] }
    }>(doctor, 'getConversationlist', {})
    expect(list.data.channel_infos).toHaveLength(1)
    expect(list.data.channel_infos[0]).toMatchObject({
      lastMessage: { from: R1, to: DOCTOR, type: 'emoji' },
      unread_num: 2,
    })
  })
})

describe('acknowledged delivery and keep-alive', () => {
  it('hands an event over again at the next login until a session acknowledges it', async () => {
    const dead = await rawLogin(DOCTOR)
    const event = dead.next('event')
    await app.inject({
      method: 'POST',
      url: '/__test/im/send',
      payload: { from: R1, to: DOCTOR, msg: '送到了吗' },
    })
    const first = await event
    // the socket took it but never said so: as good as lost
    dead.ws.terminate()
    const received = async () =>
      (await app.inject({ method: 'GET', url: '/__test/im/received', query: { user: DOCTOR } })).json()
    expect((await received()).items.map((r: { delivered: boolean }) => r.delivered)).toEqual([false])

    const doctor = await as(DOCTOR)
    const again = (await doctor.waitFor('onTextMessage')) as ReceivedIMMessage
    expect(again).toMatchObject({ id: (first.message as { id: string }).id, msg: '送到了吗' })
    await vi.waitFor(async () => expect((await received()).items[0].delivered).toBe(true))
    doctor.close()

    // acknowledged: not handed over a third time
    const later = await rawLogin(DOCTOR)
    const ping = later.next('pong')
    later.ws.send(JSON.stringify({ op: 'ping' }))
    await ping
    expect(later.frames.some((f) => f.op === 'event')).toBe(false)
    later.ws.terminate()
  })
})

describe('bounded memory', () => {
  it('refuses a send into a full queue with a reason, never dropping what it holds, and no one sender fills it', async () => {
    await restart({ queueLimit: 4, senderShare: 3 })
    const r1 = await as(R1)
    const r2 = await as(R2)
    for (const text of ['一', '二', '三']) await r1.sendText(DOCTOR, text)
    // one sender's share is used up, but others still reach the doctor
    await expect(r1.sendText(DOCTOR, '四')).rejects.toMatchObject({ type: 'queue_full' })
    await r2.sendText(DOCTOR, '甲')
    // the queue is full: everyone is refused, and told so
    await expect(r2.sendText(DOCTOR, '乙')).rejects.toMatchObject({
      type: 'queue_full',
      data: { error_description: expect.stringContaining('undelivered') },
    })
    // a group message to a full member is refused as a whole, not delivered to some only
    await expect(r2.send('txt', 'g1001', { msg: '群', chatType: 'groupChat' })).rejects.toMatchObject({
      type: 'queue_full',
    })
    expect(r1.events.some((e) => e.handler === 'onTextMessage')).toBe(false)
    // events of other kinds count too
    await expect(call(r2, 'leaveGroup', { groupId: 'g1001' })).rejects.toMatchObject({ type: 'queue_full' })
    expect(state.groups.find((g) => g.groupId === 'g1001')?.members).toContain(R2)

    const doctor = await as(DOCTOR)
    await vi.waitFor(() =>
      expect(
        doctor.events
          .filter((e) => e.handler === 'onTextMessage')
          .map((e) => (e.data as ReceivedIMMessage).msg),
      ).toEqual(['一', '二', '三', '甲']),
    )
    // once acknowledged, there is room again
    await vi.waitFor(async () => expect(await r1.sendText(DOCTOR, '四')).toMatch(/^\d+$/))
  })

  it('keeps what a user was sent only for the test routes, and there only the latest', async () => {
    const service = await restart({}, false)
    const doctor = await as(DOCTOR)
    const r1 = await as(R1)
    for (let i = 0; i < 20; i++) await r1.sendText(DOCTOR, `第${i}条`)
    await vi.waitFor(() =>
      expect(doctor.events.filter((e) => e.handler === 'onTextMessage')).toHaveLength(20),
    )
    expect(service.received(DOCTOR)).toEqual([])
    doctor.close()
    r1.close()

    await restart({ receivedKept: 5 })
    const r2 = await as(R2)
    for (let i = 0; i < 8; i++) await r2.sendText(DOCTOR, `第${i}条`)
    expect(await receivedMsgs(DOCTOR)).toEqual(['第3条', '第4条', '第5条', '第6条', '第7条'])
  })
})
