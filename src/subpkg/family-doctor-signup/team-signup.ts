// The family-doctor team signup: the record a submit sends, and where the doctor lands afterwards.
import { SignupStatus } from '@/common/signup-status'
import { urlWithQuery } from '@/platform/navigation'
import { SIGNUP_LIST_ROUTE } from './signup-list'
import type * as residentApi from '@/api/resident-api'
import type * as teamApi from '@/api/team-api'
import type { ServicePackageRecord } from '@/api/servicepackage-api'
export type { ServicePackageRecord } from '@/api/servicepackage-api'
import type { SignupInfo } from '@/api/resident-api'
export type { SignupInfo } from '@/api/resident-api'
import type { DoctorTeam } from '@/api/team-api'
export type { DoctorTeam } from '@/api/team-api'

export const SERVICE_PACKAGE_LIST_ROUTE = 'subpkg/service-package-list/service-package-list'
export const REVIEW_ROUTE = 'subpkg/userSignupCheck/userSignupCheck'
export const ARCHIVE_LIST_ROUTE = 'subpkg/user-archive/user-archive-list'
export const READ_ONLY = 'readOnly'
export const SNAPSHOT = 'snapshot'
export const BACK_DELAY_MS = 1000

type Id = string | number

export interface Me {
  userId?: Id
  emUsername?: string
  nickname?: string
}

export const hasPackages = (list: ServicePackageRecord[] | null | undefined): list is ServicePackageRecord[] =>
  Array.isArray(list) && list.length > 0

/** What the package row shows. */
export function packageText(list: ServicePackageRecord[] | null | undefined): string {
  return hasPackages(list) ? list.map((p) => p.name ?? '').join('，') : '请选择服务包'
}

export function teamMemberNames(team: DoctorTeam): string {
  return (team.teamDoctorDTOList ?? []).map((d) => d.name ?? '').join('、')
}

/** The signup record, fields in the order the back end lists them; a submit always asks for review. */
export function signupRecord(info: SignupInfo, team: DoctorTeam, me: Me) {
  return {
    status: SignupStatus.WaitingReview,
    name: info.name,
    residentId: info.residentId,
    teamId: team.id,
    userId: me.userId,
    emUsername: me.emUsername,
    nickname: me.nickname,
    teamName: team.name,
    hospitalId: team.hospitalId,
    hospitalName: team.hospitalName,
    servicePackage: (info.servicePackageList ?? []).map((p) => String(p.id)).join(','),
  }
}

export function servicePackageListUrl(list: ServicePackageRecord[] | null | undefined, team: DoctorTeam): string {
  return urlWithQuery('/' + SERVICE_PACKAGE_LIST_ROUTE, {
    selectedServicePackage: JSON.stringify(list ?? []),
    hospitalId: team.hospitalId === undefined ? '' : String(team.hospitalId),
  })
}

/**
 * How many pages back the doctor lands: the review page, else the archive list, else the signup list
 * that opened the form (which the reload event has refreshed). 0: none of them is on the stack.
 */
export function backSteps(backNumOf: (route: string) => number): number {
  for (const route of [REVIEW_ROUTE, ARCHIVE_LIST_ROUTE, SIGNUP_LIST_ROUTE]) {
    const n = backNumOf(route)
    if (n > 0) return n
  }
  return 0
}

export interface SubmitDeps {
  send(record: ReturnType<typeof signupRecord>): Promise<unknown>
  me(): Me
  showToast(text: string): void
  showErrorToast(e: unknown): void
  /** "reloadSimpleResidentList" on the bus */
  announce(): void
  backNumOf(route: string): number
  navigateBack(delta: number): Promise<void>
  later(fn: () => void, ms: number): unknown
}

/** Sends the signup; true when it was stored. */
export async function submitSignup(info: SignupInfo, team: DoctorTeam, deps: SubmitDeps): Promise<boolean> {
  if (!hasPackages(info.servicePackageList)) {
    deps.showToast('请选择服务包')
    return false
  }
  // found before sending, while the stack is the one the doctor came through
  const back = backSteps(deps.backNumOf)
  try {
    await deps.send(signupRecord(info, team, deps.me()))
  } catch (e) {
    deps.showErrorToast(e)
    return false
  }
  deps.showToast('提交成功')
  deps.announce()
  deps.later(() => {
    // a form opened on its own has nowhere to return to; it stays, its signup stored
    if (back > 0) deps.navigateBack(back).catch((e: unknown) => deps.showErrorToast(e))
  }, BACK_DELAY_MS)
  return true
}

export interface LoadDeps {
  team(residentId: unknown): ReturnType<typeof teamApi.getTeamByResidentId>
  byIdCard(idCard: string): ReturnType<typeof residentApi.getSignupInfoByIdCard>
  byBakId(residentBakId: unknown): ReturnType<typeof residentApi.getSignupInfoByResidentBakId>
  showErrorToast(e: unknown): void
}

// the back end answers null for an archive without a team or signup
const recordOf = <T extends object>({ data }: { data?: T | null }): T | null =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? data : null

/** The archive's doctor team; null when the look-up failed (the error was shown). */
export async function loadDoctorTeam(residentId: unknown, deps: LoadDeps): Promise<DoctorTeam | null> {
  try {
    return recordOf(await deps.team(residentId))
  } catch (e) {
    deps.showErrorToast(e)
    return null
  }
}

/** The signup data: of the snapshot by `residentBakId`, otherwise the current one by ID number. */
export async function loadSignup(
  snapshot: string,
  idCard: string,
  residentBakId: unknown,
  deps: LoadDeps,
): Promise<SignupInfo | null> {
  try {
    const res = snapshot === SNAPSHOT ? await deps.byBakId(residentBakId) : await deps.byIdCard(idCard)
    return recordOf(res)
  } catch (e) {
    deps.showErrorToast(e)
    return null
  }
}
