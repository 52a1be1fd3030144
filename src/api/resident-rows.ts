/*
 * Describes saving, reading, removing and signing up resident archives. One row passes the
 * caller's record through; the others copy a field or two by name.
 */
import type { EndpointRow } from './endpoint-types'

/**
 * No leading slash, as a row's path is relative to the base path.
 */
const prefix = 'data/platform/api/resident/'

/**
 * For the 'whole' row buildRecord returns the caller's own object, neither copied nor filtered, so
 * every member it holds reaches the request client. That row also shows member and path apart: add
 * posts to 'save'. The remaining rows drop whatever they do not name.
 */
export const residentRows = [
  // the archive is sent whole, as the wizard merged it
  { member: 'add', form: 'POST', path: prefix + 'save', fields: 'whole' },
  {
    member: 'getPHResidentDTOByResidentId',
    form: 'GET',
    path: prefix + 'getPHResidentDTOByResidentId',
    fields: ['residentId'],
  },
  { member: 'removeResidentById', form: 'POST', path: prefix + 'removeResidentById', fields: ['residentId'] },
  {
    member: 'getSimpleResidentListByUserId',
    form: 'GET',
    path: prefix + 'getSimpleResidentListByUserId',
    fields: ['userId'],
  },
  {
    member: 'getSimpleResidentListByUserIdOfDoctor',
    form: 'GET',
    path: prefix + 'getSimpleResidentListByUserIdOfDoctor',
    fields: ['userId'],
  },
  {
    member: 'getSimpleResidentListByUserIdOfDoctorAndSearchText',
    form: 'GET',
    path: prefix + 'getSimpleResidentListByUserIdOfDoctorAndSearchText',
    fields: ['userId', 'searchText'],
  },
  {
    member: 'getSignupInfoByIdCard',
    form: 'GET',
    path: prefix + 'getSignupInfoByIdCard',
    fields: ['idCard'],
  },
  {
    member: 'getSignupInfoByResidentBakId',
    form: 'GET',
    path: prefix + 'getSignupInfoByResidentBakId',
    fields: ['residentBakId'],
  },
] as const satisfies readonly EndpointRow[]
