// The doctor contact page's profile: asked for by the contact's user id; a failure leaves the profile empty.
import type * as doctorApi from '@/api/doctor-api'
import type { DoctorInfo } from '@/components/doctor-card/doctor-card'

export interface ContactDoctorDeps extends Pick<typeof doctorApi, 'getDoctorInfoByUserId'> {
  showErrorToast(err: unknown): void
}

export async function loadContactDoctor(userId: unknown, deps: ContactDoctorDeps): Promise<DoctorInfo> {
  try {
    const { data } = await deps.getDoctorInfoByUserId({ userId })
    // the back end may answer null, or something other than a profile
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}
  } catch (e) {
    deps.showErrorToast(e)
    return {}
  }
}
