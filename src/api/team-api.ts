import { defineEndpoint } from './endpoint'
import { teamRows as rows } from './team-rows'
export type { DoctorTeam } from './team-rows'

/** the caller's record goes as it is; callers give residentId alone */
export const getTeamByResidentId = defineEndpoint(rows, 'getTeamByResidentId')
