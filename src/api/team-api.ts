import { defineEndpoint } from './endpoint'
import { teamRows as rows } from './team-rows'

type Id = string | number

export interface DoctorTeam {
  id?: Id
  name?: string
  hospitalId?: Id
  hospitalName?: string
  teamDoctorDTOList?: { name?: string }[] | null
  [key: string]: unknown
}

/** the caller's record goes as it is; callers give residentId alone */
export const getTeamByResidentId = defineEndpoint(rows, 'getTeamByResidentId').answers<DoctorTeam>()
