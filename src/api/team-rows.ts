import { answer, type EndpointRow } from './endpoint-types'

type Id = string | number

export interface DoctorTeam {
  id?: Id
  name?: string
  hospitalId?: Id
  hospitalName?: string
  teamDoctorDTOList?: { name?: string }[] | null
  [key: string]: unknown
}

const prefix = 'data/platform/api/team/'

export const teamRows = [
  // the caller's record goes as it is (callers give residentId alone)
  {
    member: 'getTeamByResidentId',
    form: 'GET',
    path: prefix + 'getTeamByResidentId',
    fields: 'whole',
    answer: answer<DoctorTeam>(),
  },
] as const satisfies readonly EndpointRow[]
