/*
 * Runs loadDoctor on stubbed dependencies through an answered profile, a rejected request and a
 * missing user record.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadDoctor } from './load-doctor'

describe('loadDoctor', () => {
  it('asks for the own user id and gives the profile', async () => {
    const get = vi.fn(() => Promise.resolve({ code: 200, msg: 'ok', data: { name: '王医生' } }))
    const info = await loadDoctor({
      getMyUser: () => ({ userId: 1 }),
      getDoctorInfoByUserId: get,
      showErrorToast: vi.fn(),
    })
    expect(get).toHaveBeenCalledWith({ userId: 1 })
    expect(info).toEqual({ name: '王医生' })
  })

  // Each row ends with the expected request and toast counts; the empty string returns before the
  // request, so both stay 0.
  it.each([
    ['a failed load shows the error', () => ({ userId: 1 }) as const, 1, 1],
    ['without a user record nothing is asked', () => '' as const, 0, 0],
  ])('%s and keeps the card as it was', async (_k, getMyUser, asked, errors) => {
    // The rejection is created only on a call, so the row expecting none leaves no unhandled one.
    const get = vi.fn(() => Promise.reject({ code: 500, msg: '医生不存在' }))
    const showErrorToast = vi.fn()
    expect(await loadDoctor({ getMyUser, getDoctorInfoByUserId: get, showErrorToast })).toBeNull()
    expect(get).toHaveBeenCalledTimes(asked)
    expect(showErrorToast).toHaveBeenCalledTimes(errors)
  })
})
