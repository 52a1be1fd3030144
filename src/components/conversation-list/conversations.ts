// The conversation list as the chat tab shows it: each stored conversation decorated with the partner's or
// the group's name and picture from the caches, its preview line, its red-dot key and the room it opens.
import dayjs from 'dayjs'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { urlWithQuery } from '@/platform/navigation'
import { getConversationKey } from '@/common/storage-key'
import {
  getContactsFromStorage,
  getEMUserNameFromStorage,
  getGroupsFromStorage,
  type ContactRecord,
  type ConversationRecord,
  type GroupRecord,
} from '@/common/common-storage'
import { chatType } from '@/components/chat/msgtype'
import { DEFAULT_GROUP_PICTURE, memberPictures } from '@/components/groupAvatarGrid/layout'
import {
  DEFAULT_AVATAR,
  GROUP_ROOM,
  SINGLE_ROOM,
  fromGroupConversation,
  fromSingleConversation,
} from '@/common/userObjOfIntoChat'

export { DEFAULT_AVATAR }
export const DEFAULT_GROUP_AVATAR = DEFAULT_GROUP_PICTURE

export type { ConversationRecord }

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '')
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)

export function isGroupConversation(r: ConversationRecord): boolean {
  return lower(r.chatType) === chatType.GROUP_CHAT
}

/** The other side of a conversation; for a group record that is the group id (its `to`). */
export function partnerOf(r: ConversationRecord, own: string): string {
  return r.to === own ? text(r.from) : text(r.to)
}

/** A copy of the record with `nickname`, `avatar` and `fromNickname` filled from the caches. */
export function decorateConversation(
  record: ConversationRecord,
  own: string,
  contacts: ContactRecord[],
  groups: GroupRecord[],
): ConversationRecord {
  const r: ConversationRecord = { ...record }
  const partner = partnerOf(r, own)
  r.nickname = partner
  r.fromNickname = ''
  if (isGroupConversation(r)) {
    // A group the doctor has left or dissolved drops out of the groups cache at its next reload; the name
    // the row last showed stays rather than the bare group id.
    if (text(record.nickname) !== '') r.nickname = text(record.nickname)
    const members: unknown[] = []
    // every match counts: the last one names the group, each adds its members' pictures
    for (const g of groups) {
      if (!g || g.groupId !== partner) continue
      if (typeof g.groupName === 'string') r.nickname = g.groupName
      if (Array.isArray(g.simpleGroupMemberDTOList)) members.push(...g.simpleGroupMemberDTOList)
    }
    r.avatar = memberPictures(members)
  } else {
    r.avatar = DEFAULT_AVATAR
    for (const c of contacts) {
      if (!c || c.emUsername !== partner) continue
      if (typeof c.nickname === 'string') r.nickname = c.nickname
      r.avatar = text(c.avatar) || DEFAULT_AVATAR
    }
  }
  for (const c of contacts) {
    if (c && c.emUsername === r.from) r.fromNickname = text(c.nickname)
  }
  return r
}

export function decorateConversations(
  list: ConversationRecord[],
  own: string,
  contacts: ContactRecord[],
  groups: GroupRecord[],
): ConversationRecord[] {
  return list
    .filter((r) => r && typeof r === 'object')
    .map((r) => decorateConversation(r, own, contacts, groups))
}

/**
 * Page `pageNo` of the list: page 1 is the whole stored list, decorated and written back (so a newer record
 * of a conversation carries the name and picture over); later pages are empty.
 */
export function loadConversationlist(pageNo: number): ConversationRecord[] {
  if (pageNo >= 2) return []
  const own = getEMUserNameFromStorage()
  const key = getConversationKey(own)
  const stored: unknown = getStorageSync(key)
  const list = Array.isArray(stored) ? (stored as ConversationRecord[]) : []
  const decorated = decorateConversations(list, own, getContactsFromStorage(), getGroupsFromStorage())
  setStorageSync(key, decorated)
  return decorated
}

const KIND_PREVIEW: Record<string, string> = { img: '[图片]', audio: '[语音]', loc: '[位置]' }

/** The preview line; null when the kind has none (mention and card messages among them). */
export function previewOf(r: ConversationRecord): string | null {
  if (r.type === 'txt') {
    const msg = text(r.msg)
    return isGroupConversation(r) ? `${text(r.fromNickname)}:${msg}` : msg
  }
  const label = typeof r.type === 'string' ? KIND_PREVIEW[r.type] : undefined
  return label === undefined ? null : `${text(r.fromNickname)}:${label}`
}

/** A group stands in the red-dot list as its bare id, a single chat as partner + own name. */
export function redDotKeyOf(r: ConversationRecord, own: string): string {
  return isGroupConversation(r) ? text(r.to) : `${partnerOf(r, own)}${own}`
}

export function isShowRedDot(r: ConversationRecord, own: string, chatRedDotArr: readonly string[]): boolean {
  return chatRedDotArr.includes(redDotKeyOf(r, own))
}

/** Month and day only, also for earlier years. */
export function formatConversationTime(time: unknown): string {
  const t =
    typeof time === 'string' && /^\d+$/.test(time.trim()) ? dayjs(Number(time)) : dayjs(time as number)
  return time === undefined || time === null || time === '' || !t.isValid() ? '' : t.format('MM月DD日')
}

export function opensGroupRoom(r: ConversationRecord): boolean {
  return isGroupConversation(r) || r.chatType === chatType.CHAT_ROOM || text(r.groupName) !== ''
}

/** The address of the room a row opens, with its `userObjOfIntoChat` record. */
export function roomUrlOf(r: ConversationRecord, own: string): string {
  const group = opensGroupRoom(r)
  const obj = group ? fromGroupConversation(r, text(r.to)) : fromSingleConversation(r, partnerOf(r, own))
  // the record is percent-encoded so a name with "&", "#" or "%" reaches the room whole
  return urlWithQuery(group ? GROUP_ROOM : SINGLE_ROOM, { userObjOfIntoChat: JSON.stringify(obj) })
}
