/*
 * Checks the signup review helpers without mounting a page: plain row objects go in, and the dots,
 * waiting kinds, decision records and URLs that come out are compared. The URL cases parse the
 * built link back into route and query, so they don't depend on parameter order or escaping.
 * `sendDecision` gets its effects as arguments, so mock functions stand in for toasts, navigation
 * and the timer.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import {
  WaitingReviewKind,
  agreementRecord,
  archiveInfoUrl,
  dotsOf,
  getWaitingReviewStatus,
  isBlankReason,
  parseRow,
  refusalRecord,
  sendDecision,
  signupFormUrl,
} from './signup-check'

/**
 * `userId` 102 is the filer, while the record tests pass 1 as the doctor's own id. The two must
 * stay different, or a record that mixed them up would still pass.
 */
const ROW = {
  residentBakId: 'rb1',
  residentId: 'r1',
  idCard: '110101195903032345',
  userId: 102,
  hospitalId: 'h1',
  teamId: 't1',
  doctorId: 'd1',
  status: 2,
  residentStatus: '1',
}

describe('the dots and the waiting kind', () => {
  // States come as numbers in some rows and as strings in others, and both forms must match. The
  // two fields also use different codes for waiting: 2 for `status`, 1 for `residentStatus`, so
  // `residentStatus: '2'` lights no dot.
  it.each([
    [
      'both waiting, the signup state as a number',
      { status: 2, residentStatus: '1' },
      true,
      true,
      WaitingReviewKind.BothWaitingReview,
    ],
    [
      'only the signup',
      { status: '2', residentStatus: '2' },
      true,
      false,
      WaitingReviewKind.ResidentSignWaitingReview,
    ],
    [
      'only the archive',
      { status: '3', residentStatus: 1 },
      false,
      true,
      WaitingReviewKind.ResidentWaitingReview,
    ],
    ['neither', { status: '4', residentStatus: '3' }, false, false, -1],
    ['no states', {}, false, false, -1],
  ])('%s', (_k, row, sign, resident, kind) => {
    const dots = dotsOf(row)
    expect(dots).toEqual({ showSignApplyStatusRedDot: sign, showRresidentStatusRedDot: resident })
    expect(getWaitingReviewStatus(dots)).toBe(kind)
  })

  it('the three kinds differ from each other and from -1', () => {
    expect(new Set([...Object.values(WaitingReviewKind), -1]).size).toBe(4)
  })
})

describe('the decision records', () => {
  it('an agreement carries the doctor in userId and the row’s doctor as signDoctorId, in order', () => {
    const r = agreementRecord(ROW, 1)
    // `toEqual` ignores key order, so the order is pinned by comparing the key list separately.
    expect(Object.keys(r)).toEqual([
      'residentBakId',
      'residentId',
      'idCard',
      'userId',
      'hospitalId',
      'signDoctorId',
      'teamId',
    ])
    expect(r).toEqual({
      residentBakId: 'rb1',
      residentId: 'r1',
      idCard: ROW.idCard,
      userId: 1,
      hospitalId: 'h1',
      signDoctorId: 'd1',
      teamId: 't1',
    })
  })

  it('a refusal carries the filer in userId, the doctor as operateUserId and the reason as typed', () => {
    // Both dots are off, so `getWaitingReviewStatus` falls through to -1 although ROW itself has
    // both states waiting: the record relies on the dots passed in, not on the row.
    const r = refusalRecord(
      ROW,
      1,
      { showSignApplyStatusRedDot: false, showRresidentStatusRedDot: false },
      '  资料 不全 ',
    )
    expect(Object.keys(r)).toEqual([
      'residentBakId',
      'residentId',
      'idCard',
      'userId',
      'operateUserId',
      'waitingReviewStatus',
      'reason',
      'teamId',
    ])
    expect(r).toMatchObject({
      userId: 102,
      operateUserId: 1,
      waitingReviewStatus: -1,
      reason: '  资料 不全 ',
    })
  })

  it.each([
    ['', true],
    ['  \n\t ', true],
    [' 不全 ', false],
  ])('reason %j is blank: %s', (reason, blank) => {
    expect(isBlankReason(reason)).toBe(blank)
  })
})

describe('parseRow', () => {
  // `[1]` is valid JSON but an array, so the shape check turns it down; `not json` gets there
  // through the catch, and the last two return before any parsing.
  it.each([
    ['{"name":"a"}', { name: 'a' }],
    ['[1]', undefined],
    ['not json', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j', (text, row) => {
    expect(parseRow(text)).toEqual(row)
  })
})

describe('the entries', () => {
  // The `&`, space and `?` in the name would split or cut the query if the row were not encoded.
  const row = { name: '刘&阿姨 ?', residentId: 'r102', idCard: '110101195903032345' }
  it.each([
    ['', { snapshot: '', readOnly: '' }],
    ['readOnly', { snapshot: 'snapshot', readOnly: 'readOnly' }],
  ])('readOnly %j', (readOnly, common) => {
    expect(parseUrl(signupFormUrl(row, readOnly))).toEqual({
      route: 'subpkg/family-doctor-signup/family-doctor-team-signup',
      query: { ...common, userArchiveItem: JSON.stringify(row) },
    })
    expect(parseUrl(archiveInfoUrl(row, readOnly))).toEqual({
      route: 'subpkg/user-archive/user-archive-info',
      query: { ...common, simpleResident: JSON.stringify({ residentId: 'r102' }) },
    })
  })
})

describe('sendDecision', () => {
  // `later` stores the callback instead of running it, so a test can look at the state before and
  // after the delay without fake timers.
  function deps(backNum: number) {
    let later: (() => void) | undefined
    let delay = 0
    const d = {
      showToast: vi.fn(),
      showErrorToast: vi.fn(),
      announce: vi.fn(),
      backNumOf: vi.fn(() => backNum),
      navigateBack: vi.fn(() => Promise.resolve()),
      redirectTo: vi.fn(() => Promise.resolve()),
      later: vi.fn((fn: () => void, ms: number) => {
        later = fn
        delay = ms
      }),
    }
    // `delay` is a function because it is read after `sendDecision` has run; a plain value would
    // be fixed at 0 here.
    return { d, runLater: () => later?.(), delay: () => delay }
  }

  it('on success: toast, announcement, and a second later back to the review list', async () => {
    const { d, runLater, delay } = deps(2)
    expect(await sendDecision(() => Promise.resolve(), d)).toBe(true)
    expect(d.showToast).toHaveBeenCalledWith('提交成功')
    expect(d.announce).toHaveBeenCalledTimes(1)
    expect(d.navigateBack).not.toHaveBeenCalled()
    expect(delay()).toBe(1000)
    runLater()
    expect(d.backNumOf).toHaveBeenCalledWith('subpkg/userSignupCheckList/userSignupCheckList')
    expect(d.navigateBack).toHaveBeenCalledWith(2)
  })

  it('without the review list on the stack it opens the list in place of the page', async () => {
    // -1 fails the `back > 0` check, which selects `redirectTo`.
    const { d, runLater } = deps(-1)
    await sendDecision(() => Promise.resolve(), d)
    runLater()
    expect(d.navigateBack).not.toHaveBeenCalled()
    expect(d.redirectTo).toHaveBeenCalledWith('/subpkg/userSignupCheckList/userSignupCheckList')
  })

  it('on failure: the error toast and nothing else', async () => {
    const { d } = deps(1)
    const err = { code: 500, msg: 'x' }
    expect(await sendDecision(() => Promise.reject(err), d)).toBe(false)
    expect(d.showErrorToast).toHaveBeenCalledWith(err)
    expect(d.showToast).not.toHaveBeenCalled()
    expect(d.announce).not.toHaveBeenCalled()
    expect(d.later).not.toHaveBeenCalled()
  })
})
