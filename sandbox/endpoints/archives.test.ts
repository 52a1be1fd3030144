// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'

let app: FastifyInstance
/**
 * Gets a token for a phone number from the test route, so these tests do not depend on the SMS
 * login.
 */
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
 * Keeps the order of the answer, so the comparison below also fixes the order of the archives.
 */
const names = (body: Record<string, unknown>) => (body.data as { name: string }[]).map((r) => r.name)

describe("a resident user's archives", () => {
  it('lists the holder and family members of a contact, and nothing for a contact without archives', async () => {
    const token = await tokenOf('13800000001')
    const res = await call(app, 'getSimpleResidentListByUserId', { userId: 101 }, token)
    expect([res.body.code, names(res.body)]).toEqual([200, ['张大爷', '张晓红']])
    // User 105 must be a contact of this doctor, or the answer would be 403. Having no archives is
    // a success with an empty list.
    const none = await call(app, 'getSimpleResidentListByUserId', { userId: 105 }, token)
    expect([none.body.code, none.body.data]).toEqual([200, []])
  })

  it("refuses a user who is not among the caller's contacts", async () => {
    // doctor 2 has no residents among its contacts
    const token = await tokenOf('13800000002')
    // The test above shows that user 101 exists and has archives, so the 403 can only come from
    // the missing contact. The undefined data shows that no archives come with the refusal.
    const res = await call(app, 'getSimpleResidentListByUserId', { userId: 101 }, token)
    expect([res.body.code, res.body.data]).toEqual([403, undefined])
  })
})
