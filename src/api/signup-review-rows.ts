/*
 * Describes one request by the doctor's userId whose answer carries two lists together, waiting
 * reviews and snapshots, either of which may be absent.
 */
import { answer, type EndpointRow } from './endpoint-types'

export interface SignupReviewLists {
  waittingReviewList?: Record<string, unknown>[]
  snapshotList?: Record<string, unknown>[]
}

export const signupReviewRows = [
  {
    member: 'getWaittingReviewAndSnapshotListByDoctorUserId',
    form: 'GET',
    path: 'data/platform/api/signupreview/getWaittingReviewAndSnapshotListByDoctorUserId',
    fields: ['userId'],
    answer: answer<SignupReviewLists>(),
  },
] as const satisfies readonly EndpointRow[]
