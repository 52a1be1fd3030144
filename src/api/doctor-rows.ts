import { answer, type EndpointRow } from './endpoint-types'

/** The doctor's profile as the card shows it. */
export interface DoctorInfo {
  doctorPic?: string
  name?: string
  sexText?: string
  certifyFlg?: number | string | null
  hospitalName?: string
  title?: string
  goodSkill?: string
  introduct?: string
  [k: string]: unknown
}

const prefix = 'data/platform/api/doctor/'

export const doctorRows = [
  {
    member: 'getDoctorInfoByUserId',
    form: 'GET',
    path: prefix + 'getDoctorInfoByUserId',
    fields: ['userId'],
    answer: answer<DoctorInfo>(),
  },
  {
    member: 'getWaittingReviewByUserId',
    form: 'GET',
    path: prefix + 'getWaittingReviewByUserId',
    fields: ['userId'],
    answer: answer<boolean>(),
  },
] as const satisfies readonly EndpointRow[]
