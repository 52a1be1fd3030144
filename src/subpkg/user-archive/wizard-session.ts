// The archive form's mode (new or edit) and the archive an edit starts from live in the state store, which a
// reload empties, while the form's pages come back with their queries. So whoever opens the form keeps that
// state on the device too, and the first form page of a run takes it back: an edit interrupted by a reload
// goes on as the same edit and is never saved as a new archive.
import { getArchiveWizardFromStorage, setArchiveWizardToStorage } from '@/common/common-storage'
import { isRecord } from '@/platform/errors'
import type { ResidentRecord } from '@/store/m_phResident'

export interface WizardStore {
  editFlg: boolean
  residentId: string | number
  residentArr: Record<string, ResidentRecord>
  setEditFlg(editFlg: boolean): void
  setResidentId(residentId: string | number): void
  setResident(record: ResidentRecord): void
}

// Whether the store already holds this run's form state: set by an opening of the form or a restore.
let current = false

/** Called by the pages that open the form, once the store holds its mode and record. */
export function keepWizardSession(store: WizardStore): void {
  current = true
  const record = store.residentArr[String(store.residentId)]
  setArchiveWizardToStorage({
    editFlg: store.editFlg,
    residentId: store.residentId,
    record: store.editFlg && isRecord(record) ? record : null,
  })
}

/**
 * A form page loaded in a run that never opened the form (a reload, a restart): the store takes back what
 * the device kept. Nothing kept leaves the store as it is.
 */
export function restoreWizardSession(store: WizardStore): void {
  if (current) return
  current = true
  const kept = getArchiveWizardFromStorage()
  if (typeof kept.editFlg !== 'boolean') return
  const id = kept.residentId
  if (typeof id === 'string' || typeof id === 'number') store.setResidentId(id)
  if (isRecord(kept.record)) store.setResident(kept.record as ResidentRecord)
  store.setEditFlg(kept.editFlg)
}

/** For tests: the next form page counts as the first of a run. */
export function forgetWizardSession(): void {
  current = false
}
