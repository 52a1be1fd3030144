/*
 * Offers the doctor lookups as typed members, each taking { userId } and resolving to the response
 * envelope.
 */
import { defineEndpoint } from './endpoint'
import { doctorRows as rows } from './doctor-rows'

/** The doctor's profile as the card shows it. */
export interface DoctorInfo {
  doctorPic?: string
  name?: string
  sexText?: string
  /**
   * Three value types are admitted, so a strict comparison with a number misses the same value
   * held as text.
   */
  certifyFlg?: number | string | null
  hospitalName?: string
  title?: string
  goodSkill?: string
  introduct?: string
  [k: string]: unknown
}

export const getDoctorInfoByUserId = defineEndpoint(rows, 'getDoctorInfoByUserId').answers<DoctorInfo>()
export const getWaittingReviewByUserId = defineEndpoint(rows, 'getWaittingReviewByUserId').answers<boolean>()
