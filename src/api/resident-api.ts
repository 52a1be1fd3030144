/*
 * Binds the resident archive rows to callable endpoints: saving, reading, removing, listing and
 * the signup lookups. Paths, fields and answer types live in residentRows.
 */
import { defineEndpoint } from './endpoint'
import { residentRows as rows } from './resident-rows'
export type { SaveAnswer, ResidentRecord, SimpleResident, SignupInfo } from './resident-rows'

/** saves the caller's archive record as it is */
export const add = defineEndpoint(rows, 'add')
export const getPHResidentDTOByResidentId = defineEndpoint(rows, 'getPHResidentDTOByResidentId')
export const removeResidentById = defineEndpoint(rows, 'removeResidentById')
export const getSimpleResidentListByUserId = defineEndpoint(rows, 'getSimpleResidentListByUserId')
export const getSimpleResidentListByUserIdOfDoctor = defineEndpoint(
  rows,
  'getSimpleResidentListByUserIdOfDoctor',
)
/**
 * Differs from the plain doctor list by sending searchText beside userId.
 */
export const getSimpleResidentListByUserIdOfDoctorAndSearchText = defineEndpoint(
  rows,
  'getSimpleResidentListByUserIdOfDoctorAndSearchText',
)
/**
 * Answers the same SignupInfo as the lookup by residentBakId below.
 */
export const getSignupInfoByIdCard = defineEndpoint(rows, 'getSignupInfoByIdCard')
export const getSignupInfoByResidentBakId = defineEndpoint(rows, 'getSignupInfoByResidentBakId')
