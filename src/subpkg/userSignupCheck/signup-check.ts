// One signup request under review: its dots, the two decision records, and the pages it opens.
import { ResidentReviewStatus, SignupStatus, sameStatus } from '@/common/signup-status'
import { archiveInfoUrl as residentArchiveUrl } from '@/common/archive-info-link'
import { urlWithQuery } from '@/platform/navigation'
import type { SignupUserInfo } from '@/common/signup-check-list'

export const REVIEW_LIST_ROUTE = 'subpkg/userSignupCheckList/userSignupCheckList'
export const SIGNUP_FORM_ROUTE = 'subpkg/family-doctor-signup/family-doctor-team-signup'
export const READ_ONLY = 'readOnly'

/** What was waiting when a request is refused; -1 stands for neither. */
export const WaitingReviewKind = {
  BothWaitingReview: 1,
  ResidentSignWaitingReview: 2,
  ResidentWaitingReview: 3,
} as const
export type WaitingReviewKindValue = (typeof WaitingReviewKind)[keyof typeof WaitingReviewKind] | -1

export interface ReviewDots {
  /** the signup waits */
  showSignApplyStatusRedDot: boolean
  /** the archive waits */
  showRresidentStatusRedDot: boolean
}

export function dotsOf(row: SignupUserInfo): ReviewDots {
  return {
    showSignApplyStatusRedDot: sameStatus(row.status, SignupStatus.WaitingReview),
    showRresidentStatusRedDot: sameStatus(row.residentStatus, ResidentReviewStatus.WaitingReview),
  }
}

export function getWaitingReviewStatus(dots: ReviewDots): WaitingReviewKindValue {
  const { showSignApplyStatusRedDot: sign, showRresidentStatusRedDot: resident } = dots
  if (sign && resident) return WaitingReviewKind.BothWaitingReview
  if (sign) return WaitingReviewKind.ResidentSignWaitingReview
  if (resident) return WaitingReviewKind.ResidentWaitingReview
  return -1
}

type Id = string | number | undefined

/** The agreement: the doctor's own id goes in `userId`. */
export function agreementRecord(row: SignupUserInfo, myUserId: Id) {
  return {
    residentBakId: row.residentBakId,
    residentId: row.residentId,
    idCard: row.idCard,
    userId: myUserId,
    hospitalId: row.hospitalId,
    signDoctorId: row.doctorId,
    teamId: row.teamId,
  }
}

/** The refusal: `userId` is the account that filed the signup, the doctor is `operateUserId`. */
export function refusalRecord(row: SignupUserInfo, myUserId: Id, dots: ReviewDots, reason: string) {
  return {
    residentBakId: row.residentBakId,
    residentId: row.residentId,
    idCard: row.idCard,
    userId: row.userId,
    operateUserId: myUserId,
    waitingReviewStatus: getWaitingReviewStatus(dots),
    // sent as typed: only a reason of nothing but white space is refused
    reason,
    teamId: row.teamId,
  }
}

export const isBlankReason = (reason: string): boolean => reason.trim() === ''

/** Parses the query's row; anything but a JSON record gives undefined. */
export function parseRow(text: unknown): SignupUserInfo | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as SignupUserInfo) : undefined
  } catch {
    return undefined
  }
}

const snapshotOf = (readOnly: string): string => (readOnly === READ_ONLY ? 'snapshot' : '')

export function signupFormUrl(row: SignupUserInfo, readOnly: string): string {
  return urlWithQuery('/' + SIGNUP_FORM_ROUTE, {
    snapshot: snapshotOf(readOnly),
    userArchiveItem: JSON.stringify(row),
    readOnly,
  })
}

export const archiveInfoUrl = (row: SignupUserInfo, readOnly: string): string =>
  residentArchiveUrl(row.residentId, readOnly, snapshotOf(readOnly))

export const BACK_DELAY_MS = 1000

export interface DecisionDeps {
  showToast(text: string): void
  showErrorToast(e: unknown): void
  /** "reloadSignupInfoList" on the bus and "refreshWaittingReviewRedDot" on the page channel */
  announce(): void
  backNumOf(route: string): number
  navigateBack(delta: number): Promise<void>
  /** used when the review list is not on the stack, so the doctor still lands on it */
  redirectTo(url: string): Promise<void>
  later(fn: () => void, ms: number): unknown
}

/** Sends one decision; on success tells the others and returns to the review list a second later. */
export async function sendDecision(send: () => Promise<unknown>, deps: DecisionDeps): Promise<boolean> {
  try {
    await send()
  } catch (e) {
    deps.showErrorToast(e)
    return false
  }
  deps.showToast('提交成功')
  deps.announce()
  deps.later(() => {
    const back = deps.backNumOf(REVIEW_LIST_ROUTE)
    const done = back > 0 ? deps.navigateBack(back) : deps.redirectTo('/' + REVIEW_LIST_ROUTE)
    done.catch((e: unknown) => deps.showErrorToast(e))
  }, BACK_DELAY_MS)
  return true
}
