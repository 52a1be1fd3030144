// A resident user's archives with their signup state, and where a tap on one leads.
import { SignupStatus, sameStatus } from '@/common/signup-status'
import { urlWithQuery } from '@/platform/navigation'
import type * as residentApi from '@/api/resident-api'
import type { SimpleResident } from '@/api/resident-api'
export type { SimpleResident } from '@/api/resident-api'

export const SIGNUP_LIST_ROUTE = 'subpkg/family-doctor-signup/user-archive-signup-list'
export const SIGNUP_FORM_ROUTE = 'subpkg/family-doctor-signup/family-doctor-team-signup'
/** The team choice for an archive not yet signed up; no page of this client answers it yet. */
export const TEAM_LIST_ROUTE = 'subpkg/family-doctor-signup/family-doctor-team-list'

const isPresent = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The suffix after an archive's name. */
export function formatStatus(status: unknown): string {
  if (!isPresent(status)) return '（未签约）'
  if (sameStatus(status, SignupStatus.WaitingReview)) return '（待审核）'
  if (sameStatus(status, SignupStatus.ReviewPass)) return '（已签约）'
  return ''
}

/** Parses a JSON record from the query; anything else gives an empty record. */
export function parseRecord<T extends object>(raw: unknown): T {
  if (typeof raw !== 'string' || raw === '') return {} as T
  try {
    const v: unknown = JSON.parse(raw)
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as T
  } catch {
    // an unreadable record leaves the page empty rather than broken
  }
  return {} as T
}

/** A row with any signup state opens the form; one without asks for the team choice first. */
export function clickTarget(row: SimpleResident): string {
  const route = isPresent(row.status) ? SIGNUP_FORM_ROUTE : TEAM_LIST_ROUTE
  return urlWithQuery('/' + route, { userArchiveItem: JSON.stringify(row) })
}

export interface ListDeps {
  fetch(userId: unknown): ReturnType<typeof residentApi.getSimpleResidentListByUserId>
  showErrorToast(e: unknown): void
}

/**
 * Loads the user's archives. A failure keeps what was shown; `null` tells the caller to keep its rows.
 * A user without id has no archives to ask for.
 */
export async function fetchRows(userId: unknown, deps: ListDeps): Promise<SimpleResident[] | null> {
  if (!isPresent(userId)) return []
  try {
    const { data } = await deps.fetch(userId)
    return Array.isArray(data) ? data : []
  } catch (e) {
    deps.showErrorToast(e)
    return null
  }
}
