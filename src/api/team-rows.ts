import type { EndpointRow } from './endpoint-types'

const prefix = 'data/platform/api/team/'

export const teamRows = [
  // the caller's record goes as it is (callers give residentId alone)
  { member: 'getTeamByResidentId', form: 'GET', path: prefix + 'getTeamByResidentId', fields: 'whole' },
] as const satisfies readonly EndpointRow[]
