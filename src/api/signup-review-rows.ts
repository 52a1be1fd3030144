/*
 * Holds the single signup-review request as literal-typed data: a GET that takes userId alone.
 */
import type { EndpointRow } from './endpoint-types'

export const signupReviewRows = [
  {
    member: 'getWaittingReviewAndSnapshotListByDoctorUserId',
    form: 'GET',
    path: 'data/platform/api/signupreview/getWaittingReviewAndSnapshotListByDoctorUserId',
    fields: ['userId'],
  },
] as const satisfies readonly EndpointRow[]
