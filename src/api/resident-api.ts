import { defineEndpoint } from './endpoint'
import { residentRows as rows } from './resident-rows'
import type { ServicePackageRecord } from './servicepackage-api'

type Id = string | number

/** What a save answers: the archive's ids and the time it was stored. */
export interface SaveAnswer {
  residentId?: Id
  idCard?: string
  updateTime?: string
}

/** A resident's archive as the back end answers it; its members are read by the archive pages. */
export type ResidentRecord = Record<string, unknown>

/** A row of an archive list: the lists show its name and label and hand its ids on. */
export interface SimpleResident {
  name?: string
  memberRelationshipLabel?: string
  status?: string | number | null
  idCard?: string
  residentId?: Id
  residentBakId?: Id
  [key: string]: unknown
}

export interface SignupInfo {
  name?: string
  idTypeLabel?: string
  idCard?: string
  currentAddress?: string
  currentAddressDetailed?: string
  emergencyContact?: string
  emergencyContactNumber?: string
  servicePackageList?: ServicePackageRecord[] | null
  imageList?: string[] | null
  residentId?: Id
  [key: string]: unknown
}

/** saves the caller's archive record as it is */
export const add = defineEndpoint(rows, 'add').answers<SaveAnswer>()
export const getPHResidentDTOByResidentId = defineEndpoint(
  rows,
  'getPHResidentDTOByResidentId',
).answers<ResidentRecord>()
export const removeResidentById = defineEndpoint(rows, 'removeResidentById').answers<unknown>()
export const getSimpleResidentListByUserId = defineEndpoint(rows, 'getSimpleResidentListByUserId').answers<
  SimpleResident[]
>()
export const getSimpleResidentListByUserIdOfDoctor = defineEndpoint(
  rows,
  'getSimpleResidentListByUserIdOfDoctor',
).answers<SimpleResident[]>()
export const getSimpleResidentListByUserIdOfDoctorAndSearchText = defineEndpoint(
  rows,
  'getSimpleResidentListByUserIdOfDoctorAndSearchText',
).answers<SimpleResident[]>()
export const getSignupInfoByIdCard = defineEndpoint(rows, 'getSignupInfoByIdCard').answers<SignupInfo>()
export const getSignupInfoByResidentBakId = defineEndpoint(
  rows,
  'getSignupInfoByResidentBakId',
).answers<SignupInfo>()
