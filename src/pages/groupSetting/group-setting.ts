// One group's settings: members, name, alert switches, report, leave or dissolve.
// The messaging service is asked first; the back end records what the service did.
import { reactive } from 'vue'
import { setStorageSync } from '@/platform/storage'
import { navigateBack, navigateTo, redirectTo, switchTab, urlWithQuery } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/feedback'
import { usePageTimers } from '@/platform/timers'
import { getIm } from '@/platform/im'
import type { ImError } from '@/platform/im'
import {
  getEMUserNameFromStorage,
  getIMSettingOfGroup,
  getSimpleGroupByGroupIdFromStorage,
  getSimpleGroupListFromStorage,
  setIMSettingOfGroup,
  updateLocalGroupName,
  updateLocalSimpleGroupName,
  type SimpleGroupRecord,
} from '@/common/common-storage'
import { getSimpleGroupKey } from '@/common/storage-key'
import { showErrorToast } from '@/common/toast'
import { logger } from '@/common/logger'
import { disp } from '@/common/disp'
import { sendTextMessage } from '@/common/messageUtil'
import { chatType } from '@/components/chat/msgtype'
import * as groupApi from '@/api/group-api'
import { POPUP_PAUSE_MS, serviceErrorToast } from '@/common/group-common'
import { errMsgOf } from '@/platform/errors'

export const SETTING_ROUTE = '/pages/groupSetting/groupSetting'
export const INVITE_ROUTE = '/pages/group_invite_members/group_invite_members'
export const DELETE_ROUTE = '/pages/group_delete_members/group_delete_members'
export const CONTENT_REPORTING_URL = '/subpkg/content-reporting/content-reporting'
export const CHAT_TAB = '/pages/tabbar/chat/chat'
export const DEFAULT_MEMBER_AVATAR = '/static/images/theme2x.png'

/**
 * The way back waits exactly as long as the toast lasts, so the text is not cut off by the move.
 */
export const LEAVE_TOAST_MS = 2000
export const DESTROY_TOAST_MS = 2000
/**
 * Shorter than the toast: the chat tab opens after 1000 ms while the text is set to last 2000 ms.
 */
export const DESTROY_TAB_DELAY_MS = 1000
export const DESTROY_QUESTION = '解散后群聊将无法恢复，确定解散群组？'

/**
 * Both switches are stored together as one entry per group.
 */
export interface GroupChatSetting {
  msgMuteNotify: boolean
  msgVibrate: boolean
}

const renameText = (name: string) => '我把群名称改为“' + name + '”'

/**
 * An answer without an error can still carry no group. Null, arrays and {} are rejected here, so
 * an empty object neither fills the page nor gets into the cache.
 */
function hasData(data: unknown): data is SimpleGroupRecord {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && Object.keys(data).length > 0
}

/** The fetched group replaces its cached entry at the end of the list, or is appended when it was not cached. */
export function putSimpleGroupLast(group: SimpleGroupRecord): void {
  // Filtering before the push keeps one entry per group id: [g1, g2] with a fresh g1 becomes [g2,
  // g1]. The cache belongs to the signed-in user, whose name is part of the storage key.
  const groups = getSimpleGroupListFromStorage().filter((g) => g?.groupId !== group.groupId)
  groups.push(group)
  setStorageSync(getSimpleGroupKey(getEMUserNameFromStorage()), groups)
}

/**
 * Takes the text first and returns the handler, so it can be passed straight to catch. A refused
 * move is logged and the page stays usable.
 */
const warnNav = (what: string) => (e: unknown) =>
  logger.warn(what, errMsgOf(e))

export function useGroupSetting() {
  const state = reactive({
    groupId: '',
    groupInfo: {} as SimpleGroupRecord,
    currentName: '',
    isOwner: false,
    isReload: false,
    setting: { msgMuteNotify: false, msgVibrate: false } as GroupChatSetting,
    show: false,
    editGroupName: '',
    /** the group fetch failed or found nothing; the page stays empty */
    loaded: false,
  })
  // pending pauses go with the page, so they never act on the screen that came next
  const { later } = usePageTimers()

  // Both the cached and the fetched group pass through here, so the role is worked out anew with
  // each. A group without an owner makes nobody the owner, even if the current name is missing
  // too.
  function showGroup(g: SimpleGroupRecord): void {
    state.groupInfo = g
    state.isOwner = g.owner !== undefined && g.owner === state.currentName
    state.loaded = true
  }

  function load(query: Record<string, string | undefined>): void {
    // Any non-empty value counts, and the flag is never set back, so later calls of getGroupInfo
    // on this page fetch as well.
    if (query.isReload) state.isReload = true
    state.groupId = query.groupId ?? ''
    // Must be set before getGroupInfo: a cached group is shown within that same call, and
    // showGroup compares the owner with this name.
    state.currentName = getEMUserNameFromStorage()
    void getGroupInfo()
    initSetting()
  }

  // Cache first: on a hit no request is made. With isReload the cached entry is passed over, which
  // a caller needs after changing the members, as the cache may be behind by then.
  async function getGroupInfo(): Promise<void> {
    if (!state.isReload) {
      const cached = getSimpleGroupByGroupIdFromStorage(state.groupId)
      if (cached) {
        showGroup(cached)
        return
      }
    }
    await loadGroup()
  }

  async function loadGroup(): Promise<void> {
    try {
      const res = await groupApi.getSimpleGroupByGroupId({ groupId: state.groupId })
      // Returning here leaves loaded false and the cache untouched.
      if (!hasData(res.data)) return
      showGroup(res.data)
      putSimpleGroupLast(res.data)
    } catch (e) {
      showErrorToast(e)
    }
  }

  function initSetting(): void {
    // Without an entry the defaults stay, so both switches are off. Only a stored true turns one
    // on; any other value reads as false.
    const entry = getIMSettingOfGroup()[state.groupId]
    if (!entry) return
    state.setting = { msgMuteNotify: entry.msgMuteNotify === true, msgVibrate: entry.msgVibrate === true }
  }

  function updateSetting(): void {
    // The stored map covers all groups and is written back whole, so it is read afresh and only
    // this group's entry is replaced. Writing just the one entry would lose the settings of the
    // others.
    const map = getIMSettingOfGroup()
    map[state.groupId] = { msgMuteNotify: state.setting.msgMuteNotify, msgVibrate: state.setting.msgVibrate }
    setIMSettingOfGroup(map)
  }

  function setMute(on: boolean): void {
    state.setting.msgMuteNotify = on
    updateSetting()
  }

  function setVibrate(on: boolean): void {
    state.setting.msgVibrate = on
    updateSetting()
  }

  // The popup is toggled after a pause, and the name is copied only then, so the field starts from
  // the name valid at that moment. Text left over from an earlier edit is overwritten.
  function openGroupNameEdit(): void {
    later(() => {
      state.show = !state.show
      state.editGroupName = state.groupInfo.groupName ?? ''
    }, POPUP_PAUSE_MS)
  }

  function closeGroupNameEdit(): void {
    state.show = false
  }

  /** "确定" is inert only while the typed name is the current one (and not empty). */
  function canConfirmName(): boolean {
    return state.editGroupName === '' || state.editGroupName !== (state.groupInfo.groupName ?? '')
  }

  function sendMessage(text: string): void {
    sendTextMessage(state.currentName, state.groupId, chatType.GROUP_CHAT, text)
  }

  // Runs once the service has accepted the name. The name comes as an argument because the edit
  // field may hold something else by now. If the back end fails, the caches keep the old name and
  // the group gets no notice.
  async function recordRename(name: string): Promise<void> {
    try {
      await groupApi.updateGroup({ groupId: state.groupId, groupName: name })
    } catch (e) {
      showErrorToast(e)
      return
    }
    updateLocalSimpleGroupName(state.groupId, name)
    updateLocalGroupName(state.groupId, name)
    sendMessage(renameText(name))
  }

  async function editGroupNameConfirm(): Promise<void> {
    if (!canConfirmName()) return
    const name = state.editGroupName
    if (name.trim() === '') {
      await showModal({ title: '请输入群名', showCancel: false, confirmText: '确定' })
      return
    }
    // The page shows the new name before anyone has answered. It also makes canConfirmName false
    // for this name, so a second tap does not send the rename again.
    state.groupInfo.groupName = name
    state.show = false
    getIm().modifyGroup({
      groupId: state.groupId,
      groupName: name,
      success: () => void recordRename(name),
      // the page keeps the typed name; the service's refusal is only logged
      error: (e: ImError) => logger.warn('rename refused', e?.data?.error_description ?? ''),
    })
  }

  // The next page gets the group as JSON in its query and need not fetch it; it sees the state as
  // it is at the moment of the tap.
  const handOver = (route: string) => urlWithQuery(route, { groupInfo: JSON.stringify(state.groupInfo) })

  function goGroupInviteMembers(): void {
    redirectTo(handOver(INVITE_ROUTE)).catch(warnNav('invite page not opened'))
  }

  function goGroupDeleteMembers(): void {
    redirectTo(handOver(DELETE_ROUTE)).catch(warnNav('remove page not opened'))
  }

  function goContentReport(): void {
    navigateTo(CONTENT_REPORTING_URL).catch(warnNav('reporting not opened'))
  }

  function leaveGroup(): void {
    // Kept in a local so that the callbacks, which run later, act on the group the request was
    // made for.
    const groupId = state.groupId
    getIm().leaveGroup({
      groupId,
      error: serviceErrorToast,
      success: () => {
        // Not awaited: the service has already let the user go, so a back-end failure only shows
        // its text and the rest goes on.
        groupApi.leaveGroup({ groupId, selectedMember: state.currentName }).catch(showErrorToast)
        showToast({ title: '已退群', duration: LEAVE_TOAST_MS })
        // Fired without the group id, whereas dissolving passes { gid }; a listener must cope with
        // both forms.
        disp.fire('em.invite.deleteGroup')
        later(() => void navigateBack(1).catch(warnNav('back refused')), LEAVE_TOAST_MS)
      },
    })
  }

  // True only while the question is open. A second tap in that time returns at once, and finally
  // clears the flag even if the question fails, so the user can ask again.
  let askingDestroy = false

  // Dissolving cannot be undone: the doctor confirms it first.
  async function destroyGroup(): Promise<void> {
    if (askingDestroy) return
    askingDestroy = true
    const { confirm } = await showModal({ title: '提示', content: DESTROY_QUESTION }).finally(
      () => (askingDestroy = false),
    )
    if (!confirm) return
    const groupId = state.groupId
    getIm().destroyGroup({
      groupId,
      error: serviceErrorToast,
      success: () => {
        groupApi.destroyGroup({ groupId }).catch(showErrorToast)
        showToast({ title: '已解散', duration: DESTROY_TOAST_MS })
        disp.fire('em.invite.deleteGroup', { gid: groupId })
        // Goes to the chat tab and not one page back, because the pages behind may belong to the
        // group that no longer exists.
        later(() => void switchTab(CHAT_TAB).catch(warnNav('chat tab not opened')), DESTROY_TAB_DELAY_MS)
      },
    })
  }

  return {
    state,
    load,
    getGroupInfo,
    loadGroup,
    initSetting,
    updateSetting,
    setMute,
    setVibrate,
    openGroupNameEdit,
    closeGroupNameEdit,
    canConfirmName,
    editGroupNameConfirm,
    sendMessage,
    goGroupInviteMembers,
    goGroupDeleteMembers,
    goContentReport,
    leaveGroup,
    destroyGroup,
  }
}
