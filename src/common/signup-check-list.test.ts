/*
 * Checks the review-list helpers against fixed inputs: the age text, the colour of a finished row,
 * loading both lists, and the review page's address. The loader gets its user lookup, fetch and
 * error toast as mocks, so no store or back end is involved. The address is checked by parsing it
 * back, not by comparing encoded text.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import {
  PASS_COLOR,
  REFUSE_COLOR,
  formatAge,
  getStatusClass,
  loadSignupInfoList,
  reviewPageUrl,
  type LoadDeps,
} from '@/common/signup-check-list'

/**
 * Months count from 0, so this is 25 December 2026 at noon, local time. A birthday of 1959-12-26
 * is one day short of 67 years and gives 66.
 */
const NOW = new Date(2026, 11, 25, 12, 0, 0)

describe('formatAge', () => {
  it.each([
    ['a birthday passed this year', '1959-03-03', '67'],
    ['a birthday still to come this year', '1959-12-26', '66'],
    ['born less than a year ago', '2026-01-10', ''],
    ['no birthday', undefined, ''],
    ['an empty birthday', '', ''],
    ['an unreadable birthday', 'not a date', ''],
  ])('%s', (_k, birthday, age) => {
    expect(formatAge(birthday, NOW)).toBe(age)
  })
})

describe('getStatusClass', () => {
  // The two tables number their states differently: 2 is a pass for residentStatus but still
  // waiting for status. Text and numbers are mixed because both must match.
  it.each([
    ['signup passed', { status: '3' }, PASS_COLOR],
    ['archive passed', { residentStatus: 2 }, PASS_COLOR],
    [
      'signup passed, archive refused: the pass test comes first',
      { status: 3, residentStatus: '3' },
      PASS_COLOR,
    ],
    ['signup refused', { status: '4', residentStatus: '1' }, REFUSE_COLOR],
    ['archive refused', { residentStatus: 3 }, REFUSE_COLOR],
    ['still waiting', { status: '2', residentStatus: '1' }, ''],
    ['no states', {}, ''],
  ])('%s', (_k, row, colour) => {
    expect(getStatusClass(row)).toBe(colour)
  })
})

describe('loadSignupInfoList', () => {
  const deps = (
    fetchLists: LoadDeps['fetchLists'],
    me: ReturnType<LoadDeps['getMyUser']> = { userId: 7 },
  ) => ({
    getMyUser: vi.fn(() => me),
    fetchLists: vi.fn(fetchLists),
    showErrorToast: vi.fn(),
  })

  it('asks with the own user id and answers both lists, an absent one as empty', async () => {
    const d = deps(() =>
      Promise.resolve({ code: 200, msg: 'ok', data: { waittingReviewList: [{ name: 'a' }] } }),
    )
    expect(await loadSignupInfoList(d)).toEqual({ waittingReviewList: [{ name: 'a' }], snapshotList: [] })
    expect(d.fetchLists).toHaveBeenCalledWith({ userId: 7 })
    expect(d.showErrorToast).not.toHaveBeenCalled()
  })

  // The second fetch would succeed, so that failure comes from the empty user record alone, which
  // throws before fetchLists is called.
  it.each<[string, LoadDeps['fetchLists'], ReturnType<LoadDeps['getMyUser']>]>([
    ['a failed call', () => Promise.reject(new Error('down')), { userId: 7 }],
    ['no own user record', () => Promise.resolve({ code: 200, msg: 'ok', data: {} }), ''],
  ])('%s shows the error and gives nothing to replace the lists', async (_k, fetch, me) => {
    const d = deps(fetch, me)
    expect(await loadSignupInfoList(d)).toBeUndefined()
    expect(d.showErrorToast).toHaveBeenCalledTimes(1)
  })
})

describe('reviewPageUrl', () => {
  // The blank and "&" in the name would break the query if it were not encoded.
  const row = { name: '刘 阿姨&', residentBakId: 'rb1' }
  it.each([
    [false, { signupUserInfo: JSON.stringify(row) }],
    [true, { readOnly: 'readOnly', signupUserInfo: JSON.stringify(row) }],
  ])('finished %s', (finished, query) => {
    expect(parseUrl(reviewPageUrl(row, finished))).toEqual({
      route: 'subpkg/userSignupCheck/userSignupCheck',
      query,
    })
  })
})
