// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'
import { reportsOf } from './report'

let app: FastifyInstance
let token = ''
// Reports hang on the state object through a WeakMap, so a new server for each test starts with an
// empty report list. The token route is called here, with `testRoutes` switched on.
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
  token = (
    (
      await app.inject({ method: 'POST', url: '/__test/token', payload: { phone: '13800000001' } })
    ).json() as {
      token: string
    }
  ).token
})
afterEach(async () => {
  await app.close()
})

const report = {
  userId: 1,
  postsId: -1,
  reasonCate1: '涉嫌诈骗',
  reasonCate2: '其他诈骗行为',
  description: '',
}

describe('content reports', () => {
  it('keeps a report without pictures as the caller’s', async () => {
    const res = await call(app, 'saveWithoutFile', report, token)
    expect(res.body.code).toBe(200)
    // Comparing the whole list also proves that exactly one report was stored. The post id goes in
    // as the number -1 and comes out as the text '-1'.
    expect(reportsOf(app.sandbox.state)).toEqual([{ ...report, postsId: '-1', images: [] }])
  })

  it('keeps the picture parts of a report with pictures', async () => {
    const res = await call(app, 'save', { ...report, img0: new Blob([new Uint8Array([1, 2])]) }, token)
    expect(res.body.code).toBe(200)
    // What is kept for a picture is the name of its form part, not its bytes.
    expect(reportsOf(app.sandbox.state)[0]).toMatchObject({ reasonCate2: '其他诈骗行为', images: ['img0'] })
  })

  // The first case stops at the caller check, the second inside `record` before its push, so
  // neither leaves a report behind.
  it.each([
    ['in another user’s name', { ...report, userId: 2 }],
    ['without a second-level reason', { ...report, reasonCate2: '' }],
  ])('refuses a report %s', async (_, input) => {
    const res = await call(app, 'saveWithoutFile', input, token)
    expect(res.body.code).not.toBe(200)
    expect(reportsOf(app.sandbox.state)).toEqual([])
  })
})
