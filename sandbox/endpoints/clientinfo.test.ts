// @vitest-environment node
// The support uploads: open to a caller without a login (the app's guard lets them through), recorded as received.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'
import { KEPT_UPLOADS } from './account'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
})
afterEach(async () => {
  await app.close()
})

describe('client information uploads', () => {
  // One caller without a token and one with a token that was never issued: an open endpoint must
  // treat both alike.
  it.each([undefined, 'not-a-token'])(
    'take the device record with token %s and record it whole',
    async (token) => {
      const record = { userId: 1, emUsername: '138000000011', phoneNum: '13800000001', deviceModel: 'iPhone' }
      const res = await call(app, 'uploadClientinfo', record, token)
      expect(res.body.code).toBe(200)
      // Compares the whole list, so it also shows that exactly one record was stored.
      expect(app.sandbox.state.clientInfos).toEqual([record])
    },
  )

  it('record the cache keys and texts as sent, and refuse an upload without keys', async () => {
    // The text is two JSON values joined by a comma, which is not valid JSON as a whole. It passes
    // only because the server keeps it as a plain string.
    const sent = { storageKey: 'groupKey_1,pushUserKey_2', storageJson: '[{"groupId":"g1"}],{}' }
    expect((await call(app, 'uploadClientStorage', sent)).body.code).toBe(200)
    expect((await call(app, 'uploadClientStorage', { storageJson: '{}' })).body.code).toBe(500)
    // Still one entry: the refused upload left nothing behind.
    expect(app.sandbox.state.clientStorages).toEqual([sent])
  })
})

describe('client information uploads stay small', () => {
  // Functions, because app is assigned only in beforeEach. The path comes from the endpoint's row,
  // so it follows a change there.
  const infoPath = () => '/prod-api/' + app.sandbox.rows.find('uploadClientinfo')!.path
  const storagePath = () => '/prod-api/' + app.sandbox.rows.find('uploadClientStorage')!.path

  it('refuse big bodies before reading them, and keep only the latest few', async () => {
    // one 24 MB text, sent eight times: none of it is taken
    const big = JSON.stringify({ deviceModel: 'x'.repeat(24 * 1024 * 1024) })
    for (let i = 0; i < 8; i++) {
      const res = await app.inject({
        method: 'POST',
        url: infoPath(),
        headers: { 'content-type': 'application/json' },
        payload: big,
      })
      // Here the HTTP status itself is 413, unlike a refusal by a handler, which answers 200 with
      // the code in the body.
      expect([res.statusCode, res.json()]).toEqual([
        413,
        { code: 413, msg: '请求内容过大', message: '请求内容过大' },
      ])
    }
    // The same 24 MB text wrapped in a storage upload, well over that endpoint's larger limit of 4
    // MB.
    const storage = await app.inject({
      method: 'POST',
      url: storagePath(),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ storageKey: 'k', storageJson: big }),
    })
    expect(storage.statusCode).toBe(413)
    expect(app.sandbox.state.clientInfos).toEqual([])
    expect(app.sandbox.state.clientStorages).toEqual([])

    // With KEPT_UPLOADS at 20 this sends 50 of each kind, user ids 0 to 49, and the last 20 should
    // remain.
    for (let i = 0; i < KEPT_UPLOADS + 30; i++) {
      expect((await call(app, 'uploadClientinfo', { userId: i, extra: 'not a field' })).body.code).toBe(200)
      await call(app, 'uploadClientStorage', { storageKey: 'k' + i, storageJson: '{}' })
    }
    expect(app.sandbox.state.clientInfos).toHaveLength(KEPT_UPLOADS)
    // The last id is 20 + 29 = 49, which shows that the newest record is kept. The extra field is
    // gone because it is not on the endpoint's list.
    expect(app.sandbox.state.clientInfos.at(-1)).toEqual({ userId: KEPT_UPLOADS + 29 })
    expect(app.sandbox.state.clientStorages).toHaveLength(KEPT_UPLOADS)
  })

  // Both values have typeof object, so the handler refuses them, and the empty list below shows
  // that nothing was recorded.
  it.each([
    ['an object field', { deviceModel: { toString: 1 } }],
    ['a list field', { appName: ['a', 'b'] }],
  ])('refuse %s with an envelope', async (_, record) => {
    const res = await call(app, 'uploadClientinfo', record)
    expect(res).toEqual({ status: 200, body: { code: 500, msg: '参数错误' } })
    expect(app.sandbox.state.clientInfos).toEqual([])
  })
})
