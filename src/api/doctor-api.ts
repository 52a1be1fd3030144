import { defineEndpoint } from './endpoint'
import { doctorRows as rows } from './doctor-rows'
export type { DoctorInfo } from './doctor-rows'

export const getDoctorInfoByUserId = defineEndpoint(rows, 'getDoctorInfoByUserId')
export const getWaittingReviewByUserId = defineEndpoint(rows, 'getWaittingReviewByUserId')
