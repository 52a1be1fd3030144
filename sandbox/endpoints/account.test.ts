// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../server'
import {
  MSG_SMS_TOO_MANY,
  MSG_SMS_TRIES,
  SMS_CODE_TTL_MS,
  SMS_MAX_CLIENT_CODES,
  SMS_MAX_CLIENT_FAILURES,
  SMS_MAX_CODES,
  SMS_MAX_FAILURES,
  SMS_WINDOW_MS,
} from '../sms'
import { call, loginBySms } from '../test-client'

/**
 * The cases below count on DOCTOR being user 1, so request bodies can name userId 1 and mean the
 * caller.
 */
const DOCTOR = '13800000001'
const RESIDENT = '13900000001'
/**
 * Passed to buildServer as settings, so password logins are checked against these values. The
 * phone must also belong to a doctor account, because accountLogin looks the account up after the
 * password check.
 */
const REVIEW = { reviewPhone: '13800000009', reviewPassword: 's3cret-Pass' }

let app: FastifyInstance
// The cases read sent codes through /__test/sms-code and clear the counts through /__test/reset,
// hence testRoutes.
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true, settings: REVIEW })
})
afterEach(async () => {
  await app.close()
})

/**
 * The answer to getSmsCode carries only the uuid, so the code itself is read from the test route,
 * which gives the last one sent to that number. Each use takes one of the number's SMS_MAX_CODES.
 */
async function requestCode(phone: string) {
  const sms = await call(app, 'getSmsCode', { phoneNum: phone })
  const { code } = (
    await app.inject({ method: 'GET', url: '/__test/sms-code', query: { phone } })
  ).json() as { code: string }
  return { uuid: sms.body.uuid as string, code }
}

/** The code last sent to a number, without asking for a new one. */
async function requestCodeOnly(phone: string) {
  return (await app.inject({ method: 'GET', url: '/__test/sms-code', query: { phone } })).json() as {
    code: string
    uuid: string
  }
}

/**
 * The client type is fixed to the doctor's, so a refusal comes from the code, the uuid or the
 * account.
 */
const smsLogin = (username: string, code: string, uuid: string) =>
  call(app, 'accountLogin', { loginType: 'Kelvane-Doctor-SMS', clientType: '1', username, code, uuid })

describe('doctor check', () => {
  // A doctor's number alone is not enough: the client type must be '1' too. The last row shows
  // that the number is matched as sent, since a leading space makes it unknown.
  it.each([
    [DOCTOR, '1', 200],
    [REVIEW.reviewPhone, '1', 200],
    [RESIDENT, '1', 500],
    ['13700000000', '1', 500],
    [DOCTOR, '0', 500],
    [' 13800000001', '1', 500],
  ])('%j with client type %s answers %i', async (username, clientType, code) => {
    const res = await call(app, 'checkLoginOfDoctor', { clientType, username })
    // A refusal travels in the envelope: the HTTP status stays 200 while the body's code is 500.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
    if (code !== 200) expect(res.body.msg).toEqual(expect.any(String))
  })
})

describe('SMS-code login', () => {
  it('issues a 4-digit code bound to a uuid, never in the answer, and logs the doctor in once with it', async () => {
    const sms = await call(app, 'getSmsCode', { phoneNum: DOCTOR })
    // The `code` key here is the envelope's status, not the SMS code. Comparing the whole key list
    // makes the case fail if anything besides the uuid is added.
    expect(Object.keys(sms.body).sort()).toEqual(['code', 'msg', 'uuid'])
    const { code, uuid } = await requestCode(DOCTOR)
    expect(code).toMatch(/^\d{4}$/)

    const res = await smsLogin(DOCTOR, code, uuid)
    expect(res.body).toMatchObject({ code: 200, token: expect.any(String), loginRTNInfo: { userId: 1 } })
    const me = await call(app, 'getUser', { userId: 1 }, res.body.token as string)
    expect(me.body).toMatchObject({ code: 200, data: { phoneNum: DOCTOR } })

    // The same pair fails the second time because a successful login uses the code up.
    expect((await smsLogin(DOCTOR, code, uuid)).body.code).toBe(500)
  })

  it('makes a new code at every request, and only the newest counts', async () => {
    const codes: string[] = []
    let older = await requestCode(DOCTOR)
    // Counting starts at 1 because the request above already took one of the SMS_MAX_CODES; one
    // more round would be refused.
    for (let i = 1; i < SMS_MAX_CODES; i++) {
      const newer = await requestCode(DOCTOR)
      // The uuids are compared rather than the codes, since two draws of four digits may agree by
      // chance.
      expect(newer.uuid).not.toBe(older.uuid)
      codes.push(older.code, newer.code)
      expect((await smsLogin(DOCTOR, older.code, older.uuid)).body.code).toBe(500)
      older = newer
    }
    // four random digits each time: five draws that all agree mean the code is not drawn afresh
    expect(new Set(codes).size).toBeGreaterThan(1)
  })
  // Each row spoils one part of an otherwise valid triple of number, code and uuid. The wrong code
  // switches to '0001' when the real one happens to be '0000', so it differs in every run.
  it.each([
    [
      'wrong code',
      (c: { code: string; uuid: string }) => [DOCTOR, c.code === '0000' ? '0001' : '0000', c.uuid],
    ],
    ['uuid of another number', (c: { code: string; uuid: string }) => ['13800000002', c.code, c.uuid]],
    ['unknown uuid', (c: { code: string; uuid: string }) => [DOCTOR, c.code, 'nope']],
    ['no uuid', (c: { code: string; uuid: string }) => [DOCTOR, c.code, '']],
  ])('refuses a %s', async (_name, pick) => {
    const c = await requestCode(DOCTOR)
    const [u, code, uuid] = pick(c)
    const res = await smsLogin(u, code, uuid)
    expect(res.body.code).toBe(500)
    expect(res.body.token).toBeUndefined()
  })

  it('cannot be guessed: a few wrong tries lock the number, whatever uuid or code comes next', async () => {
    const { code, uuid } = await requestCode(DOCTOR)
    // Seven candidates minus the real code, if it is among them, leave at least six, so `wrong[i]`
    // is defined as long as SMS_MAX_FAILURES is no more than six.
    const wrong = ['0000', '1111', '2222', '3333', '4444', '5555', '6666'].filter((c) => c !== code)
    for (let i = 0; i < SMS_MAX_FAILURES; i++) {
      // Even rounds use the real uuid and odd rounds a made-up one, so the lock is reached only if
      // both kinds of failure count.
      expect(
        (await smsLogin(DOCTOR, wrong[i]!, i % 2 === 0 ? uuid : 'guessed-uuid')).body.token,
      ).toBeUndefined()
    }
    // The correct code gets the lock message as well, so the lock takes precedence over a matching
    // code.
    expect((await smsLogin(DOCTOR, code, uuid)).body).toEqual({ code: 500, msg: MSG_SMS_TRIES })
    // a fresh code does not open a fresh round of guesses
    const next = await requestCode(DOCTOR)
    expect((await smsLogin(DOCTOR, next.code, next.uuid)).body).toEqual({ code: 500, msg: MSG_SMS_TRIES })
    // another number is not affected
    const other = await requestCode(REVIEW.reviewPhone)
    // An empty code fails for sure, and the ordinary message instead of the lock message shows
    // that this number has its own count.
    expect((await smsLogin(REVIEW.reviewPhone, '', other.uuid)).body.msg).toBe('验证码错误或已失效')
  })

  it('sends a number a bounded number of codes in a window, and opens again after it or a test reset', async () => {
    // Only Date is faked: the clock the bounds read can be moved, while real timers keep running
    // for the server.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
      for (let i = 0; i < SMS_MAX_CODES; i++)
        expect((await call(app, 'getSmsCode', { phoneNum: DOCTOR })).body.code).toBe(200)
      expect((await call(app, 'getSmsCode', { phoneNum: DOCTOR })).body).toEqual({
        code: 500,
        msg: MSG_SMS_TOO_MANY,
      })
      // the latest code still works while the number waits
      const last = await requestCodeOnly(DOCTOR)
      // The faked clock stands still between calls, so this is one millisecond past the lifetime
      // of the last code.
      vi.setSystemTime(Date.now() + SMS_CODE_TTL_MS + 1)
      expect((await smsLogin(DOCTOR, last.code, last.uuid)).body.code).toBe(500)
      // Computed from the start time, not from Date.now(), which has moved on by now. It lands
      // exactly SMS_WINDOW_MS after the first requests, so the boundary itself must already count
      // as a new window.
      vi.setSystemTime(new Date('2024-05-01T08:00:00Z').getTime() + SMS_WINDOW_MS)
      const again = await requestCode(DOCTOR)
      expect((await smsLogin(DOCTOR, again.code, again.uuid)).body.code).toBe(200)

      // Uses up the codes of the new window, so the 200 after the reset shows that the reset
      // cleared the count.
      for (let i = 0; i < SMS_MAX_CODES; i++) await call(app, 'getSmsCode', { phoneNum: DOCTOR })
      await app.inject({ method: 'POST', url: '/__test/reset' })
      expect((await call(app, 'getSmsCode', { phoneNum: DOCTOR })).body.code).toBe(200)
    } finally {
      // Must run even when an expectation throws, or later cases would go on with the frozen date.
      vi.useRealTimers()
    }
  })

  it('refuses a resident even with a valid code', async () => {
    // The code is redeemed first and the account looked up afterwards, so this refusal comes from
    // the doctor check.
    const { code, uuid } = await requestCode(RESIDENT)
    expect((await smsLogin(RESIDENT, code, uuid)).body.code).toBe(500)
  })

  // One digit short, one too many, letters and nothing: the handler wants a 1 followed by exactly
  // ten digits.
  it.each(['1380000000', '138000000011', 'abc', ''])('refuses to send a code to %j', async (phoneNum) => {
    expect((await call(app, 'getSmsCode', { phoneNum })).body).toMatchObject({ code: 500 })
  })
})

/** Requests as they come from the client at `ip`, through the real routes. */
function client(ip: string, headers: Record<string, string> = {}) {
  const path = (member: string) => '/prod-api/' + app.sandbox.rows.find(member)!.path
  return {
    async code(phoneNum: string): Promise<{ code: number; msg: string; uuid?: string }> {
      // `remoteAddress` becomes `req.ip` in the handlers, which is what the SMS bounds count by.
      // Two helpers with different addresses are therefore two clients.
      const res = await app.inject({
        method: 'GET',
        url: path('getSmsCode'),
        query: { phoneNum },
        headers,
        remoteAddress: ip,
      })
      return res.json()
    },
    async login(username: string, code: string, uuid: string): Promise<{ code: number; msg: string }> {
      const payload = { loginType: 'Kelvane-Doctor-SMS', clientType: '1', username, code, uuid }
      const res = await app.inject({
        method: 'POST',
        url: path('accountLogin'),
        payload,
        headers,
        remoteAddress: ip,
      })
      return res.json()
    },
  }
}

/**
 * A four-digit code sure to differ from the real one: '0000' gives '0001', anything else gives
 * '0000'.
 */
const wrongFor = (code: string) => (code === '0000' ? '0001' : '0000')

describe('SMS bounds: one client uses up only its own', () => {
  it('a flood of codes for made-up numbers stops the flooding client soon, and nobody else', async () => {
    // a forwarded-for header is the caller's to write: it makes no new client
    let n = 0
    let refused = false
    // The cap ends the loop when nothing is ever refused, so the case fails on the expectation
    // below instead of running on.
    while (!refused && n <= 10_001) {
      // Each round takes a new valid number, for example n = 42 gives 13700000042, so the bound
      // per number is never met and only the bound per client can refuse.
      const phone = '137' + String(n).padStart(8, '0')
      const spoof = client('203.0.113.9', { 'x-forwarded-for': `198.51.100.${n % 250}` })
      refused = (await spoof.code(phone)).code !== 200
      n += 1
    }
    expect(refused).toBe(true)
    // `n` is raised after the refused request too: when SMS_MAX_CLIENT_CODES requests pass and the
    // next one is refused, `n` ends at SMS_MAX_CLIENT_CODES + 1.
    expect(n).toBeLessThanOrEqual(SMS_MAX_CLIENT_CODES + 1)

    const doctor = client('192.0.2.1')
    const sms = await doctor.code(DOCTOR)
    expect(sms.code).toBe(200)
    const { code } = await requestCodeOnly(DOCTOR)
    expect(await doctor.login(DOCTOR, code, sms.uuid!)).toMatchObject({ code: 200 })
  })

  it("another client's code requests and wrong tries at a doctor's number leave the doctor's own device free", async () => {
    const attacker = client('203.0.113.7')
    const doctor = client('192.0.2.1')
    // The doctor's code has to be read before the other client asks, because the test route gives
    // only the last code sent to the number.
    const mine = await doctor.code(DOCTOR)
    const { code } = await requestCodeOnly(DOCTOR)

    // The other client gets its full SMS_MAX_CODES although the doctor has already asked once for
    // this number, so the two are counted apart.
    for (let i = 0; i < SMS_MAX_CODES; i++) expect((await attacker.code(DOCTOR)).code).toBe(200)
    expect((await attacker.code(DOCTOR)).msg).toBe(MSG_SMS_TOO_MANY)
    const theirs = await requestCodeOnly(DOCTOR)
    for (let i = 0; i < SMS_MAX_FAILURES; i++)
      await attacker.login(DOCTOR, wrongFor(theirs.code), theirs.uuid)
    // Even the doctor's valid code is refused from the locked address, and this try does not spend
    // it, as the next login shows.
    expect((await attacker.login(DOCTOR, code, mine.uuid!)).msg).toBe(MSG_SMS_TRIES)

    // the code the doctor asked for still counts: the attacker's newer ones did not replace it
    expect(await doctor.login(DOCTOR, code, mine.uuid!)).toMatchObject({ code: 200 })
    const again = await doctor.code(DOCTOR)
    expect(again.code).toBe(200)
    const next = await requestCodeOnly(DOCTOR)
    // The ordinary message, not the lock message: the other client's failures were not counted
    // against this device.
    expect(await doctor.login(DOCTOR, wrongFor(next.code), again.uuid!)).toMatchObject({
      msg: '验证码错误或已失效',
    })
    // One wrong try leaves the code usable, so the same uuid still logs in with the right digits.
    expect(await doctor.login(DOCTOR, next.code, again.uuid!)).toMatchObject({ code: 200 })
  })

  it('bounds a client over all numbers: its wrong tries spread over many numbers lock only that client', async () => {
    const guesser = client('203.0.113.8')
    let locked = 0
    for (let i = 0; i < SMS_MAX_CLIENT_FAILURES; i++) {
      const phone = '137' + String(i).padStart(8, '0')
      // A separate address asks for the codes, so the guesser spends nothing but its tries.
      await client('198.51.100.1').code(phone)
      const sent = await requestCodeOnly(phone)
      if ((await guesser.login(phone, wrongFor(sent.code), sent.uuid)).msg === MSG_SMS_TRIES) locked += 1
    }
    // A lock stays once reached, so exactly one locked answer means it was the last try, the one
    // that brought the count to SMS_MAX_CLIENT_FAILURES.
    expect(locked).toBe(1)
    // The lock covers tries only: the guesser may still ask for a code.
    const sms = await guesser.code(DOCTOR)
    const { code } = await requestCodeOnly(DOCTOR)
    expect((await guesser.login(DOCTOR, code, sms.uuid!)).msg).toBe(MSG_SMS_TRIES)
    // The lock belongs to the client that tries, not to the code, so the same code and uuid work
    // from another address.
    expect(await client('192.0.2.1').login(DOCTOR, code, sms.uuid!)).toMatchObject({ code: 200 })
  })
})

describe('review account password login', () => {
  // The last row has the right password but another doctor's number: the password is good only for
  // the phone named in the settings.
  it.each([
    [REVIEW.reviewPhone, REVIEW.reviewPassword, 200],
    [REVIEW.reviewPhone, REVIEW.reviewPassword + 'x', 500],
    [REVIEW.reviewPhone, '', 500],
    [DOCTOR, REVIEW.reviewPassword, 500],
  ])('%s with its password answers %i', async (username, password, code) => {
    const res = await call(app, 'accountLogin', {
      loginType: 'App-Review-Account',
      clientType: '1',
      username,
      password,
    })
    expect(res.body.code).toBe(code)
    expect(typeof res.body.token).toBe(code === 200 ? 'string' : 'undefined')
  })
})

describe('own user record', () => {
  it('updates the nickname (blanks allowed, empty refused) and keeps the avatar upload for images only', async () => {
    const token = await loginBySms(app, DOCTOR)
    expect(
      (await call(app, 'updateUser', { userId: 1, phoneNum: DOCTOR, nickname: ' ', clientType: '1' }, token))
        .body.code,
    ).toBe(200)
    // An empty body names nobody, which requireSelf takes to mean the caller.
    expect((await call(app, 'getUser', {}, token)).body.data).toMatchObject({ nickname: ' ' })
    expect((await call(app, 'updateUser', { userId: 1, nickname: '' }, token)).body.code).toBe(500)
    // Naming another number is a 403, not a 500, and it is refused before the nickname is looked
    // at, so 'x' is not stored.
    expect(
      (await call(app, 'updateUser', { userId: 1, phoneNum: '13800000002', nickname: 'x' }, token)).body.code,
    ).toBe(403)

    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    // the address is the sandbox's own, whatever Host the caller claims
    const up = await call(
      app,
      'uploadAvatarFile',
      { file: png, userId: 1, phoneNum: DOCTOR, clientType: '1' },
      token,
      { host: 'evil.example' },
    )
    expect(up.body.data).not.toContain('evil.example')
    expect(up.body).toMatchObject({
      code: 200,
      data: expect.stringMatching(/^http:\/\/[^/]+\/files\/[0-9a-f]+$/),
    })
    // Only the path is used, since inject hands the request straight to the server without a
    // network connection.
    const served = await app.inject({ method: 'GET', url: new URL(up.body.data as string).pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect([...served.rawPayload]).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect((await call(app, 'getUser', {}, token)).body.data).toMatchObject({ avatar: up.body.data })
    // the doctor's card follows the account: its name and picture are the ones just set
    expect((await call(app, 'getDoctorInfoByUserId', { userId: 1 }, token)).body.data).toMatchObject({
      name: ' ',
      doctorPic: up.body.data,
      hospitalName: '城东社区卫生服务中心',
    })

    const html = new Blob(['<script>'], { type: 'text/html' })
    expect((await call(app, 'uploadAvatarFile', { file: html, userId: 1 }, token)).body.code).toBe(500)
    // The picture itself is acceptable here; the foreign userId is what gets refused.
    expect((await call(app, 'uploadAvatarFile', { file: png, userId: 2 }, token)).body.code).toBe(403)
  })

  it('gives any doctor profile, and none for a resident', async () => {
    const token = await loginBySms(app, DOCTOR)
    // User 1 reads the profile of user 2: this endpoint makes no requireSelf check.
    expect((await call(app, 'getDoctorInfoByUserId', { userId: 2 }, token)).body.data).toMatchObject({
      name: '李医生',
      certifyFlg: 1,
    })
    // User 101 has no `doctorInfo`, which the handler answers like an unknown user.
    expect((await call(app, 'getDoctorInfoByUserId', { userId: 101 }, token)).body.code).toBe(500)
  })
})
