// How a doctor's profile reads on the doctor card, on the "me" tab and on the doctor contact page alike.
import type { DoctorInfo } from '@/api/doctor-api'
export type { DoctorInfo } from '@/api/doctor-api'

export const TEXT_CERTIFIED = '已认证'
export const TEXT_NOT_CERTIFIED = '未认证'
export const TEXT_NO_HOSPITAL = '暂无社区医院数据'
export const TEXT_NO_TITLE = '暂无职务数据'
export const TEXT_NONE = '暂无'

/** 0, "0" and "" mean not certified; any other value, and a missing flag, mean certified. */
export function isCertified(flag: unknown): boolean {
  return !(flag === 0 || flag === '0' || flag === '')
}

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' && value !== '' ? value : fallback
}

export interface DoctorCardView {
  pic: string
  name: string
  sexText: string
  certified: boolean
  certifyText: string
  hospitalName: string
  title: string
  goodSkill: string
  introduct: string
}

export function doctorCardView(info: DoctorInfo | null | undefined): DoctorCardView {
  const d: DoctorInfo = info ?? {}
  const certified = isCertified(d.certifyFlg)
  return {
    pic: typeof d.doctorPic === 'string' ? d.doctorPic : '',
    name: textOr(d.name, ''),
    sexText: textOr(d.sexText, ''),
    certified,
    certifyText: certified ? TEXT_CERTIFIED : TEXT_NOT_CERTIFIED,
    hospitalName: textOr(d.hospitalName, TEXT_NO_HOSPITAL),
    title: textOr(d.title, TEXT_NO_TITLE),
    goodSkill: textOr(d.goodSkill, TEXT_NONE),
    introduct: textOr(d.introduct, TEXT_NONE),
  }
}
