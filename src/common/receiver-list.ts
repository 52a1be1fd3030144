// Ticking the recipients of a mass message among the contacts the filter page handed over.
import { reactive } from 'vue'
import { navigateTo, urlWithQuery } from '@/platform/navigation'
import { showToast } from '@/platform/feedback'
import { logger } from '@/common/logger'
import type { ContactRecord } from '@/common/common-storage'
import { chooseAll, countChosen } from '@/components/member-picker/choose'

export const COMPOSE_URL = '/subpkg/msgGroupSend/msgGroupSend'
export const REFUSE_TOAST_MS = 3000
export const NO_RECEIVER = '请选择收信人'

export interface ChoosableContact extends ContactRecord {
  choose?: boolean
}

/** A list of contacts passed as JSON text; anything unreadable or not a list of records is empty. */
export function parseContactList(raw: string | undefined): ChoosableContact[] {
  if (!raw) return []
  try {
    const v: unknown = JSON.parse(raw)
    if (!Array.isArray(v)) return []
    return v.filter((c): c is ChoosableContact => typeof c === 'object' && c !== null && !Array.isArray(c))
  } catch {
    return []
  }
}

export function useReceiverList(navigate: (url: string) => Promise<void> = navigateTo) {
  const state = reactive({
    showContacts: [] as ChoosableContact[],
    selectedCount: 0,
    allSelected: false,
  })

  const count = () => {
    state.selectedCount = countChosen(state.showContacts)
  }

  function load(query: Record<string, string | undefined>): void {
    // the list starts with nothing ticked, whatever the records carried
    if (query.showContacts) state.showContacts = parseContactList(query.showContacts).map((c) => ({ ...c, choose: false }))
    count()
  }

  function clickCheck(item: { emUsername?: unknown; choose?: unknown }): void {
    const to = !item?.choose
    for (const c of state.showContacts) if (c.emUsername === item?.emUsername) c.choose = to
    count()
  }

  function selectAll(): void {
    state.allSelected = !state.allSelected
    chooseAll(state.showContacts, state.allSelected)
    state.selectedCount = state.allSelected ? state.showContacts.length : 0
  }

  function next(): Promise<void> {
    if (state.selectedCount === 0) {
      showToast({ title: NO_RECEIVER, icon: 'none', duration: REFUSE_TOAST_MS })
      return Promise.resolve()
    }
    const chosen = state.showContacts.filter((c) => c.choose)
    // percent-encoded: a nickname holding "&", "#" or "%" would otherwise cut the list short
    return navigate(urlWithQuery(COMPOSE_URL, { selectedContacts: JSON.stringify(chosen) })).catch((e: unknown) =>
      logger.warn('compose page not opened', String(e)),
    )
  }

  return { state, load, clickCheck, selectAll, next }
}
