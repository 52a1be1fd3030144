import { answer, type EndpointRow } from './endpoint-types'
import type { ServicePackageRecord } from './servicepackage-rows'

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

/**
 * No leading slash, as a row's path is relative to the base path.
 */
const prefix = 'data/platform/api/resident/'

export const residentRows = [
  // the archive is sent whole, as the wizard merged it
  { member: 'add', form: 'POST', path: prefix + 'save', fields: 'whole', answer: answer<SaveAnswer>() },
  {
    member: 'getPHResidentDTOByResidentId',
    form: 'GET',
    path: prefix + 'getPHResidentDTOByResidentId',
    fields: ['residentId'],
    answer: answer<ResidentRecord>(),
  },
  { member: 'removeResidentById', form: 'POST', path: prefix + 'removeResidentById', fields: ['residentId'] },
  {
    member: 'getSimpleResidentListByUserId',
    form: 'GET',
    path: prefix + 'getSimpleResidentListByUserId',
    fields: ['userId'],
    answer: answer<SimpleResident[]>(),
  },
  {
    member: 'getSimpleResidentListByUserIdOfDoctor',
    form: 'GET',
    path: prefix + 'getSimpleResidentListByUserIdOfDoctor',
    fields: ['userId'],
    answer: answer<SimpleResident[]>(),
  },
  {
    member: 'getSimpleResidentListByUserIdOfDoctorAndSearchText',
    form: 'GET',
    path: prefix + 'getSimpleResidentListByUserIdOfDoctorAndSearchText',
    fields: ['userId', 'searchText'],
    answer: answer<SimpleResident[]>(),
  },
  {
    member: 'getSignupInfoByIdCard',
    form: 'GET',
    path: prefix + 'getSignupInfoByIdCard',
    fields: ['idCard'],
    answer: answer<SignupInfo>(),
  },
  {
    member: 'getSignupInfoByResidentBakId',
    form: 'GET',
    path: prefix + 'getSignupInfoByResidentBakId',
    fields: ['residentBakId'],
    answer: answer<SignupInfo>(),
  },
] as const satisfies readonly EndpointRow[]
