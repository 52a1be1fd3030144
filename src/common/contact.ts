// A contact page's record and where it leads: the query's contact, the room with it, and the resident's pages.
import { urlWithQuery } from '@/platform/navigation'
import type { ContactRecord } from '@/api/records'
import { fromContactPage, roomUrl } from '@/common/userObjOfIntoChat'

export type { ContactRecord } from '@/api/records'

export const SIGNUP_LIST = '/subpkg/family-doctor-signup/user-archive-signup-list'
export const HEALTH_ARCHIVES = '/subpkg/health-archives/health-archives'

/** The contact a page query carries as JSON text under `key`; a missing or unreadable one is an empty record. */
export function parseContact(query: Record<string, string | undefined>, key = 'user'): ContactRecord {
  const raw = query[key]
  if (!raw) return {}
  try {
    const v: unknown = JSON.parse(raw)
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as ContactRecord
  } catch {
    // an unreadable record shows an empty page rather than breaking it
  }
  return {}
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** What the patient page shows under the name: nothing at all when the contact has no address. */
export function patientDetails(c: ContactRecord): { address: string; sex: string; age: string } | null {
  const address = text(c.address)
  if (address === '') return null
  return { address, sex: text(c.sex), age: text(c.age) }
}

export const signupListUrl = (c: ContactRecord): string =>
  urlWithQuery(SIGNUP_LIST, { userInfo: JSON.stringify(c) })
export const healthArchivesUrl = (c: ContactRecord): string =>
  urlWithQuery(HEALTH_ARCHIVES, { userInfo: JSON.stringify(c) })
export const contactRoomUrl = (c: ContactRecord): string => roomUrl(fromContactPage(c))
