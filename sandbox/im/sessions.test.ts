// @vitest-environment node
// Logins and sessions: refused logins, reconnecting after a drop, one session per user, keep-alive pings,
// and what a socket that is logged in may not do.
import { describe, expect, it } from 'vitest'
import type { ReceivedIMMessage } from '../../src/platform/im/types'
import { config } from '../../src/config/index'
import { connectAs, createTestClient, openClient, passwordOf } from './test-client'
import { app, as, base, DOCTOR, R1, rawLogin, restart, useImService } from './test-harness'

// Exercises logins from two sides, with a fresh service for each test: the app's own client
// records what a user would notice, and bare sockets show the raw frames. Messages, drops and
// refusals come in over the test HTTP routes. A wait on a bare socket sees only frames that arrive
// after it is created, so it is set up before the action that prompts the frame; client waits also
// search past events.
useImService()

describe('login', () => {
  it.each([
    ['a wrong password', DOCTOR, 'wrong', 'invalid password'],
    ['an unknown user', '100000000001', passwordOf('100000000001'), 'user not found'],
  ])('refuses %s', async (_name, user, pwd, description) => {
    const client = createTestClient(base)
    // The account is looked up before the password is compared, so an unknown user is reported as
    // such whatever password comes with it.
    await expect(openClient(client, user, pwd)).rejects.toMatchObject({
      data: { error_description: description },
    })
    expect(client.isOpened()).toBe(false)
    client.close()
  })

  it('refuses only the next login when a test asks for it', async () => {
    await app.inject({ method: 'POST', url: '/__test/im/refuse-login', payload: { user: DOCTOR } })
    const client = createTestClient(base)
    // The password is right; the count of refusals is checked first and falls from 1 to 0, so the
    // same client's second attempt gets through.
    await expect(openClient(client, DOCTOR)).rejects.toMatchObject({ type: 'login_refused' })
    await expect(openClient(client, DOCTOR)).resolves.toMatchObject({ user: DOCTOR })
    client.close()
  })

  it('after a drop reconnects on its own and gets what was sent meanwhile', async () => {
    const doctor = await as(DOCTOR, 3)
    const res = await app.inject({ method: 'POST', url: '/__test/im/drop', payload: { user: DOCTOR } })
    expect(res.json()).toEqual({ ok: true, dropped: true })
    // Sending before the link is lost could deliver over the old socket, which would prove nothing
    // about catching up.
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
    // The older client is allowed three reconnects too, so its staying off below comes from the
    // conflict, not from a lack of attempts.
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

describe('acknowledged delivery and keep-alive', () => {
  it('answers pings, pings on its own, and ends a connection that stops answering', async () => {
    // Must precede the login, since it closes the running server. 60 / 20 allows 3 unanswered
    // ticks; the fourth, about 80 ms after the client was last heard, ends the connection.
    await restart({ pingIntervalMs: 20, deadAfterMs: 60 })

    const raw = await rawLogin(DOCTOR)
    const pong = raw.next('pong')
    raw.ws.send(JSON.stringify({ op: 'ping' }))
    await pong
    await raw.next('ping')
    // never answering: the service gives the socket up and the user goes offline
    await new Promise((resolve) => raw.ws.once('close', resolve))
    // The service removes the session before it closes the socket, so once the close is seen here
    // a single query is enough.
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
    // Replacing the older session comes after all of the login's checks, so a wrong password
    // throws before that session is touched.
    expect(older.frames.some((f) => f.op === 'conflict')).toBe(false)
    const newer = await as(DOCTOR)
    expect(await newer.waitFor('onTextMessage')).toMatchObject({ msg: '没确认的' })
    // After the close no more frames can come, so the notice can be checked as the very last one;
    // the ping timer is stopped before it is sent.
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
    // The ping serves as a barrier: had the refused login pushed the queue again at once, the
    // repeated event would precede this pong and the count below would be 2.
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
