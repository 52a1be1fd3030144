// What the group pages share: their routes, the short pause before a popup toggles, the service's error toast,
// and the cache patches after members change.
import { setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/feedback'
import { urlWithQuery } from '@/platform/navigation'
import type { ImError } from '@/platform/im'
import {
  getEMUserNameFromStorage,
  getGroupsFromStorage,
  getSimpleGroupListFromStorage,
  type GroupMemberRecord,
  type GroupRecord,
  type SimpleGroupRecord,
} from '@/common/common-storage'
import { getGroupKey, getSimpleGroupKey } from '@/common/storage-key'

export const GROUPS_ROUTE = '/pages/groups/groups'
export const GROUP_SETTING_ROUTE = '/pages/groupSetting/groupSetting'

/** Lets the tap that opens a popup finish before the popup's overlay appears under the finger. */
export const POPUP_PAUSE_MS = 50

/** The messaging service's own text, without icon, for the default time. */
export function serviceErrorToast(e: ImError): void {
  showToast({ title: String(e?.data?.error_description ?? ''), icon: 'none' })
}

/** The group record handed over in a page's query; an unreadable one gives an empty group. */
export function parseGroupInfo(raw: string | undefined): SimpleGroupRecord {
  if (!raw) return {}
  try {
    const v: unknown = JSON.parse(raw)
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as SimpleGroupRecord
  } catch {
    // an unreadable record shows an empty page rather than breaking it
  }
  return {}
}

export const membersOf = (g: GroupRecord | null | undefined): GroupMemberRecord[] =>
  Array.isArray(g?.simpleGroupMemberDTOList) ? g.simpleGroupMemberDTOList : []

/** The settings page opened anew after a membership change: it fetches the group from the back end. */
export const reloadedSettingUrl = (groupId: string): string =>
  urlWithQuery(GROUP_SETTING_ROUTE, { isReload: 'true', groupId })

type MemberPatch = (members: GroupMemberRecord[]) => GroupMemberRecord[]

/** Patches the members of the cached group of that id; a cache without the group is not written. */
function patchCache(key: string, groups: GroupRecord[], groupId: string, patch: MemberPatch): void {
  const g = groups.find((x) => x?.groupId === groupId)
  if (!g) return
  g.simpleGroupMemberDTOList = patch(membersOf(g))
  setStorageSync(key, groups)
}

export function patchGroupCache(groupId: string, patch: MemberPatch): void {
  patchCache(getGroupKey(getEMUserNameFromStorage()), getGroupsFromStorage(), groupId, patch)
}

export function patchSimpleGroupCache(groupId: string, patch: MemberPatch): void {
  patchCache(getSimpleGroupKey(getEMUserNameFromStorage()), getSimpleGroupListFromStorage(), groupId, patch)
}

export const appendMembers =
  (added: GroupMemberRecord[]): MemberPatch =>
  (members) => [...members, ...added]

/** Removes, per user name, the first member entry of that name. */
export const removeMembers =
  (names: string[]): MemberPatch =>
  (members) => {
    const left = [...members]
    for (const n of names) {
      const i = left.findIndex((m) => m?.emUsername === n)
      if (i >= 0) left.splice(i, 1)
    }
    return left
  }
