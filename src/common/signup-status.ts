// The two state tables of a family-doctor signup. The back end may answer a state as a number or as
// text, so every comparison goes through `sameStatus`.

/** State of the service-package signup (`status`). */
export const SignupStatus = {
  WaitingSignApply: '1',
  WaitingReview: '2',
  ReviewPass: '3',
  ReviewRefuse: '4',
} as const

/** Review state of the archive tied to a signup (`residentStatus`). */
export const ResidentReviewStatus = {
  WaitingReview: '1',
  ReviewPass: '2',
  ReviewRefuse: '3',
} as const

export type SignupStatusValue = (typeof SignupStatus)[keyof typeof SignupStatus]
export type ResidentReviewStatusValue = (typeof ResidentReviewStatus)[keyof typeof ResidentReviewStatus]

/** True when `value` (text or number) stands for `status`; absent values match nothing. */
export function sameStatus(value: unknown, status: string): boolean {
  if (value === undefined || value === null || value === '') return false
  return String(value) === status
}
