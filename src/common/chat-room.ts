// What both rooms do besides showing the conversation: the red-dot key they clear and the settings page they open.
import { urlWithQuery } from '@/platform/navigation'
import {
  getEMUserNameFromStorage,
  getGroupsFromStorage,
  getSimpleGroupByGroupIdFromStorage,
  removeChatRedDotMapWithConversationkey,
} from '@/common/common-storage'
import type { UserObjOfIntoChat } from '@/common/userObjOfIntoChat'

/** A single chat stands in the red-dot list as partner + own messaging user name. */
export function singleRedDotKey(u: UserObjOfIntoChat): string {
  return `${u.your ?? ''}${getEMUserNameFromStorage()}`
}

/** A group stands in the red-dot list as its bare id. */
export function groupRedDotKey(u: UserObjOfIntoChat): string {
  return u.groupId ?? ''
}

export function removeCurrentConversationkeyChatRedDot(key: string): void {
  // An empty key (a room opened without a record) matches nothing worth touching.
  if (key) removeChatRedDotMapWithConversationkey(key)
}

export const singleSettingUrl = (u: UserObjOfIntoChat): string =>
  urlWithQuery('/pages/singleSetting/singleSetting', { emUsername: u.your ?? '' })

export const groupSettingUrl = (u: UserObjOfIntoChat): string =>
  urlWithQuery('/pages/groupSetting/groupSetting', { groupId: u.groupId ?? '' })

/** The group's name as the caches hold it (a rename updates them); "" when neither holds the group. */
export function cachedGroupName(groupId: string | undefined): string {
  if (!groupId) return ''
  let name = ''
  // the last match names it, as on the chat tab
  for (const g of getGroupsFromStorage()) {
    if (g && g.groupId === groupId && typeof g.groupName === 'string' && g.groupName !== '') name = g.groupName
  }
  if (name) return name
  const simple = getSimpleGroupByGroupIdFromStorage(groupId)
  return typeof simple?.groupName === 'string' ? simple.groupName : ''
}
