// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'

let app: FastifyInstance
const tokenOf = async (phone: string) =>
  ((await app.inject({ method: 'POST', url: '/__test/token', payload: { phone } })).json() as { token: string })
    .token
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
})
afterEach(async () => {
  await app.close()
})

describe('a stored archive', () => {
  it('is read by a doctor with the holder among contacts, and refused to another doctor', async () => {
    const res = await call(app, 'getPHResidentDTOByResidentId', { residentId: 'r101' }, await tokenOf('13800000001'))
    expect([res.body.code, (res.body.data as { name: string }).name]).toEqual([200, '张大爷'])
    const other = await call(app, 'getPHResidentDTOByResidentId', { residentId: 'r101' }, await tokenOf('13800000002'))
    expect(other.body.code).toBe(403)
    const removed = await call(app, 'removeResidentById', { residentId: 'r101' }, await tokenOf('13800000002'))
    expect(removed.body.code).toBe(403)
  })

  it('is gone from reading and from the holder\'s list once deleted', async () => {
    const token = await tokenOf('13800000001')
    expect((await call(app, 'removeResidentById', { residentId: 'r106' }, token)).body.code).toBe(200)
    expect((await call(app, 'getPHResidentDTOByResidentId', { residentId: 'r106' }, token)).body.code).toBe(500)
    const list = await call(app, 'getSimpleResidentListByUserId', { userId: 101 }, token)
    expect((list.body.data as { residentId: string }[]).map((r) => r.residentId)).toEqual(['r101'])
  })
})
