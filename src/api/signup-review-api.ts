/*
 * Binds the signup-review row to a typed call; both answered lists are optional, so callers must
 * handle their absence.
 */
import { defineEndpoint } from './endpoint'
import { signupReviewRows as rows } from './signup-review-rows'

export interface SignupReviewLists {
  waittingReviewList?: Record<string, unknown>[]
  snapshotList?: Record<string, unknown>[]
}

export const getWaittingReviewAndSnapshotListByDoctorUserId = defineEndpoint(
  rows,
  'getWaittingReviewAndSnapshotListByDoctorUserId',
).answers<SignupReviewLists>()
