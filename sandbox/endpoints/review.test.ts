// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'
import { signupsOf } from './review'

let app: FastifyInstance
const tokens: Record<string, string> = {}
async function signIn(): Promise<void> {
  for (const phone of ['13800000001', '13800000002']) {
    const res = await app.inject({ method: 'POST', url: '/__test/token', payload: { phone } })
    tokens[phone] = (res.json() as { token: string }).token
  }
}
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent' })
  await signIn()
})
afterEach(async () => {
  await app.close()
})

const mark = (phone: string, input: Record<string, unknown> = {}) =>
  call(app, 'getWaittingReviewByUserId', input, tokens[phone])

describe('the waiting-review mark', () => {
  it.each([
    ['the seeded doctor, two signups waiting', '13800000001', { userId: 1 }, true],
    ['the same caller without a userId', '13800000001', {}, true],
    ['a colleague whose only signup is decided', '13800000002', { userId: 2 }, false],
  ])('%s', async (_k, phone, input, flag) => {
    const res = await mark(phone, input)
    expect(res.body).toMatchObject({ code: 200, data: flag })
  })

  it('answers for the caller of the token only', async () => {
    expect((await mark('13800000002', { userId: 1 })).body.code).toBe(403)
    expect((await call(app, 'getWaittingReviewByUserId', { userId: 1 })).body.code).toBe(401)
  })

  it('goes out once every signup is decided, and a reset brings the seeded ones back', async () => {
    for (const s of signupsOf(app.sandbox.state)) s.state = 'refused'
    expect((await mark('13800000001')).body.data).toBe(false)
    await app.inject({ method: 'POST', url: '/__test/reset' })
    await signIn()
    expect((await mark('13800000001')).body.data).toBe(true)
  })
})
