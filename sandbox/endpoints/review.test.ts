// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'
import { signupsOf } from './review'

let app: FastifyInstance
/**
 * Keyed by phone number and refilled by `signIn`. The helpers below read it at call time, so they
 * use the latest tokens.
 */
const tokens: Record<string, string> = {}
async function signIn(): Promise<void> {
  for (const phone of ['13800000001', '13800000002']) {
    const res = await app.inject({ method: 'POST', url: '/__test/token', payload: { phone } })
    tokens[phone] = (res.json() as { token: string }).token
  }
}
// The order matters: `signIn` sends its requests to `app`, which has to be built first.
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
  await signIn()
})
afterEach(async () => {
  await app.close()
})

const mark = (phone: string, input: Record<string, unknown> = {}) =>
  call(app, 'getWaittingReviewByUserId', input, tokens[phone])

describe('the waiting-review mark', () => {
  // In the seed, doctor 1 has rb102 and rb104 waiting, while doctor 2 has only rb103, already
  // agreed. The second case shows that a missing `userId` is accepted and the token alone decides.
  it.each([
    ['the seeded doctor, two signups waiting', '13800000001', { userId: 1 }, true],
    ['the same caller without a userId', '13800000001', {}, true],
    ['a colleague whose only signup is decided', '13800000002', { userId: 2 }, false],
  ])('%s', async (_k, phone, input, flag) => {
    const res = await mark(phone, input)
    expect(res.body).toMatchObject({ code: 200, data: flag })
  })

  // A valid token that names another user gives 403; no token at all gives 401.
  it('answers for the caller of the token only', async () => {
    expect((await mark('13800000002', { userId: 1 })).body.code).toBe(403)
    expect((await call(app, 'getWaittingReviewByUserId', { userId: 1 })).body.code).toBe(401)
  })

  it('goes out once every signup is decided, and a reset brings the seeded ones back', async () => {
    // `signupsOf` returns the stored array itself, so these assignments change what the endpoint
    // reads next.
    for (const s of signupsOf(app.sandbox.state)) s.state = 'refused'
    expect((await mark('13800000001')).body.data).toBe(false)
    await app.inject({ method: 'POST', url: '/__test/reset' })
    // Signing in again gives the last check tokens issued after the reset. The reset drops the
    // signups, and the next read seeds them anew.
    await signIn()
    expect((await mark('13800000001')).body.data).toBe(true)
  })
})

const lists = (phone: string, input: Record<string, unknown> = {}) =>
  call(app, 'getWaittingReviewAndSnapshotListByDoctorUserId', input, tokens[phone])
const names = (rows: unknown) => (rows as { name: string }[]).map((r) => r.name)

/**
 * These ids all belong to rb102. The server compares each id that is sent with the signup, so a
 * test that changes one of them gets a mismatch.
 */
const LIU = { residentBakId: 'rb102', residentId: 'r102', idCard: '110101195903032345', teamId: 't001' }
/**
 * In an agreement `userId` is the deciding doctor. `extra` is spread last so that a case can
 * override any field.
 */
const agreeLiu = (phone = '13800000001', extra: Record<string, unknown> = {}) =>
  call(app, 'agree', { ...LIU, userId: 1, hospitalId: 'h001', signDoctorId: 'd001', ...extra }, tokens[phone])
/**
 * Here `userId` is the resident who filed the signup, and the doctor is named by `operateUserId`.
 * The spaces around the reason are deliberate: a test below expects them back.
 */
const refuseLiu = (extra: Record<string, unknown> = {}, phone = '13800000001') =>
  call(
    app,
    'refuse',
    { ...LIU, userId: 102, operateUserId: 1, waitingReviewStatus: 1, reason: ' 资料不全 ', ...extra },
    tokens[phone],
  )

describe('the review lists', () => {
  it('holds only the caller’s signups, waiting ones apart from decided ones', async () => {
    const { body } = await lists('13800000001', { userId: 1 })
    const data = body.data as { waittingReviewList: Record<string, unknown>[]; snapshotList: unknown[] }
    expect(names(data.waittingReviewList)).toEqual(['刘阿姨', '孙奶奶'])
    expect(names(data.snapshotList)).toEqual(['张大爷'])
    // the reviewer's user id and the server's own state are not part of a row
    expect(data.waittingReviewList[0]).not.toHaveProperty('doctorUserId')
    expect(data.waittingReviewList[0]).toMatchObject({ status: '2', residentStatus: '1', doctorId: 'd001' })
    const colleague = (await lists('13800000002')).body.data as Record<string, unknown[]>
    expect(names(colleague.waittingReviewList)).toEqual([])
    expect(names(colleague.snapshotList)).toEqual(['陈先生'])
  })

  it('answers for the caller of the token only', async () => {
    expect((await lists('13800000002', { userId: 1 })).body.code).toBe(403)
    expect((await call(app, 'getWaittingReviewAndSnapshotListByDoctorUserId', { userId: 1 })).body.code).toBe(
      401,
    )
  })
})

describe('the decisions', () => {
  it('an agreement moves the signup to the decided list as signed up, and ends the mark when none waits', async () => {
    expect((await agreeLiu()).body.code).toBe(200)
    const data = (await lists('13800000001')).body.data as Record<string, Record<string, unknown>[]>
    expect(names(data.waittingReviewList)).toEqual(['孙奶奶'])
    // The signup started with its archive waiting too, status '2' and archive '1'; a single
    // agreement passes both.
    expect(data.snapshotList[0]).toMatchObject({
      name: '刘阿姨',
      status: '3',
      residentStatus: '2',
      reason: '',
    })
    expect(data.snapshotList[0].updateTime).not.toBe('')
    // A decision is final: the signup no longer waits, so the same request now conflicts.
    expect((await agreeLiu()).body.code).toBe(409)

    // The resident, ID card and team ids are left out on purpose, as blank ones are not compared.
    const sun = {
      residentBakId: 'rb104',
      reason: '缺少诊断证明',
      userId: 104,
      operateUserId: 1,
      waitingReviewStatus: 2,
    }
    expect((await call(app, 'refuse', sun, tokens['13800000001'])).body.code).toBe(200)
    expect((await mark('13800000001')).body.data).toBe(false)
  })

  it('a refusal keeps the reason as sent and refuses what was waiting', async () => {
    expect((await refuseLiu()).body.code).toBe(200)
    const s = signupsOf(app.sandbox.state).find((x) => x.residentBakId === 'rb102')!
    // Trimming serves only the blank test, so the reason is stored with its spaces. Both statuses
    // were waiting and both become refused; an archive that had already passed would keep its '2'.
    expect(s).toMatchObject({ state: 'refused', status: '4', residentStatus: '3', reason: ' 资料不全 ' })
  })

  // The requests are wrapped in functions because this table is built before `beforeEach` has set
  // `app` and the tokens.
  it.each([
    ['a colleague deciding another doctor’s signup', () => agreeLiu('13800000002', { userId: 2 }), 403],
    ['an agreement in another doctor’s name', () => agreeLiu('13800000001', { userId: 2 }), 403],
    ['a refusal in another doctor’s name', () => refuseLiu({ operateUserId: 2 }), 403],
    ['a colleague refusing', () => refuseLiu({ operateUserId: 2 }, '13800000002'), 403],
    ['no token', () => call(app, 'agree', { ...LIU, userId: 1 }), 401],
    ['an unknown signup', () => agreeLiu('13800000001', { residentBakId: 'rb999' }), 404],
    ['ids of another signup', () => agreeLiu('13800000001', { residentId: 'r104' }), 400],
    ['a refusal naming another filer', () => refuseLiu({ userId: 104 }), 400],
    ['a blank reason', () => refuseLiu({ reason: '   ' }), 400],
    ['an unknown waiting kind', () => refuseLiu({ waitingReviewStatus: 7 }), 400],
  ])('refuses %s and changes nothing', async (_k, send, code) => {
    expect((await send()).body.code).toBe(code)
    // Both decision handlers finish their checks before the first assignment, so a refused request
    // leaves no half-changed signup.
    expect(signupsOf(app.sandbox.state).find((x) => x.residentBakId === 'rb102')!.state).toBe('waiting')
  })
})
