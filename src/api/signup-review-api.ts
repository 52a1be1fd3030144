/*
 * Binds the doctor's review list row to a callable endpoint and re-exports its type.
 */
import { defineEndpoint } from './endpoint'
import { signupReviewRows as rows } from './signup-review-rows'
export type { SignupReviewLists } from './signup-review-rows'

export const getWaittingReviewAndSnapshotListByDoctorUserId = defineEndpoint(
  rows,
  'getWaittingReviewAndSnapshotListByDoctorUserId',
)
