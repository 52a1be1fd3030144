/*
 * Lists the doctor lookups as GET rows that send userId alone; a caller that leaves it out sends
 * an empty record.
 */
import type { EndpointRow } from './endpoint-types'

const prefix = 'data/platform/api/doctor/'

export const doctorRows = [
  {
    member: 'getDoctorInfoByUserId',
    form: 'GET',
    path: prefix + 'getDoctorInfoByUserId',
    fields: ['userId'],
  },
  {
    member: 'getWaittingReviewByUserId',
    form: 'GET',
    path: prefix + 'getWaittingReviewByUserId',
    fields: ['userId'],
  },
] as const satisfies readonly EndpointRow[]
