// The doctor's review lists: loading them, and how a row shows its age and its finished state.
import dayjs from 'dayjs'
import { ResidentReviewStatus, SignupStatus, sameStatus } from '@/common/signup-status'
import { urlWithQuery } from '@/platform/navigation'
import type { UserInfo } from '@/common/common-storage'
import type * as signupReviewApi from '@/api/signup-review-api'
import { themeColors } from '@/platform/ui/theme'

/** One row of the review lists as the back end builds it; the pages only read it. */
export interface SignupUserInfo {
  avatar?: string
  name?: string
  sexLabel?: string
  birthday?: string
  statusLabel?: string
  status?: string | number
  residentStatus?: string | number
  updateTime?: string
  currentAddress?: string
  nickname?: string
  memberRelationshipLabel?: string
  reason?: string
  idCard?: string
  residentBakId?: string | number
  residentId?: string | number
  userId?: string | number
  hospitalId?: string | number
  teamId?: string | number
  doctorId?: string | number
  [field: string]: unknown
}

export const REVIEW_PAGE_ROUTE = 'subpkg/userSignupCheck/userSignupCheck'
export const PASS_COLOR = themeColors.primary
export const REFUSE_COLOR = themeColors.refused

/** Whole years from `birthday` to `now`; no birthday, an unreadable one, or under a year gives ''. */
export function formatAge(birthday: unknown, now: Date = new Date()): string {
  if (typeof birthday !== 'string' && typeof birthday !== 'number') return ''
  if (birthday === '') return ''
  const born = dayjs(birthday)
  if (!born.isValid()) return ''
  const years = dayjs(now).diff(born, 'year')
  return years > 0 ? String(years) : ''
}

/** Colour of a finished row's state; the pass test comes first, '' keeps the row's grey. */
export function getStatusClass(row: SignupUserInfo): string {
  if (sameStatus(row.status, SignupStatus.ReviewPass)) return PASS_COLOR
  if (sameStatus(row.residentStatus, ResidentReviewStatus.ReviewPass)) return PASS_COLOR
  if (sameStatus(row.status, SignupStatus.ReviewRefuse)) return REFUSE_COLOR
  if (sameStatus(row.residentStatus, ResidentReviewStatus.ReviewRefuse)) return REFUSE_COLOR
  return ''
}

export interface ReviewLists {
  waittingReviewList: SignupUserInfo[]
  snapshotList: SignupUserInfo[]
}

export interface LoadDeps {
  getMyUser(): UserInfo | ''
  fetchLists: typeof signupReviewApi.getWaittingReviewAndSnapshotListByDoctorUserId
  showErrorToast(e: unknown): void
}

const rowsOf = (v: unknown): SignupUserInfo[] =>
  Array.isArray(v) ? v.filter((r): r is SignupUserInfo => typeof r === 'object' && r !== null) : []

/** Both lists of the answer, or undefined after a failure (shown; the caller keeps what it held). */
export async function loadSignupInfoList(deps: LoadDeps): Promise<ReviewLists | undefined> {
  try {
    const me = deps.getMyUser()
    const userId = me ? me.userId : undefined
    if (userId === undefined || userId === null || userId === '') throw new Error('no own user record')
    const { data } = await deps.fetchLists({ userId })
    return {
      waittingReviewList: rowsOf(data?.waittingReviewList),
      snapshotList: rowsOf(data?.snapshotList),
    }
  } catch (e) {
    deps.showErrorToast(e)
    return undefined
  }
}

/** The review page's address for a row; finished rows open read-only. */
export function reviewPageUrl(row: SignupUserInfo, finished: boolean): string {
  return urlWithQuery('/' + REVIEW_PAGE_ROUTE, {
    readOnly: finished ? 'readOnly' : undefined,
    signupUserInfo: JSON.stringify(row),
  })
}
