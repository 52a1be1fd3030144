import { defineEndpoint, rowOf, type CallerRecord } from './endpoint'
import { teamRows as rows } from './team-rows'

/** the caller's record goes as it is; callers give residentId alone */
export const getTeamByResidentId = defineEndpoint<CallerRecord>(rowOf(rows, 'getTeamByResidentId'))
