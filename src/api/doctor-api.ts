import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { doctorRows as rows } from './doctor-rows'

export const getDoctorInfoByUserId = defineEndpoint<Fields<'userId'>>(rowOf(rows, 'getDoctorInfoByUserId'))
export const getWaittingReviewByUserId = defineEndpoint<Fields<'userId'>, boolean>(
  rowOf(rows, 'getWaittingReviewByUserId'),
)
