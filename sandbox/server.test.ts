// @vitest-environment node
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { STATUS_CODES } from 'node:http'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { issueToken } from './endpoints/account'
import { onReset } from './hooks'
import { userByPhone } from './state'
import { buildServer } from './server'
import { call, loginBySms } from './test-client'

/**
 * Rebuilt for each test, so accounts, tokens and fail rules changed by one test never reach the
 * next.
 */
let app: FastifyInstance
beforeEach(async () => {
  // `distDir` names a folder that does not exist, so these tests need no built app. `testRoutes`
  // turns on the /__test/ routes that most of them use for set-up and inspection.
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
})
afterEach(async () => {
  await app.close()
})

/**
 * Phone of seeded doctor 1, whose emUsername is 138000000011, the literal used throughout the
 * tests.
 */
const DOCTOR = '13800000001'

describe('identity from the bearer token', () => {
  // every guarded endpoint of the main road, with a record that would be valid for a caller
  const guarded: [string, Record<string, unknown>][] = [
    ['getUser', { userId: 1 }],
    ['updateUser', { userId: 1, nickname: 'x' }],
    ['getDoctorInfoByUserId', { userId: 1 }],
    ['list', { emUsername: '138000000011' }],
    ['getGroupListByUserName', { emUsername: '138000000011' }],
    ['getSimpleGroupByGroupId', { groupId: 'g1001' }],
    ['savePushUser', { phoneNum: DOCTOR, cid: 'c1', clientType: '1' }],
    ['getPUshCids', { groupId: 'g1001' }],
  ]

  // The refusal travels in the body's code while the HTTP status stays 200. 'constructor' is in
  // the list because plain objects inherit a property of that name, so a bare lookup in the token
  // table would find something for it.
  it.each(guarded)('%s without a valid token answers 401 with HTTP 200', async (member, input) => {
    for (const token of [undefined, '', 'forged', 'constructor']) {
      const res = await call(app, member, input, token)
      expect(res).toEqual({ status: 200, body: { code: 401, msg: '登录状态已过期' } })
    }
  })

  // No call here passes a token, so a guard put on one of these endpoints by mistake would show up
  // as code 401.
  it('open endpoints answer without a token', async () => {
    expect((await call(app, 'checkLoginOfDoctor', { clientType: '1', username: DOCTOR })).body.code).toBe(200)
    expect((await call(app, 'getSmsCode', { phoneNum: DOCTOR })).body.code).toBe(200)
    expect((await call(app, 'uploadClientStorage', { storageKey: 'k', storageJson: '1' })).body.code).toBe(
      200,
    )
    expect((await app.inject({ method: 'GET', url: '/prod-api/system/ping' })).json()).toMatchObject({
      code: 200,
    })
  })

  it('answers the caller of the token, whatever user the request names', async () => {
    const token = await loginBySms(app, DOCTOR)
    // The input names nobody, so the record returned can only have come from the token.
    const own = await call(app, 'getUser', {}, token)
    expect(own.body).toMatchObject({
      code: 200,
      msg: '操作成功',
      data: { userId: 1, emUsername: '138000000011', nickname: '王医生' },
    })

    // Naming someone else is refused outright, not quietly answered with the caller's own record.
    // 138000000021 is the emUsername of doctor 2.
    const forbidden = { code: 403, msg: '没有权限，请联系管理员授权' }
    expect((await call(app, 'getUser', { userId: 2 }, token)).body).toEqual(forbidden)
    expect((await call(app, 'updateUser', { userId: 2, nickname: 'hijack' }, token)).body).toEqual(forbidden)
    expect((await call(app, 'list', { emUsername: '138000000021' }, token)).body).toEqual(forbidden)
    // Reads the state directly, since a 403 body alone would not show that the nickname was left
    // untouched.
    expect(app.sandbox.state.users.find((u) => u.userId === 2)!.nickname).toBe('李医生')
  })
})

describe('fail switch', () => {
  it('makes a member answer the chosen status and code, for the given number of times', async () => {
    // HTTP status and body code are set to different values, 500 and 401, to show that the rule
    // controls them separately.
    const set = await app.inject({
      method: 'POST',
      url: '/__test/fail',
      payload: { member: 'getSmsCode', httpStatus: 500, code: 401, msg: '登录状态已过期', times: 2 },
    })
    expect(set.statusCode).toBe(200)
    // Two calls use up `times: 2`; the third, below, has to reach the real endpoint again.
    for (let i = 0; i < 2; i++) {
      expect(await call(app, 'getSmsCode', { phoneNum: DOCTOR })).toEqual({
        status: 500,
        body: { code: 401, msg: '登录状态已过期' },
      })
    }
    expect((await call(app, 'getSmsCode', { phoneNum: DOCTOR })).body.code).toBe(200)
  })

  it('by path until removed, and DELETE lifts it', async () => {
    // This rule has no `times`, so it stays in force: three calls in a row fail, and only the
    // DELETE ends it. It also leaves out `httpStatus`.
    await app.inject({
      method: 'POST',
      url: '/__test/fail',
      payload: { path: '/prod-api/checkLoginOfDoctor', code: 500, msg: '服务繁忙' },
    })
    const input = { clientType: '1', username: DOCTOR }
    for (let i = 0; i < 3; i++)
      expect((await call(app, 'checkLoginOfDoctor', input)).body).toEqual({ code: 500, msg: '服务繁忙' })
    await app.inject({ method: 'DELETE', url: '/__test/fail' })
    expect((await call(app, 'checkLoginOfDoctor', input)).body.code).toBe(200)
  })

  // In order: a member no row has, a rule with neither member nor path, a status below the HTTP
  // range, and a count that would never fire.
  it.each([
    [{ member: 'noSuchMember', code: 500 }],
    [{ code: 500 }],
    [{ member: 'getUser', httpStatus: 99 }],
    [{ member: 'getUser', times: 0 }],
  ])('refuses a malformed rule %j', async (payload) => {
    expect((await app.inject({ method: 'POST', url: '/__test/fail', payload })).statusCode).toBe(400)
    // A refused rule must leave nothing behind, or it could still affect later calls.
    expect(app.sandbox.state.failRules).toEqual([])
  })
})

describe('reset and seed', () => {
  it('reset restores the seed in the same state object, drops tokens and rules, and runs hooks of that state', async () => {
    // Taken before the reset so that the identity check below compares the object from before with
    // the one in use afterwards.
    const state = app.sandbox.state
    const token = await loginBySms(app, DOCTOR)
    await call(app, 'updateUser', { nickname: '改名' }, token)
    await app.inject({ method: 'POST', url: '/__test/fail', payload: { member: 'getUser', code: 500 } })
    const mine = vi.fn()
    const other = vi.fn()
    // Hooks are matched by the identity of the state object. The copy made for `other` has the
    // same contents but is a different object, so a reset of this sandbox must not call it.
    const off = onReset(mine, state)
    const offOther = onReset(other, { ...state })

    await app.inject({ method: 'POST', url: '/__test/reset' })
    // Both hooks are removed before the assertions, so a failing one cannot leave them registered
    // for later tests.
    off()
    offOther()

    // `toBe` rather than `toEqual`: code that took a reference to the state at start-up must see
    // the reset, so the object is refilled and not replaced.
    expect(app.sandbox.state).toBe(state)
    expect(state.users.find((u) => u.userId === 1)!.nickname).toBe('王医生')
    expect(state.failRules).toEqual([])
    // The token was issued before the reset, so the server no longer knows it.
    expect((await call(app, 'getUser', {}, token)).body.code).toBe(401)
    expect(mine).toHaveBeenCalledWith(state)
    expect(other).not.toHaveBeenCalled()
  })

  it('seed merges records by key and pairs contacts both ways', async () => {
    // User 101 is sent with only a key and a nickname, to be merged into the seeded record; user
    // 106 is new and brings a full record. The contact is given from the doctor's side alone.
    const res = await app.inject({
      method: 'POST',
      url: '/__test/seed',
      payload: {
        users: [
          { userId: 101, nickname: '张大爷(新)' },
          {
            userId: 106,
            phoneNum: '13900000006',
            emUsername: '139000000060',
            clientType: '0',
            nickname: '新居民',
            avatar: '',
          },
        ],
        contacts: { '138000000011': ['139000000060'] },
      },
    })
    expect(res.statusCode).toBe(200)
    const { state } = app.sandbox
    // The phone was not in the payload, so finding it here proves a merge and not a replacement.
    expect(state.users.find((u) => u.userId === 101)).toMatchObject({
      nickname: '张大爷(新)',
      phoneNum: '13900000001',
    })
    // An exact match works because the new resident has just this one contact. The doctor already
    // has seven seeded ones, hence `toContain` on the next line.
    expect(state.contacts['139000000060']).toEqual(['138000000011'])
    expect(state.contacts['138000000011']).toContain('139000000060')
    // Written as JSON text because in an object literal `__proto__` would set the prototype and
    // vanish when serialized; JSON.parse makes it an ordinary own key, which is what the route has
    // to refuse.
    const polluting = '{"contacts":{"__proto__":["x"]}}'
    const refused = await app.inject({
      method: 'POST',
      url: '/__test/seed',
      payload: polluting,
      headers: { 'content-type': 'application/json' },
    })
    expect(refused.statusCode).toBe(400)
    // Without a userId there is no key to merge by, so the record is refused.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/__test/seed',
          payload: { users: [{ nickname: 'no key' }] },
        })
      ).statusCode,
    ).toBe(400)
  })
})

describe('serving the app', () => {
  let dist: string
  // Makes a tiny build for each test, one page and one script, which is enough to tell a real file
  // from the page fallback.
  beforeEach(async () => {
    dist = await mkdtemp(join(tmpdir(), 'dist-'))
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    await writeFile(join(dist, 'assets', 'a.js'), 'export {}')
  })
  afterEach(async () => {
    await rm(dist, { recursive: true, force: true })
  })

  it('falls back to index.html for page routes only', async () => {
    // A server of its own, because the shared `app` points at a folder that does not exist.
    const served = await buildServer({ distDir: dist })
    try {
      // No such file is in the build; the path belongs to the app's own router, so it gets
      // index.html, query string or not.
      const page = await served.inject({ method: 'GET', url: '/pages/tabbar/my/my?x=1' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>app</title>')
      expect((await served.inject({ method: 'GET', url: '/assets/a.js' })).body).toBe('export {}')
      // A missing script must be a 404. Answering with the page would hand the browser HTML where
      // it expects JavaScript.
      expect((await served.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
      // /prod-api/ is one of the service prefixes, so an unknown endpoint answers JSON and not the
      // page.
      const api = await served.inject({ method: 'GET', url: '/prod-api/no/such/endpoint' })
      expect(api.statusCode).toBe(404)
      expect(api.json()).toMatchObject({ code: 404 })
    } finally {
      // The shared afterEach closes only `app`, so this server has to be closed here even when an
      // assertion fails.
      await served.close()
    }
  })
})

describe('outside services', () => {
  it('takes a push only with a token, and only towards the caller’s chat partners’ devices', async () => {
    // Gets a token straight from the test route, without going through an SMS login.
    const tokenOf = async (phone: string) =>
      (
        (await app.inject({ method: 'POST', url: '/__test/token', payload: { phone } })).json() as {
          token: string
        }
      ).token
    const doctor = await tokenOf(DOCTOR)
    const resident = await tokenOf('13900000001')
    // User 105 is a contact of the doctor, but shares neither a contact entry nor a group with
    // resident 101, who owns the device.
    const stranger = await tokenOf('13900000005')
    // Ties device r1 to resident 101's phone. Without this registration even the doctor's push
    // would be refused with 403.
    expect(
      (await call(app, 'savePushUser', { phoneNum: '13900000001', cid: 'r1', clientType: '0' }, resident))
        .body.code,
    ).toBe(200)
    // a resident not in a group with the doctor's colleague
    const colleague = await tokenOf('13800000002')
    const push = (token: string | undefined, body: unknown) =>
      app.inject({
        method: 'POST',
        url: '/cloud/pushDoctor',
        payload: body as Record<string, unknown>,
        headers: token === undefined ? {} : { authorization: 'Bearer ' + token },
      })
    const good = { cids: ['r1'], title: '新的消息' }
    // The route checks the token first, then the shape of `cids`, then each device's owner. In the
    // last row `toString` is not a function, so turning that entry into a string would throw; the
    // type check has to reject it before that.
    for (const [token, body, status] of [
      [undefined, good, 401],
      ['forged', good, 401],
      [colleague, good, 403],
      [stranger, good, 403],
      [doctor, { cids: ['unknown-device'] }, 403],
      [doctor, { cids: 'r1' }, 400],
      [doctor, { cids: [{ toString: 1 }] }, 400],
    ] as const) {
      expect((await push(token, body)).statusCode).toBe(status)
    }
    // A push is recorded only after it passes all the checks, so the seven refusals must have left
    // no trace.
    expect((await app.inject({ method: 'GET', url: '/__test/cloud-calls' })).json()).toEqual([])
    const res = await push(doctor, good)
    expect([res.statusCode, res.json()]).toEqual([200, { success: true }])
    expect((await app.inject({ method: 'GET', url: '/__test/cloud-calls' })).json()).toEqual([
      { name: 'pushDoctor', body: good },
    ])
  })

  // Words are split on spaces and each must occur in the name, district or address: 城东 alone would
  // also match the health centre and the sports park, but 小区 rules both out. The second row holds
  // URL delimiters and must arrive as a single keyword, giving success with no tips. Refusals
  // carry no `tips` at all.
  it.each([
    ['城东 小区', 'k', '1', ['城东小区', '城东小区(东门)公交站']],
    ['a&key=b#%', 'k', '1', []],
    ['', 'k', '0', undefined],
    ['城东', '', '0', undefined],
  ])('input tips for %j (key %j)', async (keywords, key, status, names) => {
    const res = await app.inject({
      method: 'GET',
      url: '/map/v3/assistant/inputtips',
      query: { keywords, key, datatype: 'poi|bus' },
    })
    const body = res.json() as { status: string; tips?: { name: string }[] }
    expect(body.status).toBe(status)
    expect(body.tips?.map((t) => t.name)).toEqual(names)
  })
})

describe('test routes', () => {
  it('exist only in a sandbox started for tests', async () => {
    // Built without `testRoutes`, like a sandbox started by hand.
    const plain = await buildServer({ distDir: '/nonexistent' })
    try {
      // The order counts for `app`, where each route must succeed: the SMS code is read before the
      // reset, which returns the state to a seed with no codes issued.
      const routes: [string, string, Record<string, unknown>?][] = [
        ['POST', '/__test/token', { phone: DOCTOR }],
        ['GET', '/__test/sms-code?phone=' + DOCTOR],
        ['POST', '/__test/reset'],
        ['POST', '/__test/seed', {}],
        ['POST', '/__test/fail', { member: 'getUser' }],
        ['GET', '/__test/cloud-calls'],
        ['POST', '/__test/im/send', { from: '139000000010', to: '138000000011', msg: 'x' }],
        ['GET', '/__test/im/received?user=138000000011'],
        ['POST', '/__test/im/reset'],
      ]
      // The sms-code route needs a code to have been sent. Sending one on both servers means the
      // 404 from `plain` cannot be put down to a missing code.
      await call(plain, 'getSmsCode', { phoneNum: DOCTOR })
      await call(app, 'getSmsCode', { phoneNum: DOCTOR })
      for (const [method, url, payload] of routes) {
        const off = await plain.inject({ method: method as 'GET', url, payload })
        // Comparing the URL together with the status makes a failure say which route it was.
        expect([url, off.statusCode]).toEqual([url, 404])
        const on = await app.inject({ method: method as 'GET', url, payload })
        expect([url, on.statusCode]).toEqual([url, 200])
      }
      // Has to come before the tokens issued below; it shows that the refused token route created
      // none.
      expect(plain.sandbox.state.tokens).toEqual({})

      // outside the tests nothing reads the pushes back, so none is kept
      const st = plain.sandbox.state
      // Issued directly on the state, since `plain` has no token route to ask.
      const resident = issueToken(st, userByPhone(st, '13900000001')!)
      await call(plain, 'savePushUser', { phoneNum: '13900000001', cid: 'r1', clientType: '0' }, resident)
      const pushed = await plain.inject({
        method: 'POST',
        url: '/cloud/pushDoctor',
        payload: { cids: ['r1'] },
        headers: { authorization: 'Bearer ' + issueToken(st, userByPhone(st, DOCTOR)!) },
      })
      expect(pushed.json()).toEqual({ success: true })
      // The push succeeded, so the empty list comes from recording being off and not from a
      // refusal.
      expect(st.cloudCalls).toEqual([])
    } finally {
      await plain.close()
    }
  })
})

describe('failures', () => {
  it('never answer with an exception’s or the framework’s own text', async () => {
    // Logs in before `find` is broken, so that getUser is the call that meets the failure.
    const token = await loginBySms(app, DOCTOR)
    // Replaces `find` on this one live array, making an ordinary user lookup throw a message that
    // would be easy to recognise if it leaked.
    const broken = vi.spyOn(app.sandbox.state.users, 'find').mockImplementation(() => {
      throw new TypeError('secret internals at /srv/sandbox/state.ts:42')
    })
    const thrown = await call(app, 'getUser', {}, token)
    // Restored at once, so the malformed JSON case below fails for its own reason.
    broken.mockRestore()
    expect(thrown).toMatchObject({ status: 500, body: { code: 500, msg: '系统异常' } })
    // Searches the whole serialized answer, in case the text turns up in a field the match above
    // does not look at.
    expect(JSON.stringify(thrown)).not.toMatch(/secret|TypeError|state\.ts/)

    // The body is cut off in the middle, so parsing fails before the endpoint runs. The reply must
    // be the fixed text, with none of the parser's wording.
    const badJson = await app.inject({
      method: 'POST',
      url: '/prod-api/' + app.sandbox.rows.find('updateUser')!.path,
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      payload: '{"nickname": ',
    })
    expect(badJson.statusCode).toBe(400)
    expect(badJson.json()).toEqual({ code: 400, msg: '请求参数错误', message: '请求参数错误' })
  })

  it('refused before any route runs, answer on the wire with the fixed texts too', async () => {
    // `inject` never opens a socket, so these cases need a real listener. Port 0 lets the system
    // pick a free one, and afterEach closes it with the app.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    // Sends the bytes exactly as given, which an HTTP client would not allow for a bad URL or a
    // false Content-Length. `head` may carry extra header lines after the request line.
    const raw = (head: string, body = '') =>
      new Promise<string>((resolve, reject) => {
        // `end` closes the sending side after the last byte, which is how the server learns that a
        // body is shorter than announced.
        const socket = connect(port, '127.0.0.1', () =>
          socket.end(`${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n${body}`),
        )
        let text = ''
        socket.on('data', (d) => (text += d))
        socket.on('error', reject)
        // The request asks for `Connection: close`, so the server ends the connection after its
        // reply and the collected text is then complete.
        socket.on('close', () => resolve(text))
      })
    const login = '/prod-api/' + app.sandbox.rows.find('updateUser')!.path
    // Lengths are exact except where the mismatch is the point: 5 fits the broken JSON and 4 the
    // XML, while 10 is announced for a body of 2 bytes. No POST carries a token, yet 400 or 415 is
    // expected and not 401, because the body is dealt with before the caller is identified.
    const cases: [string, string, string, number, string][] = [
      ['a URL that does not decode', 'GET /prod-api/%zz HTTP/1.1', '', 400, '请求参数错误'],
      [
        'broken JSON',
        `POST ${login} HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 5`,
        '{"a":',
        400,
        '请求参数错误',
      ],
      [
        'a body shorter than announced',
        `POST ${login} HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 10`,
        '{}',
        400,
        '请求参数错误',
      ],
      ['an unknown path', 'GET /prod-api/nothing/here HTTP/1.1', '', 404, '接口不存在'],
      [
        'an unsupported body',
        `POST ${login} HTTP/1.1\r\nContent-Type: text/xml\r\nContent-Length: 4`,
        '<a/>',
        415,
        '不支持的请求格式',
      ],
    ]
    for (const [what, head, body, status, text] of cases) {
      const answer = await raw(head, body)
      // The first line must be a well-formed status line with the standard reason, such as
      // "HTTP/1.1 400 Bad Request".
      expect(answer.split('\r\n')[0], what).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`)
      // The body starts after the first blank line, whose four characters the `+ 4` skips.
      // `toEqual` allows no extra field, so error details added by the framework would fail the
      // test.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), what).toEqual({
        code: status,
        msg: text,
        message: text,
      })
    }
  })
})
