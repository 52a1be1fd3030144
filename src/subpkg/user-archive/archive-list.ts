// The archives of the logged-in user's account: the rows shown, and where a tap or "创建档案" leads.
import { archiveInfoUrl } from '@/common/archive-info-link'
import type * as residentApi from '@/api/resident-api'
import type { SimpleResident } from '@/api/resident-api'
export type { SimpleResident } from '@/api/resident-api'

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** "name（label）"; a missing label leaves the brackets empty. */
export function rowText(row: SimpleResident): string {
  return `${textOf(row.name)}（${textOf(row.memberRelationshipLabel)}）`
}

/** Editable: no `readOnly`. */
export function infoUrl(row: SimpleResident): string {
  return archiveInfoUrl(row.residentId, '')
}

export interface ListDeps {
  userId(): unknown
  fetch(userId: unknown): ReturnType<typeof residentApi.getSimpleResidentListByUserId>
  showErrorToast(e: unknown): void
}

/**
 * One load of the list. A failure shows the error and answers null, so the rows shown stay; an answer
 * that is no list shows none. Only the latest of overlapping loads is kept.
 */
export function createListLoader(deps: ListDeps): () => Promise<SimpleResident[] | null> {
  let latest = 0
  return async () => {
    const mine = ++latest
    try {
      const { data } = await deps.fetch(deps.userId())
      if (mine !== latest) return null
      // the back end may answer no list, or one with nulls in it
      return Array.isArray(data) ? data.filter((r) => typeof r === 'object' && r !== null) : []
    } catch (e) {
      if (mine === latest) deps.showErrorToast(e)
      return null
    }
  }
}
