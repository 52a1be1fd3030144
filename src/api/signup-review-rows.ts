import type { EndpointRow } from './endpoint-types'

export const signupReviewRows: EndpointRow[] = [
  {
    member: 'getWaittingReviewAndSnapshotListByDoctorUserId',
    form: 'GET',
    path: 'data/platform/api/signupreview/getWaittingReviewAndSnapshotListByDoctorUserId',
    fields: ['userId'],
  },
]
