// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { doctorRows } from '../src/api/doctor-rows'
import { endpoint, type Context } from './endpoint'
import { fail, ok, refuse } from './envelope'

// The type check is half of each case: a handler whose answer is not what the client reads must fail it.
describe('a handler answers what the client reads', () => {
  const ctx = {} as Context

  it('takes a record of the row answer type, and a failure for any row', async () => {
    const info = endpoint(doctorRows, 'getDoctorInfoByUserId', () => ok({ name: '王医生', certifyFlg: 1 }))
    const failing = endpoint(doctorRows, 'getDoctorInfoByUserId', () => fail('没有资料'))
    const refusing = endpoint(doctorRows, 'getWaittingReviewByUserId', () => refuse('没有资料'))
    expect(await info.handle(ctx)).toMatchObject({ code: 200, data: { name: '王医生' } })
    expect(await failing.handle(ctx)).toEqual({ code: 500, msg: '没有资料' })
    expect(() => refusing.handle(ctx)).toThrow('没有资料')
  })

  it('refuses an answer of another shape', () => {
    // @ts-expect-error the client reads a boolean
    endpoint(doctorRows, 'getWaittingReviewByUserId', () => ok('yes'))
    // @ts-expect-error the client reads the name as text
    endpoint(doctorRows, 'getDoctorInfoByUserId', async () => ok({ name: 7 }))
  })
})
