// Picking the recipients of a mass message: the doctor's contacts from the back end, narrowed by tags,
// sex and an age range. The filter lives as long as the page, so a return from the receiver list keeps it.
import { computed, reactive } from 'vue'
import { navigateTo, urlWithQuery } from '@/platform/navigation'
import { showToast } from '@/platform/feedback'
import { usePageTimers } from '@/platform/timers'
import { getEMUserNameFromStorage, type ContactRecord } from '@/common/common-storage'
import { showErrorToast } from '@/common/toast'
import { logger } from '@/common/logger'
import { list as listContacts } from '@/api/contacts-api'
import { POPUP_PAUSE_MS } from '@/common/group-common'
import {
  SEX_NAMES,
  TAG_NAMES,
  isEmptyCondition,
  isIncludeRangeAge,
  isIncludeTags,
  type Chip,
  type Filters,
} from '@/common/contact-filter'

export const RECEIVER_LIST_URL = '/subpkg/msgReceiverList/msgReceiverList'
export const HISTORY_PAGE_URL = '/subpkg/msgHistory/msgHistory'
export const REFUSE_TOAST_MS = 3000
export const NO_PATIENTS = '无患者数据'

export const popupSetting = { position: 'center', overlay: true, closeable: false, closeOnClickOverlay: true } as const

const emptyFilters = (): Filters => ({ selectedTags: [], sex: '', startAge: '', endAge: '' })

/** Here the contact's sex is the `sex` text itself ("男" / "女"). */
export function hasSameSex(c: ContactRecord, f: Filters): boolean {
  return f.sex === '' || c.sex === f.sex
}

/** The contacts that pass every part of the filter, in fetched order; no filter keeps them all. */
export function filterContacts(contacts: ContactRecord[], f: Filters): ContactRecord[] {
  if (isEmptyCondition(f)) return contacts
  return contacts.filter((c) => isIncludeTags(c, f) && isIncludeRangeAge(c, f) && hasSameSex(c, f))
}

export interface AddressbookTagsDeps {
  fetchContacts: (emUserName: string) => Promise<ContactRecord[]>
  navigate: (url: string) => Promise<void>
}

const defaultDeps: AddressbookTagsDeps = {
  fetchContacts: async (emUserName) => {
    const res = await listContacts({ emUserName })
    return Array.isArray(res?.data) ? res.data : []
  },
  navigate: navigateTo,
}

export function useAddressbookTags(deps: AddressbookTagsDeps = defaultDeps) {
  const state = reactive({
    tags: TAG_NAMES.map((name): Chip => ({ name, selected: false })),
    sex: SEX_NAMES.map((name): Chip => ({ name, selected: false })),
    contactsList: [] as ContactRecord[],
    filters: emptyFilters(),
    show: false,
    loading: false,
  })
  const showContactsList = computed(() => filterContacts(state.contactsList, state.filters))
  // pending pauses go with the page
  const { later } = usePageTimers()
  // an older fetch that answers after a newer one must not overwrite it
  let latest = 0

  async function loadContacts(): Promise<void> {
    const mine = ++latest
    state.loading = true
    try {
      const data = await deps.fetchContacts(getEMUserNameFromStorage())
      if (mine === latest) state.contactsList = data
    } catch (e) {
      if (mine === latest) showErrorToast(e)
    } finally {
      if (mine === latest) state.loading = false
    }
  }

  const go = (url: string) =>
    deps.navigate(url).catch((e: unknown) => logger.warn('page not opened', String(e)))

  function openHistory(): Promise<void> {
    return go(HISTORY_PAGE_URL)
  }

  function openFilter(): void {
    later(() => (state.show = !state.show), POPUP_PAUSE_MS)
  }

  function closeFilter(): void {
    state.show = false
  }

  function clickTag(chip: { name: string }): void {
    const t = state.tags.find((x) => x.name === chip?.name)
    if (t) t.selected = !t.selected
  }

  function clickSex(chip: { name: string }): void {
    for (const s of state.sex) s.selected = s.name === chip?.name ? !s.selected : false
  }

  function confirm(ages: { startAge?: string; endAge?: string }): void {
    const f: Filters = {
      selectedTags: state.tags.filter((t) => t.selected).map((t) => t.name),
      sex: state.sex.find((s) => s.selected)?.name ?? '',
      startAge: '',
      endAge: '',
    }
    if (ages?.startAge) f.startAge = ages.startAge
    if (ages?.endAge) f.endAge = ages.endAge
    state.filters = f
    state.show = false
  }

  function newMassMessage(): Promise<void> {
    const shown = showContactsList.value
    if (shown.length === 0) {
      showToast({ title: NO_PATIENTS, icon: 'none', duration: REFUSE_TOAST_MS })
      return Promise.resolve()
    }
    // percent-encoded: a nickname holding "&", "#" or "%" would otherwise cut the list short
    return go(urlWithQuery(RECEIVER_LIST_URL, { showContacts: JSON.stringify(shown) }))
  }

  return {
    state,
    showContactsList,
    loadContacts,
    openHistory,
    openFilter,
    closeFilter,
    clickTag,
    clickSex,
    confirm,
    newMassMessage,
  }
}
