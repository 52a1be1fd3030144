import { defineEndpoint, rowOf, type CallerRecord, type Fields } from './endpoint'
import { residentRows as rows } from './resident-rows'

/** saves the caller's archive record as it is */
export const add = defineEndpoint<CallerRecord>(rowOf(rows, 'add'))
export const getPHResidentDTOByResidentId = defineEndpoint<Fields<'residentId'>>(
  rowOf(rows, 'getPHResidentDTOByResidentId'),
)
export const removeResidentById = defineEndpoint<Fields<'residentId'>>(rowOf(rows, 'removeResidentById'))
export const getSimpleResidentListByUserId = defineEndpoint<Fields<'userId'>>(
  rowOf(rows, 'getSimpleResidentListByUserId'),
)
export const getSimpleResidentListByUserIdOfDoctor = defineEndpoint<Fields<'userId'>>(
  rowOf(rows, 'getSimpleResidentListByUserIdOfDoctor'),
)
export const getSimpleResidentListByUserIdOfDoctorAndSearchText = defineEndpoint<
  Fields<'userId' | 'searchText'>
>(rowOf(rows, 'getSimpleResidentListByUserIdOfDoctorAndSearchText'))
export const getSignupInfoByIdCard = defineEndpoint<Fields<'idCard'>>(rowOf(rows, 'getSignupInfoByIdCard'))
export const getSignupInfoByResidentBakId = defineEndpoint<Fields<'residentBakId'>>(
  rowOf(rows, 'getSignupInfoByResidentBakId'),
)
