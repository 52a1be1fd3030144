// Creating a group: a name, ticked contacts (optionally filtered by tag, sex and age), then the messaging
// service creates the group, the back end records it, and the doctor greets the members.
import { reactive } from 'vue'
import { redirectTo, urlWithQuery } from '@/platform/navigation'
import { usePageTimers } from '@/platform/timers'
import { showModal, showToast } from '@/platform/feedback'
import { getIm } from '@/platform/im'
import type { CreateGroupOptions } from '@/platform/im'
import {
  getContactsFromStorage,
  getEMUserNameFromStorage,
  getMyUserFromStorage,
  type ContactRecord,
} from '@/common/common-storage'
import { showErrorToast } from '@/common/toast'
import { logger } from '@/common/logger'
import { sendTextMessage } from '@/common/messageUtil'
import { chatType } from '@/components/chat/msgtype'
import { chooseAll, countChosen, toggleChosen } from '@/components/member-picker/choose'
import { createGroup as recordGroup } from '@/api/group-api'
import { GROUPS_ROUTE, POPUP_PAUSE_MS, serviceErrorToast } from '@/common/group-common'
import {
  SEX_NAMES,
  TAG_NAMES,
  isEmptyCondition,
  isIncludeRangeAge,
  isIncludeTags,
  type Chip,
  type Filters,
} from '@/common/contact-filter'

/**
 * Times both the success toast and the wait before the redirect in recordCreated, so the page
 * leaves just as the toast ends.
 */
export const CREATED_TOAST_MS = 1000
/**
 * The tick sits on the contact object itself. The full list and the shown list hold the same
 * objects, so a tick made through one is seen through the other.
 */
export interface ChoosableContact extends ContactRecord {
  choose?: boolean
}

const emptyFilters = (): Filters => ({ selectedTags: [], sex: '', startAge: '', endAge: '' })

/**
 * An empty sex matches everyone. Otherwise the texts must be equal, so a contact without sexText
 * drops out as soon as a sex is picked.
 */
export function hasSameSex(c: ContactRecord, f: Filters): boolean {
  return f.sex === '' || c.sexText === f.sex
}

/** The contacts cache without the doctor's own entry and without repeats (the first kept). */
export function selectableContacts(
  contacts: ContactRecord[],
  ownEmUsername: string | undefined,
): ChoosableContact[] {
  // Contacts without an emUsername share the key undefined, so just the first of them is kept.
  const seen = new Set<string | undefined>()
  const out: ChoosableContact[] = []
  for (const c of contacts) {
    if (!c || seen.has(c.emUsername)) continue
    seen.add(c.emUsername)
    // The undefined test matters when no user is stored: without it, a contact lacking an
    // emUsername would be taken for the doctor's own entry and dropped.
    if (ownEmUsername !== undefined && c.emUsername === ownEmUsername) continue
    // Ticks go on a shallow copy, so they are not written to the objects passed in.
    out.push({ ...c, choose: false })
  }
  return out
}

export function groupSettings(groupname: string, members: string[]): CreateGroupOptions {
  return {
    groupname,
    desc: '',
    members,
    public: false,
    approval: false,
    allowinvites: true,
    inviteNeedConfirm: false,
    maxusers: 500,
  }
}

const greeting = (name: string) => '我新建了群“' + name + '”，大家可以发消息了'

/**
 * Missing, malformed or non-array text gives an empty list, for example '{"a":1}' gives []. The
 * duplicate-name check in createGroup then finds no match. Elements are not checked, hence the
 * g?.name there.
 */
function parseGroups(raw: string | undefined): { name?: unknown }[] {
  if (!raw) return []
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? (v as { name?: unknown }[]) : []
  } catch {
    return []
  }
}

/**
 * Each call builds its own state. load has to run first to fill the lists; confirm then narrows
 * showContactsList, ticking works on that narrowed list, and createGroup takes its members from
 * it.
 */
export function useAddGroups() {
  const state = reactive({
    allGroups: [] as { name?: unknown }[],
    contactsList: [] as ChoosableContact[],
    showContactsList: [] as ChoosableContact[],
    groupname: '',
    selectedCount: 0,
    allSelected: false,
    tags: TAG_NAMES.map((name): Chip => ({ name, selected: false })),
    sex: SEX_NAMES.map((name): Chip => ({ name, selected: false })),
    filters: emptyFilters(),
    show: false,
    busy: false,
  })
  // pending pauses go with the page
  const { later } = usePageTimers()

  // Has to run after a change to the ticks or to the shown list, because createGroup refuses to
  // start while selectedCount is 0.
  const countShown = () => {
    state.selectedCount = countChosen(state.showContactsList)
  }

  function load(query: Record<string, string | undefined>): void {
    state.allGroups = parseGroups(query.allGroups)
    loadContacts()
  }

  function loadContacts(): void {
    const me = getMyUserFromStorage()
    // New copies are made here, so loading again clears earlier ticks.
    state.contactsList = selectableContacts(getContactsFromStorage(), me ? me.emUsername : undefined)
    state.showContactsList = [...state.contactsList]
    countShown()
  }

  function clickCheck(item: { emUsername?: string }): void {
    toggleChosen(state.showContactsList, item)
    countShown()
  }

  function selectAll(): void {
    // With nothing shown the flag must not flip, or the next press on a filled list would untick
    // instead of tick.
    if (state.showContactsList.length === 0) return
    state.allSelected = !state.allSelected
    chooseAll(state.showContactsList, state.allSelected)
    // Only shown contacts are touched, so with 5 of 12 shown the count goes to 5 and, on the next
    // press, back to 0.
    state.selectedCount = state.allSelected ? state.showContactsList.length : 0
  }

  function openFilter(): void {
    // The value is flipped when the pause ends, not when the tap comes, so two taps within the
    // pause cancel out.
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
    // At most one sex stays selected. Tapping the selected one clears it, which means no condition
    // on sex.
    for (const s of state.sex) s.selected = s.name === chip?.name ? !s.selected : false
  }

  function setShowContactsList(): void {
    const f = state.filters
    if (isEmptyCondition(f)) {
      state.showContactsList = [...state.contactsList]
    } else {
      const shown: ChoosableContact[] = []
      for (const c of state.contactsList) {
        // A contact must pass all three tests. One that is filtered out also loses its tick: with
        // 3 ticked and 1 hidden the count is 2, and clearing the filter later brings that contact
        // back unticked.
        if (isIncludeTags(c, f) && isIncludeRangeAge(c, f) && hasSameSex(c, f)) shown.push(c)
        else c.choose = false
      }
      state.showContactsList = shown
    }
    countShown()
  }

  function confirm(ages: { startAge?: string; endAge?: string }): void {
    const f: Filters = {
      selectedTags: state.tags.filter((t) => t.selected).map((t) => t.name),
      sex: state.sex.find((s) => s.selected)?.name ?? '',
    }
    // A missing or empty age leaves the key out of the filter altogether, while the text '0'
    // counts as given.
    if (ages?.startAge) f.startAge = ages.startAge
    if (ages?.endAge) f.endAge = ages.endAge
    // The filter must be stored before the list is rebuilt, since setShowContactsList reads it
    // from the state.
    state.filters = f
    setShowContactsList()
    state.show = false
  }

  function sendMessage(from: string, groupId: string, name: string): void {
    sendTextMessage(from, groupId, chatType.GROUP_CHAT, greeting(name))
  }

  async function recordCreated(groupId: string, name: string, me: string, members: string[]): Promise<void> {
    try {
      await recordGroup({ groupId, groupName: name, description: '', owner: me, selectedMembers: members })
    } catch (e) {
      // the group exists on the messaging service only; the page keeps what was typed and ticked
      state.busy = false
      showErrorToast(e)
      return
    }
    // The greeting goes out only once the back end has recorded the group. busy stays true on this
    // path, so no second group can be started during the wait for the redirect.
    sendMessage(me, groupId, name)
    showToast({ title: '群创建成功', duration: CREATED_TOAST_MS })
    later(() => {
      redirectTo(urlWithQuery(GROUPS_ROUTE, { myName: me })).catch((e: unknown) =>
        logger.warn('group list not opened', String(e)),
      )
    }, CREATED_TOAST_MS)
  }

  async function createGroup(): Promise<void> {
    if (state.selectedCount === 0 || state.busy) return
    // Read once, so the service, the back end and the greeting get the same name even if the field
    // is edited meanwhile. It is sent untrimmed; trimming serves only the blank test.
    const name = state.groupname
    if (name.trim() === '') {
      await showModal({ title: '请输入群名', showCancel: false, confirmText: '确定' })
      return
    }
    if (state.allGroups.some((g) => g?.name === name)) {
      await showModal({ title: '群名被占用', showCancel: false, confirmText: '确定' })
      return
    }
    const me = getEMUserNameFromStorage()
    // The doctor is appended last because selectableContacts took that entry out of the list: 2
    // ticked contacts make 3 members.
    const members = [...state.showContactsList.filter((c) => c.choose).map((c) => c.emUsername ?? ''), me]
    // a second tap while the service works would create a second group
    state.busy = true
    getIm().createGroup({
      data: groupSettings(name, members),
      success: (res) => void recordCreated(String(res?.data?.groupid ?? ''), name, me, members),
      error: (e) => {
        state.busy = false
        serviceErrorToast(e)
      },
    })
  }

  return {
    state,
    load,
    loadContacts,
    clickCheck,
    selectAll,
    openFilter,
    closeFilter,
    clickTag,
    clickSex,
    confirm,
    setShowContactsList,
    createGroup,
    sendMessage,
  }
}
