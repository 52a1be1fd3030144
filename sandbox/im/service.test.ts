// @vitest-environment node
// The service's front: frames of any shape answered without taking it down, and a reset.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { resetIm } from './index'
import { connectAs, passwordOf } from './test-client'
import type { ReceivedIMMessage } from '../../src/platform/im/types'
import { config } from '../../src/config/index'
import { CALL_METHODS } from '../../src/platform/im/protocol'
import { app, as, base, DOCTOR, R1, R2, rawLogin, rawSocket, useImService } from './test-harness'

useImService()

describe('frames of any shape', () => {
  // Each frame has a whole-number seq, because onFrame answers one without it by op 'refused', and
  // the test waits for a 'reply'. The rows fail at different depths: a method that is no string
  // stops before the call is looked up, a message text of the wrong type stops in checkMessage,
  // and the op 'shout' falls through to the last branch.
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
    // Only an ImServiceError becomes a reply; anything else is thrown on out of onFrame. So
    // bad_request here means the value was refused before a conversion could throw a TypeError.
    expect(await answer).toMatchObject({ seq: 2, ok: false, error: { type: 'bad_request' } })
    // The same socket is used again, so this also shows that the refusal left the session open.
    const next = raw.next('reply')
    raw.ws.send(JSON.stringify({ op: 'call', seq: 3, method: 'getContacts', params: {} }))
    expect(await next).toMatchObject({ seq: 3, ok: true })
    raw.ws.terminate()
  })

  it('survives random frames before and after a login, and still answers every client', async () => {
    // These survive JSON and break on conversion: putting { toString: 1 } into a template string
    // throws, since toString cannot be called and the inherited valueOf returns the object itself.
    const poison = fc.constantFrom<unknown>(
      { toString: 1 },
      { valueOf: {} },
      { toString: 1, valueOf: 1 },
      [],
      null,
    )
    // Real user names let some frames pass the user lookups and reach the code behind them.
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
    // Covers both early refusals: '{' does not parse, while 'null' and '"x"' parse to something
    // other than an object.
    const text = fc.oneof(
      frame.map((f) => JSON.stringify(f)),
      fc.string(),
      fc.constantFrom('{', '[]', 'null', '"x"', '1e999'),
    )
    // All runs share one service, so whatever earlier runs left in it is still there for later
    // ones.
    await fc.assert(
      fc.asyncProperty(
        fc.array(text, { maxLength: 6 }),
        fc.array(text, { maxLength: 6 }),
        async (before, after) => {
          const raw = await rawSocket()
          for (const t of before) raw.ws.send(t)
          // A ping needs neither a login nor a seq, so a pong can be awaited at this stage.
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
          // The login's reply need not be awaited: onFrame sets conn.session before it returns, so
          // these frames meet an open session.
          for (const t of after) raw.ws.send(t)
          const pong = raw.next('pong')
          raw.ws.send(JSON.stringify({ op: 'ping' }))
          await pong
          raw.ws.terminate()
          // the service still serves a fresh client in full
          const c = await connectAs(base, R1)
          // The pattern fits the ids of nextServerId, a BigInt counter written in decimal.
          await expect(c.sendText(R2, 'still here')).resolves.toMatch(/^\d+$/)
          c.close()
        },
      ),
      { numRuns: 60 },
    )
  }, 60_000)
})

it('a reset empties the queues and the block lists', async () => {
  await app.inject({ method: 'POST', url: '/__test/im/send', payload: { from: R1, to: DOCTOR, msg: 'old' } })
  // The reset must come before DOCTOR logs in, because a login flushes the waiting queue at once.
  resetIm()
  const doctor = await as(DOCTOR)
  const r1 = await as(R1)
  await r1.sendText(DOCTOR, 'new')
  // Had 'old' stayed queued, the login would have handed it over ahead of 'new'.
  expect(((await doctor.waitFor('onTextMessage')) as ReceivedIMMessage).msg).toBe('new')
})
