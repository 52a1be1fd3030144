// The "me" tab's profile: the own user record gives the user id, the back end gives the doctor's profile.
import type * as doctorApi from '@/api/doctor-api'
import type { DoctorInfo } from '@/components/doctor-card/doctor-card'

export interface LoadDoctorDeps extends Pick<typeof doctorApi, 'getDoctorInfoByUserId'> {
  getMyUser(): { userId?: unknown } | ''
  showErrorToast(err: unknown): void
}

/** The profile to show, or null when the card keeps what it shows (a failure, or nobody logged in). */
export async function loadDoctor(deps: LoadDoctorDeps): Promise<DoctorInfo | null> {
  const me = deps.getMyUser()
  // without a user record there is no one to ask about
  if (!me) return null
  try {
    const { data } = await deps.getDoctorInfoByUserId({ userId: me.userId })
    // the back end may answer null for a doctor without a profile
    return typeof data === 'object' && data !== null ? data : null
  } catch (e) {
    deps.showErrorToast(e)
    return null
  }
}
