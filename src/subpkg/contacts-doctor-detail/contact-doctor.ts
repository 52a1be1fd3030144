// The doctor contact page's profile: asked for by the contact's user id; a failure leaves the profile empty.
import type { DoctorInfo } from '@/components/doctor-card/doctor-card'

export interface ContactDoctorDeps {
  getDoctorInfoByUserId(q: { userId: unknown }): Promise<{ data?: unknown }>
  showErrorToast(err: unknown): void
}

export async function loadContactDoctor(userId: unknown, deps: ContactDoctorDeps): Promise<DoctorInfo> {
  try {
    const res = await deps.getDoctorInfoByUserId({ userId })
    const data = res?.data
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as DoctorInfo) : {}
  } catch (e) {
    deps.showErrorToast(e)
    return {}
  }
}
