/*
 * Checks the list helpers without mounting a page: the status suffix, the page a tapped row leads
 * to, the loading of rows and the parsing of a query record. The loader receives its request and
 * error toast as arguments, so plain mocks stand in for them and no module is mocked.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { clickTarget, fetchRows, formatStatus, parseRecord } from './signup-list'

describe('formatStatus', () => {
  // Numbers and strings must give the same suffix. 0 counts as a present status, so it yields no
  // suffix rather than （未签约）.
  it.each([
    [undefined, '（未签约）'],
    [null, '（未签约）'],
    ['', '（未签约）'],
    ['1', ''],
    ['2', '（待审核）'],
    [2, '（待审核）'],
    ['3', '（已签约）'],
    [3, '（已签约）'],
    ['4', ''],
    [0, ''],
  ])('%j gives %j', (status, suffix) => {
    expect(formatStatus(status)).toBe(suffix)
  })
})

describe('clickTarget', () => {
  const row = { name: '张大爷', idCard: '1101', residentId: 'r101' }
  it.each([
    ['1', 'subpkg/family-doctor-signup/family-doctor-team-signup'],
    ['4', 'subpkg/family-doctor-signup/family-doctor-team-signup'],
    [3, 'subpkg/family-doctor-signup/family-doctor-team-signup'],
    ['', 'subpkg/family-doctor-signup/family-doctor-team-list'],
    [undefined, 'subpkg/family-doctor-signup/family-doctor-team-list'],
  ])('status %j opens %s with the row', (status, route) => {
    const { route: got, query } = parseUrl(clickTarget({ ...row, status }))
    expect(got).toBe(route)
    // JSON.stringify drops an undefined status, and toEqual treats a missing key and an undefined
    // one as equal, so the last case passes as well.
    expect(JSON.parse(query.userArchiveItem!)).toEqual({ ...row, status })
  })
})

describe('fetchRows', () => {
  it('answers the rows of the user, and keeps the shown rows (null) after a failure', async () => {
    const showErrorToast = vi.fn()
    const rows = [{ name: 'a', status: '2' }]
    // The first call succeeds and the second rejects, so the two fetchRows calls below take the
    // two paths in this order.
    const fetch = vi.fn().mockResolvedValueOnce({ data: rows }).mockRejectedValueOnce(new Error('down'))
    expect(await fetchRows(101, { fetch, showErrorToast })).toEqual(rows)
    expect(fetch).toHaveBeenCalledWith(101)
    expect(await fetchRows(101, { fetch, showErrorToast })).toBeNull()
    expect(showErrorToast).toHaveBeenCalledTimes(1)
  })

  it('asks nothing for a list opened without a user, and reads a non-list answer as no rows', async () => {
    const fetch = vi.fn().mockResolvedValue({ data: null })
    expect(await fetchRows(undefined, { fetch, showErrorToast: vi.fn() })).toEqual([])
    expect(fetch).not.toHaveBeenCalled()
    expect(await fetchRows('101', { fetch, showErrorToast: vi.fn() })).toEqual([])
  })
})

it('parseRecord reads JSON records only', () => {
  expect(parseRecord('{"userId":101}')).toEqual({ userId: 101 })
  for (const bad of [undefined, '', '[1]', 'null', '{bad']) expect(parseRecord(bad)).toEqual({})
})
