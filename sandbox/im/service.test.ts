// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { settings } from '../settings'
import { createState, isContact } from '../state'
import type { SandboxState } from '../state'
import { registerIm, resetIm } from './index'
import { buildServer } from '../server'
import { connectAs, createTestClient, imSocketUrl, openClient, passwordOf } from './test-client'
import type { TestImClient } from './test-client'
import type { ImError, ReadReceipt, ReceivedIMMessage } from '../../src/platform/im/types'
import fc from 'fast-check'
import WebSocket from 'ws'
import http from 'node:http'
import { config } from '../../src/config/index'
import { CALL_METHODS } from '../../src/platform/im/protocol'

const DOCTOR = '138000000011'
const DOCTOR2 = '138000000021'
const R1 = '139000000010'
const R2 = '139000000020'
const R4 = '139000000040'

let app: FastifyInstance
let state: SandboxState
let base: string
const clients: TestImClient[] = []
const raws: WebSocket[] = []

async function as(user: string, reconnects = 0): Promise<TestImClient> {
  const c = await connectAs(base, user, { reconnects })
  clients.push(c)
  return c
}

function call<T>(
  c: TestImClient,
  method:
    | 'createGroup'
    | 'modifyGroup'
    | 'destroyGroup'
    | 'inviteUsersToGroup'
    | 'leaveGroup'
    | 'getConversationlist'
    | 'addUsersToBlocklist'
    | 'removeUserFromBlocklist',
  params: Record<string, unknown>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const im = c.client as unknown as Record<string, (o: unknown) => void>
    im[method]({ ...params, success: resolve, error: reject })
  })
}

beforeEach(async () => {
  state = createState(settings)
  app = Fastify()
  registerIm(app, state, {}, { testRoutes: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})

afterEach(async () => {
  for (const c of clients.splice(0)) c.close()
  for (const ws of raws.splice(0)) ws.terminate()
  await app.close()
})

describe('delivery', () => {
  it('delivers between connected users with server ids, the session as sender, and read receipts back', async () => {
    const doctor = await as(DOCTOR)
    const resident = await as(R1)
    // a forged sender field is ignored: the session says who sends
    const first = await resident.send('txt', DOCTOR, { msg: '医生您好', from: R2 })
    const second = await resident.sendText(DOCTOR, '第二条')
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

    await doctor.send('read', R1, { ackId: first })
    const receipt = (await resident.waitFor('onReadMessage')) as ReadReceipt
    expect(receipt).toMatchObject({ mid: first, from: DOCTOR, to: R1 })
  })

  it('gives messages sent within one millisecond increasing times', async () => {
    const doctor = await as(DOCTOR)
    const resident = await as(R1)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    try {
      const ids = [await resident.sendText(DOCTOR, '一'), await resident.sendText(DOCTOR, '二')]
      const times: number[] = []
      for (const id of ids) {
        const m = (await doctor.waitFor(
          'onTextMessage',
          (r: ReceivedIMMessage) => r.id === id,
        )) as ReceivedIMMessage
        times.push(Number(m.time))
      }
      expect(times[1]).toBeGreaterThan(times[0])
    } finally {
      vi.useRealTimers()
    }
  })

  it("routes each kind to its own handler and never passes on the sender's token", async () => {
    const doctor = await as(DOCTOR)
    const resident = await as(R1)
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
    expect(JSON.stringify(audio)).not.toContain('sender-secret')
    expect(await doctor.waitFor('onCustomMessage')).toMatchObject({
      customExts: { type: 'card', data: { id: 1 } },
    })
    expect(await doctor.waitFor('onLocationMessage')).toMatchObject({ lng: 116.4, buildingName: '城东小区' })
  })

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

  it('sends error reports through the handler of their kind', async () => {
    const doctor = await as(DOCTOR)
    await app.inject({
      method: 'POST',
      url: '/__test/im/send',
      payload: { from: R1, to: DOCTOR, kind: 'txt', type: 'error', errorText: '消息发送失败' },
    })
    expect(await doctor.waitFor('onTextMessage')).toMatchObject({ type: 'error', errorText: '消息发送失败' })
  })

  it('refuses messages from a blocked sender until unblocked', async () => {
    const doctor = await as(DOCTOR)
    const resident = await as(R1)
    await call(doctor, 'addUsersToBlocklist', { name: [R1] })
    await expect(resident.sendText(DOCTOR, 'x')).rejects.toMatchObject({
      data: { error_description: 'blocked by the receiver' },
    })
    await call(doctor, 'removeUserFromBlocklist', { name: [R1] })
    await expect(resident.sendText(DOCTOR, 'y')).resolves.toMatch(/^\d+$/)
  })
})

describe('login', () => {
  it.each([
    ['a wrong password', DOCTOR, 'wrong', 'invalid password'],
    ['an unknown user', '100000000001', passwordOf('100000000001'), 'user not found'],
  ])('refuses %s', async (_name, user, pwd, description) => {
    const client = createTestClient(base)
    await expect(openClient(client, user, pwd)).rejects.toMatchObject({
      data: { error_description: description },
    })
    expect(client.isOpened()).toBe(false)
    client.close()
  })

  it('refuses only the next login when a test asks for it', async () => {
    await app.inject({ method: 'POST', url: '/__test/im/refuse-login', payload: { user: DOCTOR } })
    const client = createTestClient(base)
    await expect(openClient(client, DOCTOR)).rejects.toMatchObject({ type: 'login_refused' })
    await expect(openClient(client, DOCTOR)).resolves.toMatchObject({ user: DOCTOR })
    client.close()
  })

  it('after a drop reconnects on its own and gets what was sent meanwhile', async () => {
    const doctor = await as(DOCTOR, 3)
    const res = await app.inject({ method: 'POST', url: '/__test/im/drop', payload: { user: DOCTOR } })
    expect(res.json()).toEqual({ ok: true, dropped: true })
    await doctor.waitFor('onClosed')
    await app.inject({
      method: 'POST',
      url: '/__test/im/send',
      payload: { from: R1, to: DOCTOR, msg: '掉线时发的' },
    })
    await doctor.waitFor('onReconnecting')
    expect(await doctor.waitFor('onTextMessage')).toMatchObject({ msg: '掉线时发的' })
    expect(doctor.client.isOpened()).toBe(true)
  })

  it('keeps one session per user: a newer login ends the older with a conflict notice, and the older stays off', async () => {
    const phone = await as(DOCTOR, 3)
    const tablet = await as(DOCTOR, 3)
    expect(await phone.waitFor('onError')).toMatchObject({ type: 'conflict' })
    await phone.waitFor('onClosed')
    const resident = await as(R1)
    await resident.sendText(DOCTOR, '发给新设备')
    await tablet.waitFor('onTextMessage', (m: ReceivedIMMessage) => m.msg === '发给新设备')
    // the client's own reconnects (3, 50 ms apart) would have taken the session back by now
    await new Promise((r) => setTimeout(r, 400))
    expect(phone.client.isOpened()).toBe(false)
    expect(phone.events.map((e) => e.handler)).not.toContain('onReconnecting')
    expect(phone.events.map((e) => e.handler)).not.toContain('onTextMessage')
    expect(tablet.client.isOpened()).toBe(true)
    expect(tablet.events.some((e) => e.handler === 'onError' || e.handler === 'onClosed')).toBe(false)
  })
})

/** A bare socket speaking the protocol by hand: it acknowledges nothing unless told to. */
async function rawSocket(): Promise<{
  ws: WebSocket
  frames: Record<string, unknown>[]
  next: (op: string) => Promise<Record<string, unknown>>
}> {
  const ws = new WebSocket(imSocketUrl(base))
  raws.push(ws)
  const frames: Record<string, unknown>[] = []
  const waiters: ((f: Record<string, unknown>) => void)[] = []
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Record<string, unknown>
    frames.push(f)
    for (const w of waiters.splice(0)) w(f)
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const next = (op: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const seen = frames.length
      const check = () => {
        const hit = frames.slice(seen).find((f) => f.op === op)
        if (hit) resolve(hit)
        else waiters.push(check)
      }
      check()
    })
  return { ws, frames, next }
}

async function rawLogin(user: string) {
  const raw = await rawSocket()
  const answer = raw.next('reply')
  raw.ws.send(
    JSON.stringify({ op: 'login', seq: 1, user, pwd: passwordOf(user), appKey: config.imSettings.appKey }),
  )
  expect(await answer).toMatchObject({ ok: true })
  return raw
}

it('tells a sender which of its local ids it accepted, and nobody else', async () => {
  const doctor = await as(DOCTOR)
  const other = await as(DOCTOR2)
  const m = doctor.client.createMessage('txt', 'local-a')
  const serverId = await new Promise<string>((resolve, reject) => {
    m.set({ to: R1, msg: 'x', success: (_id, s) => resolve(s), fail: reject })
    doctor.client.send(m.body)
  })
  const ask = (c: TestImClient) =>
    new Promise<Record<string, string>>((resolve, reject) =>
      c.client.findSentMessages(['local-a', 'local-b'], { success: (r) => resolve(r.data), error: reject }),
    )
  expect(await ask(doctor)).toEqual({ 'local-a': serverId })
  expect(await ask(other)).toEqual({})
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

  it('answers pings, pings on its own, and ends a connection that stops answering', async () => {
    await app.close()
    app = Fastify()
    registerIm(app, state, { pingIntervalMs: 20, deadAfterMs: 60 }, { testRoutes: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

    const raw = await rawLogin(DOCTOR)
    const pong = raw.next('pong')
    raw.ws.send(JSON.stringify({ op: 'ping' }))
    await pong
    await raw.next('ping')
    // never answering: the service gives the socket up and the user goes offline
    await new Promise((resolve) => raw.ws.once('close', resolve))
    const online = await app.inject({ method: 'GET', url: '/__test/im/online', query: { user: DOCTOR } })
    expect(online.json().online).toBe(false)
  })
})

describe('sessions on a socket', () => {
  it('tells the older socket of the conflict, closes it, and hands what it left unacknowledged to the newer', async () => {
    const older = await rawLogin(DOCTOR)
    const event = older.next('event')
    const closed = new Promise<number>((resolve) => older.ws.once('close', (code) => resolve(code)))
    await app.inject({
      method: 'POST',
      url: '/__test/im/send',
      payload: { from: R1, to: DOCTOR, msg: '没确认的' },
    })
    await event
    // a login the service refuses takes nothing from the session
    await expect(connectAs(base, DOCTOR, { pwd: 'guessed' })).rejects.toMatchObject({
      type: 'invalid_password',
    })
    expect(older.frames.some((f) => f.op === 'conflict')).toBe(false)
    const newer = await as(DOCTOR)
    expect(await newer.waitFor('onTextMessage')).toMatchObject({ msg: '没确认的' })
    expect(await closed).toBe(4000)
    expect(older.frames.at(-1)).toMatchObject({ op: 'conflict', error: { type: 'conflict' } })
  })

  it('refuses a second login on a socket that is logged in, and hands its queue over once', async () => {
    const raw = await rawLogin(DOCTOR)
    const event = raw.next('event')
    await app.inject({
      method: 'POST',
      url: '/__test/im/send',
      payload: { from: R1, to: DOCTOR, msg: '只一次' },
    })
    const { eid } = await event
    const answer = raw.next('reply')
    raw.ws.send(
      JSON.stringify({
        op: 'login',
        seq: 2,
        user: DOCTOR,
        pwd: passwordOf(DOCTOR),
        appKey: config.imSettings.appKey,
      }),
    )
    expect(await answer).toMatchObject({ seq: 2, ok: false, error: { type: 'already_logged_in' } })
    const pong = raw.next('pong')
    raw.ws.send(JSON.stringify({ op: 'ping' }))
    await pong
    expect(raw.frames.filter((f) => f.op === 'event' && f.eid === eid)).toHaveLength(1)
    // still the same session: it goes on serving
    const next = raw.next('reply')
    raw.ws.send(JSON.stringify({ op: 'call', seq: 3, method: 'getContacts', params: {} }))
    expect(await next).toMatchObject({ seq: 3, ok: true })
  })
})

describe('frames of any shape', () => {
  it.each([
    ['a method that is an object', { op: 'call', seq: 2, method: { toString: 1 }, params: {} }],
    [
      'an object as page size',
      { op: 'call', seq: 2, method: 'getJoinedGroups', params: { pageSize: { toString: 1 } } },
    ],
    [
      'an object as the member limit',
      {
        op: 'call',
        seq: 2,
        method: 'createGroup',
        params: { data: { groupname: 'x', maxusers: { valueOf: {} } } },
      },
    ],
    [
      'an object as a message text',
      { op: 'send', seq: 2, msg: { kind: 'txt', to: R1, msg: { toString: 1 } } },
    ],
    ['params that are a list', { op: 'call', seq: 2, method: 'getContacts', params: [1] }],
    ['an unknown op', { op: 'shout', seq: 2 }],
  ])('answers %s with an error and keeps serving', async (_name, frame) => {
    const raw = await rawLogin(DOCTOR)
    const answer = raw.next('reply')
    raw.ws.send(JSON.stringify(frame))
    expect(await answer).toMatchObject({ seq: 2, ok: false, error: { type: 'bad_request' } })
    const next = raw.next('reply')
    raw.ws.send(JSON.stringify({ op: 'call', seq: 3, method: 'getContacts', params: {} }))
    expect(await next).toMatchObject({ seq: 3, ok: true })
    raw.ws.terminate()
  })

  it('survives random frames before and after a login, and still answers every client', async () => {
    const poison = fc.constantFrom<unknown>(
      { toString: 1 },
      { valueOf: {} },
      { toString: 1, valueOf: 1 },
      [],
      null,
    )
    const value = fc.oneof(
      poison,
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom<unknown>(DOCTOR, R1, 'g1001'),
    )
    const fields = (keys: string[]) =>
      fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length })
    const params = fields([
      'pageSize',
      'pageNum',
      'groupId',
      'users',
      'name',
      'to',
      'from',
      'message',
      'groupName',
      'description',
      'needAffiliations',
      'data',
    ])
    const frame = fc.oneof(
      fc.record({
        op: fc.constantFrom('call'),
        seq: fc.oneof(fc.nat(), value),
        method: fc.oneof(fc.constantFrom(...CALL_METHODS), value),
        params: fc.oneof(
          params,
          value,
          fc.record({ data: fields(['groupname', 'maxusers', 'members', 'allowinvites', 'desc']) }),
        ),
      }),
      fc.record({
        op: fc.constantFrom('send'),
        seq: fc.nat(),
        msg: fc.oneof(
          value,
          fields([
            'id',
            'kind',
            'to',
            'chatType',
            'msg',
            'ext',
            'customExts',
            'url',
            'width',
            'length',
            'lng',
            'mid',
          ]),
        ),
      }),
      fc.record({
        op: fc.oneof(fc.constantFrom('login', 'ack', 'ping', 'pong'), value),
        seq: value,
        eid: value,
        user: value,
        pwd: value,
        appKey: value,
      }),
    )
    const text = fc.oneof(
      frame.map((f) => JSON.stringify(f)),
      fc.string(),
      fc.constantFrom('{', '[]', 'null', '"x"', '1e999'),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.array(text, { maxLength: 6 }),
        fc.array(text, { maxLength: 6 }),
        async (before, after) => {
          const raw = await rawSocket()
          for (const t of before) raw.ws.send(t)
          const synced = raw.next('pong')
          raw.ws.send(JSON.stringify({ op: 'ping' }))
          await synced
          raw.ws.send(
            JSON.stringify({
              op: 'login',
              seq: 1,
              user: DOCTOR,
              pwd: passwordOf(DOCTOR),
              appKey: config.imSettings.appKey,
            }),
          )
          for (const t of after) raw.ws.send(t)
          const pong = raw.next('pong')
          raw.ws.send(JSON.stringify({ op: 'ping' }))
          await pong
          raw.ws.terminate()
          // the service still serves a fresh client in full
          const c = await connectAs(base, R1)
          await expect(c.sendText(R2, 'still here')).resolves.toMatch(/^\d+$/)
          c.close()
        },
      ),
      { numRuns: 60 },
    )
  }, 60_000)
})

describe('contacts', () => {
  it('keeps an invitation for an offline invitee and lets only an invited user accept', async () => {
    await app.inject({
      method: 'POST',
      url: '/__test/im/invite',
      payload: { from: R4, to: DOCTOR2, status: '请求添加好友' },
    })
    const doctor2 = await as(DOCTOR2)
    expect(await doctor2.waitFor('onContactInvited')).toMatchObject({
      type: 'subscribe',
      from: R4,
      status: '请求添加好友',
    })

    const resident = await as(R4)
    const refused = await new Promise<ImError>((resolve) =>
      resident.client.acceptContactInvite(DOCTOR2, { error: resolve }),
    )
    expect(refused.type).toBe('no_invitation')

    doctor2.client.acceptContactInvite(R4)
    expect(await resident.waitFor('onContactAgreed')).toMatchObject({ from: DOCTOR2, to: R4 })
    expect(isContact(state, DOCTOR2, R4) && isContact(state, R4, DOCTOR2)).toBe(true)
  })
})

describe('groups', () => {
  // g1001 is owned by the doctor, with residents 1 to 3; g1003 is owned by the second doctor
  it.each([
    ['rename', 'modifyGroup', { groupId: 'g1003', groupName: '新名字' }],
    ['invite', 'inviteUsersToGroup', { groupId: 'g1003', users: [R1] }],
    ['dissolve', 'destroyGroup', { groupId: 'g1003' }],
  ] as const)('only the owner may %s', async (_what, method, params) => {
    const member = await as(DOCTOR)
    await expect(call(member, method, params)).rejects.toMatchObject({
      type: 'forbidden',
      data: { error_description: expect.any(String) },
    })
    const owner = await as(DOCTOR2)
    await expect(call(owner, method, params)).resolves.toBeDefined()
  })

  it('tells members who joined, who left and the new name, and lets the owner not leave', async () => {
    const doctor = await as(DOCTOR)
    const r1 = await as(R1)
    await call(doctor, 'inviteUsersToGroup', { groupId: 'g1001', users: [R4] })
    expect(await r1.waitFor('onGroupEvent')).toEqual({
      operation: 'memberPresence',
      id: 'g1001',
      from: R4,
      name: '高血压随访群',
    })
    await call(doctor, 'modifyGroup', { groupId: 'g1001', groupName: '随访一群' })
    expect(
      await r1.waitFor('onGroupEvent', (e: { operation: string }) => e.operation === 'updateInfo'),
    ).toMatchObject({ name: '随访一群' })
    await expect(call(doctor, 'leaveGroup', { groupId: 'g1001' })).rejects.toMatchObject({
      type: 'forbidden',
    })
    await call(r1, 'leaveGroup', { groupId: 'g1001' })
    expect(state.groups.find((g) => g.groupId === 'g1001')?.members).toEqual([DOCTOR, R2, '139000000030', R4])
  })

  it('creates a group whose members may invite, and delivers group messages to the members but the sender', async () => {
    const doctor = await as(DOCTOR)
    const r1 = await as(R1)
    const r2 = await as(R2)
    const created = await call<{ data: { groupid: string } }>(doctor, 'createGroup', {
      data: {
        groupname: '新群',
        desc: '',
        members: [R1],
        public: false,
        approval: false,
        allowinvites: true,
        inviteNeedConfirm: false,
        maxusers: 500,
      },
    })
    const groupId = created.data.groupid
    expect(state.groups.find((g) => g.groupId === groupId)).toMatchObject({
      owner: DOCTOR,
      members: [DOCTOR, R1],
    })
    expect(await r1.waitFor('onGroupEvent')).toMatchObject({ operation: 'directJoined', id: groupId })

    await expect(call(r1, 'inviteUsersToGroup', { groupId, users: [R2] })).resolves.toBeDefined()
    await r1.send('txt', groupId, { msg: '大家好', chatType: 'groupchat' })
    expect(await doctor.waitFor('onTextMessage')).toMatchObject({
      from: R1,
      to: groupId,
      chatType: 'groupchat',
    })
    expect(await r2.waitFor('onTextMessage')).toMatchObject({ msg: '大家好' })
    expect(r1.events.some((e) => e.handler === 'onTextMessage')).toBe(false)

    const outsider = await as(R4)
    await expect(outsider.send('txt', groupId, { msg: 'x', chatType: 'groupchat' })).rejects.toMatchObject({
      type: 'forbidden',
    })
  })

  it('never lets a group carry the name of a user', async () => {
    const doctor = await as(DOCTOR)
    // the first id drawn would be a resident's messaging name
    const taken = (Number(R1) - 100_000_000_000) / 900_000_000_000
    vi.spyOn(Math, 'random').mockReturnValueOnce(taken).mockReturnValueOnce(0.5)
    const created = await call<{ data: { groupid: string } }>(doctor, 'createGroup', {
      data: {
        groupname: '新群',
        desc: '',
        members: [],
        public: false,
        approval: false,
        allowinvites: false,
        inviteNeedConfirm: false,
        maxusers: 10,
      },
    })
    vi.restoreAllMocks()
    expect(created.data.groupid).not.toBe(R1)

    // one put in by other means is not served as a group
    state.groups.push({
      groupId: R1,
      groupName: '冒名',
      description: '',
      owner: DOCTOR,
      members: [DOCTOR, R2],
    })
    const r2 = await as(R2)
    await expect(doctor.send('txt', R1, { msg: '冒名', chatType: 'groupchat' })).rejects.toMatchObject({
      type: 'group_not_found',
    })
    expect(r2.events.some((e) => e.handler === 'onTextMessage')).toBe(false)
  })
})

describe('chat files', () => {
  async function upload(
    token: string | undefined,
    mime = 'image/png',
    path = '/im/rest/quorvel/doctor/chatfiles',
  ) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: mime }), 'a.bin')
    return app.inject({
      method: 'POST',
      url: path,
      payload: form,
      headers: token ? { authorization: 'Bearer ' + token } : {},
    })
  }

  it('takes uploads only with a valid messaging token of the same application', async () => {
    const doctor = await as(DOCTOR)
    const [org, appName] = (await import('../../src/config/index')).config.imSettings.appKey.split('#')
    expect((await upload(undefined, 'image/png', `/im/rest/${org}/${appName}/chatfiles`)).statusCode).toBe(
      401,
    )
    expect((await upload('forged', 'image/png', `/im/rest/${org}/${appName}/chatfiles`)).statusCode).toBe(401)
    expect(
      (await upload(doctor.client.getAccessToken(), 'image/png', '/im/rest/other/app/chatfiles')).statusCode,
    ).toBe(401)

    const res = await upload(
      doctor.client.getAccessToken(),
      'image/png',
      `/im/rest/${org}/${appName}/chatfiles`,
    )
    const { uri, entities } = res.json() as { uri: string; entities: { uuid: string }[] }
    const file = await app.inject({ method: 'GET', url: new URL(`${uri}/${entities[0].uuid}`).pathname })
    expect(file.headers['content-type']).toBe('image/png')
    expect([...file.rawPayload]).toEqual([1, 2, 3])
  })

  it('serves a stored page as plain bytes and refuses a bad token', async () => {
    const doctor = await as(DOCTOR)
    const [org, appName] = (await import('../../src/config/index')).config.imSettings.appKey.split('#')
    const res = await upload(
      doctor.client.getAccessToken(),
      'text/html',
      `/im/rest/${org}/${appName}/chatfiles`,
    )
    const path = new URL(`${res.json().uri}/${res.json().entities[0].uuid}`).pathname
    expect((await app.inject({ method: 'GET', url: path })).headers['content-type']).toBe(
      'application/octet-stream',
    )
    expect(
      (await app.inject({ method: 'GET', url: path, headers: { authorization: 'Bearer nope' } })).statusCode,
    ).toBe(401)
  })
})

it('a reset empties the queues and the block lists', async () => {
  await app.inject({ method: 'POST', url: '/__test/im/send', payload: { from: R1, to: DOCTOR, msg: 'old' } })
  resetIm()
  const doctor = await as(DOCTOR)
  const r1 = await as(R1)
  await r1.sendText(DOCTOR, 'new')
  expect(((await doctor.waitFor('onTextMessage')) as ReceivedIMMessage).msg).toBe('new')
})

describe('bounded memory', () => {
  async function restart(settings: Parameters<typeof registerIm>[2], testRoutes = true) {
    await app.close()
    app = Fastify()
    const service = registerIm(app, state, settings, { testRoutes })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    return service
  }

  const receivedMsgs = async (user: string) =>
    (await app.inject({ method: 'GET', url: '/__test/im/received', query: { user } }))
      .json()
      .items.map((r: { payload: { msg?: string } }) => r.payload.msg)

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

  describe('chat files', () => {
    const [org, appName] = config.imSettings.appKey.split('#')
    const filesPath = `/im/rest/${org}/${appName}/chatfiles`

    /** A real request to the listening service; `host` overrides the Host header. */
    function post(
      token: string,
      bytes: number,
      host?: string,
    ): Promise<{ status: number; body: Record<string, unknown> }> {
      const boundary = 'b' + Math.random().toString(16).slice(2)
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        Buffer.alloc(bytes, 7),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const url = new URL(base + filesPath)
      return new Promise((resolve, reject) => {
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            headers: {
              authorization: 'Bearer ' + token,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': payload.length,
              ...(host ? { host } : {}),
            },
          },
          (res) => {
            let text = ''
            res.on('data', (d) => (text += d))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
          },
        )
        req.on('error', reject)
        req.end(payload)
      })
    }
    const addressOf = (body: Record<string, unknown>) =>
      `${body.uri as string}/${(body.entities as { uuid: string }[])[0].uuid}`

    it('gives each user a quota, and lets a file no message names expire', async () => {
      await restart({ fileQuota: 10, unnamedFileMs: 300, namedFileMs: 60_000, fileLimit: 8 })
      const doctor = await as(DOCTOR)
      const token = doctor.client.getAccessToken()
      const named = await post(token, 4)
      const unnamed = await post(token, 4)
      expect([named.status, unnamed.status]).toEqual([200, 200])
      // 8 of 10 bytes held: a 3-byte file does not fit, and is refused with a reason, not cut short
      expect(await post(token, 3)).toMatchObject({ status: 403, body: { error: 'quota_exceeded' } })
      // the file limit still answers as such
      expect((await post((await as(DOCTOR2)).client.getAccessToken(), 9)).status).toBe(413)
      // another user's quota is his own
      expect((await post((await as(R1)).client.getAccessToken(), 4)).status).toBe(200)

      await doctor.send('img', R1, { body: { url: addressOf(named.body), filename: 'a.png' } })
      const fetchFile = async (body: Record<string, unknown>) => (await fetch(addressOf(body))).status
      await vi.waitFor(async () => expect(await fetchFile(unnamed.body)).toBe(404), { timeout: 3000 })
      expect(await fetchFile(named.body)).toBe(200)
      // what expired no longer counts against the quota
      expect((await post(token, 4)).status).toBe(200)
      expect((await post(token, 4)).status).toBe(403)
    })

    it('builds file addresses from the configured origin or the listening address, never the Host header', async () => {
      const doctor = await as(DOCTOR)
      const token = doctor.client.getAccessToken()
      const forged = await post(token, 3, 'evil.example')
      expect(forged.body.uri).toBe(base + filesPath)
      doctor.close()

      await app.close()
      // the whole sandbox, as `npm start` runs it with a public origin set
      app = await buildServer({ settings: { publicOrigin: 'https://files.example.org/' } })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const addr = app.server.address()
      base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
      const other = await as(DOCTOR)
      const configured = await post(other.client.getAccessToken(), 3, 'evil.example')
      expect(configured.body.uri).toBe('https://files.example.org' + filesPath)
    })
  })

  it('bounds the length of a text, counting an emoji as one character', async () => {
    await restart({ textLimit: 10 })
    const r1 = await as(R1)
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
      if (accepted) await expect(sent, what).resolves.toMatch(/^\d+$/)
      else
        await expect(sent, what).rejects.toMatchObject({
          type: 'message_too_long',
          data: { error_description: expect.stringContaining('10') },
        })
    }
    expect(await receivedMsgs(DOCTOR)).toHaveLength(2)
  })
})
