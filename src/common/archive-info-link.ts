// The way into the archive info page. The page reads nothing of its `simpleResident` record but the
// resident's id, so only the id is handed over: a row's ID-card number and phone stay out of the query.
import { urlWithQuery } from '@/platform/navigation'

export const ARCHIVE_INFO_ROUTE = 'subpkg/user-archive/user-archive-info'

export function archiveInfoUrl(id: unknown, readOnly: string, snapshot?: string): string {
  const residentId = typeof id === 'string' || typeof id === 'number' ? id : undefined
  return urlWithQuery('/' + ARCHIVE_INFO_ROUTE, {
    snapshot,
    simpleResident: JSON.stringify({ residentId }),
    readOnly,
  })
}
