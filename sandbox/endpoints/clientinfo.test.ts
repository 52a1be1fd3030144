// @vitest-environment node
// The support uploads: open to a caller without a login (the app's guard lets them through), recorded as received.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
})
afterEach(async () => {
  await app.close()
})

describe('client information uploads', () => {
  it.each([undefined, 'not-a-token'])(
    'take the device record with token %s and record it whole',
    async (token) => {
      const record = { userId: 1, emUsername: '138000000011', phoneNum: '13800000001', deviceModel: 'iPhone' }
      const res = await call(app, 'uploadClientinfo', record, token)
      expect(res.body.code).toBe(200)
      expect(app.sandbox.state.clientInfos).toEqual([record])
    },
  )

  it('record the cache keys and texts as sent, and refuse an upload without keys', async () => {
    const sent = { storageKey: 'groupKey_1,pushUserKey_2', storageJson: '[{"groupId":"g1"}],{}' }
    expect((await call(app, 'uploadClientStorage', sent)).body.code).toBe(200)
    expect((await call(app, 'uploadClientStorage', { storageJson: '{}' })).body.code).toBe(500)
    expect(app.sandbox.state.clientStorages).toEqual([sent])
  })
})
