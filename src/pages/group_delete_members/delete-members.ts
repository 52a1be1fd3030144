// Removing members from a group: the back end alone is asked; the owner is never offered.
import { reactive } from 'vue'
import { navigateBack, redirectTo } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/feedback'
import type { GroupMemberRecord } from '@/common/common-storage'
import { showErrorToast } from '@/common/toast'
import { logger } from '@/common/logger'
import { batchDeleteGroupMembers } from '@/api/group-api'
import { countChosen, toggleChosen } from '@/components/member-picker/choose'
import {
  membersOf,
  parseGroupInfo,
  patchGroupCache,
  patchSimpleGroupCache,
  reloadedSettingUrl,
  removeMembers,
} from '@/common/group-common'

export const NOTHING_CHOSEN_MS = 2000
/**
 * The count is the number of ticked entries, so the doctor can compare it with the list before
 * agreeing.
 */
export const REMOVE_QUESTION = (n: number) => `确定将选中的${n}位成员移出群聊？`

/**
 * The tick lives on the list entry itself, so no separate list of chosen names has to be kept in
 * step.
 */
export interface RemovableMember extends GroupMemberRecord {
  choose?: boolean
}

export function useDeleteMembers() {
  const state = reactive({
    groupInfo: parseGroupInfo(undefined),
    groupMemberList: [] as RemovableMember[],
    selectedCount: 0,
    busy: false,
  })

  function load(query: Record<string, string | undefined>): void {
    state.groupInfo = parseGroupInfo(query.groupInfo)
    const owner = state.groupInfo.owner
    // Entries are copied before choose is added, so ticking does not write into groupInfo. Empty
    // entries and the owner are dropped first.
    state.groupMemberList = membersOf(state.groupInfo)
      .filter((m) => m && m.emUsername !== owner)
      .map((m) => ({ ...m, choose: false }))
  }

  const chosen = () => state.groupMemberList.filter((m) => m.choose)

  function clickCheck(item: { emUsername?: string }): void {
    toggleChosen(state.groupMemberList, item)
    // Recounted from the list after each tap instead of adding or subtracting one, so the number
    // cannot drift from the ticks.
    state.selectedCount = countChosen(state.groupMemberList)
  }

  function close(): void {
    navigateBack(1).catch((e: unknown) => logger.warn('back refused', String(e)))
  }

  function updateGroupStorage(groupId: string, names: string[]): void {
    patchGroupCache(groupId, removeMembers(names))
  }

  function updateSimpleGroupStorage(groupId: string, names: string[]): void {
    patchSimpleGroupCache(groupId, removeMembers(names))
  }

  async function confirm(): Promise<void> {
    // Taken once, before the question: the number asked about, the names sent and the names
    // removed from the caches are then the same, even if a tick changes meanwhile.
    const names = chosen().map((m) => m.emUsername ?? '')
    if (names.length === 0) {
      showToast({ title: '请选择要移除的成员', duration: NOTHING_CHOSEN_MS })
      return
    }
    // Set before the question opens, so a second tap neither asks twice nor sends the removal
    // twice.
    if (state.busy) return
    state.busy = true
    // a removal cannot be taken back from here: the doctor confirms it first
    const { confirm: sure } = await showModal({ title: '提示', content: REMOVE_QUESTION(names.length) })
    if (!sure) {
      state.busy = false
      return
    }
    const groupId = state.groupInfo.groupId ?? ''
    try {
      await batchDeleteGroupMembers({ groupId, selectedMembers: names })
    } catch (e) {
      // The page stays open after a failure, so the flag has to be released for another attempt.
      // The ticks are left alone.
      state.busy = false
      showErrorToast(e)
      return
    }
    // The caches follow only after the back end has agreed; a failed removal has already returned
    // above and leaves them as they were.
    updateGroupStorage(groupId, names)
    updateSimpleGroupStorage(groupId, names)
    // The settings page is told to reload, so it shows the member list as the back end now has it.
    await redirectTo(reloadedSettingUrl(groupId)).catch((e: unknown) =>
      logger.warn('settings page not opened', String(e)),
    )
  }

  return { state, load, clickCheck, close, confirm, updateGroupStorage, updateSimpleGroupStorage }
}
