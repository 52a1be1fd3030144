import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { signupReviewRows as rows } from './signup-review-rows'

export interface SignupReviewLists {
  waittingReviewList?: Record<string, unknown>[]
  snapshotList?: Record<string, unknown>[]
}

export const getWaittingReviewAndSnapshotListByDoctorUserId = defineEndpoint<
  Fields<'userId'>,
  SignupReviewLists
>(rowOf(rows, 'getWaittingReviewAndSnapshotListByDoctorUserId'))
