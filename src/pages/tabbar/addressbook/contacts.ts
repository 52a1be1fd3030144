// The address book's contact list and where its rows lead.
import { urlWithQuery } from '@/platform/navigation'
import { isClientTypeOfCurrentApp } from '@/common/common'
import { getContactsFromStorage, type ContactRecord } from '@/common/common-storage'

export const DOCTOR_CONTACT_PAGE = '/subpkg/contacts-doctor-detail/contacts-doctor-detail'
export const PATIENT_CONTACT_PAGE = '/subpkg/contacts-patient-detail/contacts-patient-detail'

/** One row per messaging user name: the cache may hold repeats, the first one stays. */
export function uniqueContacts(list: ContactRecord[]): ContactRecord[] {
  const seen = new Set<string | undefined>()
  const out: ContactRecord[] = []
  for (const c of list) {
    if (typeof c !== 'object' || c === null || seen.has(c.emUsername)) continue
    seen.add(c.emUsername)
    out.push(c)
  }
  return out
}

/** The paged list's query: the whole cache is page 1, so every later page is empty. */
export function loadContacts(pageNo: number, _pageSize: number): ContactRecord[] {
  if (pageNo > 1) return []
  return uniqueContacts(getContactsFromStorage())
}

/**
 * A doctor (messaging name ending in the doctor client type) opens the doctor page, anyone else the patient
 * page. The record travels as JSON in `user`, percent-encoded so a "&" or "#" in a nickname arrives whole.
 */
export function contactPageUrl(contact: ContactRecord): string {
  const page = isClientTypeOfCurrentApp(contact.emUsername) ? DOCTOR_CONTACT_PAGE : PATIENT_CONTACT_PAGE
  return urlWithQuery(page, { user: JSON.stringify(contact) })
}
