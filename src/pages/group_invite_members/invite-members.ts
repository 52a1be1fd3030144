// Inviting contacts to a group: the service adds them first, then the back end records them.
import { reactive } from 'vue'
import { navigateBack, redirectTo } from '@/platform/navigation'
import { showToast } from '@/platform/feedback'
import { getIm } from '@/platform/im'
import { getContactsFromStorage, type ContactRecord, type GroupMemberRecord } from '@/common/common-storage'
import { showErrorToast } from '@/common/toast'
import { logger } from '@/common/logger'
import { batchAddGroupMembers } from '@/api/group-api'
import { toggleChosen } from '@/components/member-picker/choose'
import {
  appendMembers,
  membersOf,
  parseGroupInfo,
  patchGroupCache,
  patchSimpleGroupCache,
  reloadedSettingUrl,
  serviceErrorToast,
} from '@/common/group-common'

export const NOTHING_CHOSEN_MS = 2000

/**
 * A contact as the page shows it, with its membership mark and its tick.
 */
export interface InviteContact extends ContactRecord {
  isExistGroup?: boolean
  choose?: boolean
}

/** The contacts without repeats (the first kept), in cache order, the group's members marked. */
export function contactsForInvite(contacts: ContactRecord[], members: GroupMemberRecord[]): InviteContact[] {
  // Collected once into a set, so each contact needs one lookup instead of a walk through the
  // members.
  const inGroup = new Set(members.map((m) => m?.emUsername))
  const seen = new Set<string | undefined>()
  const out: InviteContact[] = []
  for (const c of contacts) {
    // Skips empty entries and repeats: a, b, c, b gives a, b, c. Contacts without a name share the
    // key undefined, so just the first of them stays.
    if (!c || seen.has(c.emUsername)) continue
    seen.add(c.emUsername)
    out.push({ ...c, isExistGroup: inGroup.has(c.emUsername), choose: false })
  }
  return out
}

/**
 * Keeps the page state and runs the invitation. load comes first; confirm hands over to the
 * service and returns, and record finishes the work from the success callback.
 */
export function useInviteMembers() {
  const state = reactive({
    groupInfo: parseGroupInfo(undefined),
    groupMemberList: [] as GroupMemberRecord[],
    contactsList: [] as InviteContact[],
    selectedCount: 0,
    busy: false,
  })

  function load(query: Record<string, string | undefined>): void {
    state.groupInfo = parseGroupInfo(query.groupInfo)
    state.groupMemberList = membersOf(state.groupInfo)
    setMemberExistGroupFlg()
  }

  // Rebuilds the list from the cached contacts with each choose set to false, so calling it again
  // discards the ticks. It reads groupMemberList, which load therefore fills beforehand.
  function setMemberExistGroupFlg(): void {
    state.contactsList = contactsForInvite(getContactsFromStorage(), state.groupMemberList)
  }

  // Filters out members as well as unticked contacts, so a member is not invited even if its
  // choose mark were set.
  const chosen = () => state.contactsList.filter((c) => c.choose && !c.isExistGroup)

  function clickCheck(item: { emUsername?: string }): void {
    // a member is shown as already in the group and cannot be ticked
    toggleChosen(state.contactsList, item, (c) => !c.isExistGroup)
    state.selectedCount = chosen().length
  }

  function close(): void {
    navigateBack(1).catch((e: unknown) => logger.warn('back refused', String(e)))
  }

  function updateGroupStorage(groupId: string, added: GroupMemberRecord[]): void {
    patchGroupCache(groupId, appendMembers(added))
  }

  function updateSimpleGroupStorage(groupId: string, added: GroupMemberRecord[]): void {
    patchSimpleGroupCache(groupId, appendMembers(added))
  }

  // Second half of confirm, run once the service has accepted. It handles a failed request and a
  // failed redirect itself, because its caller does not wait for it.
  async function record(groupId: string, users: string[], added: GroupMemberRecord[]): Promise<void> {
    try {
      await batchAddGroupMembers({ groupId, selectedMembers: users })
    } catch (e) {
      // Frees the page for another try with the ticks kept; the caches and the redirect are
      // skipped.
      state.busy = false
      showErrorToast(e)
      return
    }
    // Comes after the back end's answer, so the caches gain the members only when both sides have
    // accepted them.
    updateGroupStorage(groupId, added)
    updateSimpleGroupStorage(groupId, added)
    await redirectTo(reloadedSettingUrl(groupId)).catch((e: unknown) =>
      logger.warn('settings page not opened', String(e)),
    )
  }

  function confirm(): void {
    const ticked = chosen()
    if (ticked.length === 0) {
      showToast({ title: '请选择联系人', duration: NOTHING_CHOSEN_MS })
      return
    }
    // a second tap while the invitation runs would invite the same contacts twice
    if (state.busy) return
    state.busy = true
    const groupId = state.groupInfo.groupId ?? ''
    // users and added both come from the same ticked array, fixed before the service is asked.
    // Taps made while it works do not change what is recorded.
    const users = ticked.map((c) => c.emUsername ?? '')
    // Copies three fields only, which keeps contact details such as address, and the marks
    // isExistGroup and choose, out of the group caches.
    const added: GroupMemberRecord[] = ticked.map((c) => ({
      avatar: c.avatar,
      emUsername: c.emUsername,
      nickname: c.nickname,
    }))
    getIm().inviteUsersToGroup({
      groupId,
      users,
      success: () => void record(groupId, users, added),
      error: (e) => {
        // The service refused, so record never runs; clearing busy lets the user confirm again.
        state.busy = false
        serviceErrorToast(e)
      },
    })
  }

  return { state, load, setMemberExistGroupFlg, clickCheck, close, confirm, updateGroupStorage, updateSimpleGroupStorage }
}
