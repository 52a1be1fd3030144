// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'

/**
 * Runs the signup endpoints through a real server instance, rebuilt for each test so that a stored
 * signup or changed archive status does not carry over. A test fetches a token for a doctor's
 * phone, posts SIGNUP or a variation of it, and checks the envelope code and what later reads
 * return.
 */
let app: FastifyInstance
const tokenOf = async (phone: string) =>
  (
    (await app.inject({ method: 'POST', url: '/__test/token', payload: { phone } })).json() as {
      token: string
    }
  ).token
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
})
afterEach(async () => {
  await app.close()
})

/**
 * Valid as it stands for the doctor with phone 13800000001. The packages are sent as 9,8, against
 * catalogue order, so a result sorted by id would be noticed.
 */
const SIGNUP = {
  status: '2',
  name: '张大爷',
  residentId: 'r101',
  teamId: 't001',
  userId: 1,
  emUsername: '138000000011',
  nickname: '王医生',
  teamName: '城东家医一队',
  hospitalId: 'h001',
  hospitalName: '城东社区卫生服务中心',
  servicePackage: '9,8',
}

describe('a signup from the doctor', () => {
  it('is stored for review with the packages in the order sent, and the archive then waits', async () => {
    const token = await tokenOf('13800000001')
    const saved = await call(app, 'saveServicepackageSignWithoutFile', SIGNUP, token)
    expect(saved.body.code).toBe(200)
    const rows = await call(app, 'getSimpleResidentListByUserId', { userId: 101 }, token)
    const row = (rows.body.data as { residentId: string; status: string }[]).find(
      (r) => r.residentId === 'r101',
    )
    expect(row?.status).toBe('2')
    const info = await call(app, 'getSignupInfoByIdCard', { idCard: '110101195201011234' }, token)
    // The seed gives r101 package 7, so this exact match also shows that a signup replaces the
    // earlier packages instead of adding to them.
    expect((info.body.data as { servicePackageList: unknown }).servicePackageList).toEqual([
      { id: 9, name: '老年人健康包' },
      { id: 8, name: '慢病管理包' },
    ])
  })

  // Each row spoils one field of the valid signup. In '7,21' package 7 is offered by h001 but 21
  // belongs to h002, so one foreign id refuses the whole list.
  it.each([
    ['another user id', { userId: 2 }, 403],
    ['a status other than waiting for review', { status: '3' }, 400],
    ['no packages', { servicePackage: '' }, 400],
    ['a package the hospital does not offer', { servicePackage: '7,21' }, 400],
    ['another team', { teamId: 't999' }, 400],
  ])('with %s is refused', async (_, change, code) => {
    const token = await tokenOf('13800000001')
    const res = await call(app, 'saveServicepackageSignWithoutFile', { ...SIGNUP, ...change }, token)
    expect(res.body.code).toBe(code)
  })

  it("of an archive whose holder is not among the doctor's contacts is refused, as are its data", async () => {
    const token = await tokenOf('13800000002')
    // Both user fields are switched to the second doctor, matching the token, so the 403 comes
    // from the contact check and not from the check on the caller.
    const res = await call(
      app,
      'saveServicepackageSignWithoutFile',
      { ...SIGNUP, userId: 2, emUsername: '138000000021' },
      token,
    )
    expect(res.body.code).toBe(403)
    expect((await call(app, 'getTeamByResidentId', { residentId: 'r101' }, token)).body.code).toBe(403)
    expect(
      (await call(app, 'getSignupInfoByIdCard', { idCard: '110101195201011234' }, token)).body.code,
    ).toBe(403)
  })
})
