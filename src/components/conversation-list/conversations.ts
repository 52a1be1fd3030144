// The conversation list as the chat tab shows it: each stored conversation decorated with the partner's or
// the group's name and picture from the caches, its preview line, its red-dot key and the room it opens.
import dayjs from 'dayjs'
import { peekStorageSync, setStorageSync } from '@/platform/storage'
import { urlWithQuery } from '@/platform/navigation'
import { getConversationKey } from '@/common/storage-key'
import {
  getEMUserNameFromStorage,
  peekContactsFromStorage,
  peekGroupsFromStorage,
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

const sameAvatar = (a: unknown, b: unknown): boolean =>
  a === b ||
  (Array.isArray(a) &&
    Array.isArray(b) &&
    a.length === b.length &&
    a.every((x: unknown, i) => x === (b as unknown[])[i]))

/**
 * The record with `nickname`, `avatar` and `fromNickname` filled from the caches: the record itself when it
 * carries them already (a stored record that nothing changed stays the same object, so neither storage nor
 * the rows have anything to redo), else a copy.
 */
export function decorateConversation(
  record: ConversationRecord,
  own: string,
  contacts: readonly ContactRecord[],
  groups: readonly GroupRecord[],
): ConversationRecord {
  const partner = partnerOf(record, own)
  let nickname = partner
  let avatar: unknown
  let fromNickname = ''
  if (isGroupConversation(record)) {
    // A group the doctor has left or dissolved drops out of the groups cache at its next reload; the name
    // the row last showed stays rather than the bare group id.
    if (text(record.nickname) !== '') nickname = text(record.nickname)
    const members: unknown[] = []
    // every match counts: the last one names the group, each adds its members' pictures
    for (const g of groups) {
      if (!g || g.groupId !== partner) continue
      if (typeof g.groupName === 'string') nickname = g.groupName
      if (Array.isArray(g.simpleGroupMemberDTOList)) members.push(...g.simpleGroupMemberDTOList)
    }
    avatar = memberPictures(members)
  } else {
    avatar = DEFAULT_AVATAR
    for (const c of contacts) {
      if (!c || c.emUsername !== partner) continue
      if (typeof c.nickname === 'string') nickname = c.nickname
      avatar = text(c.avatar) || DEFAULT_AVATAR
    }
  }
  for (const c of contacts) {
    if (c && c.emUsername === record.from) fromNickname = text(c.nickname)
  }
  if (
    record.nickname === nickname &&
    record.fromNickname === fromNickname &&
    sameAvatar(record.avatar, avatar)
  )
    return record
  return { ...record, nickname, fromNickname, avatar }
}

export function decorateConversations(
  list: readonly ConversationRecord[],
  own: string,
  contacts: readonly ContactRecord[],
  groups: readonly GroupRecord[],
): ConversationRecord[] {
  return list
    .filter((r) => r && typeof r === 'object')
    .map((r) => decorateConversation(r, own, contacts, groups))
}

/**
 * Page `pageNo` of the list: page 1 is the whole stored list, decorated and written back (so a newer record
 * of a conversation carries the name and picture over); later pages are empty. The list and the caches are
 * looked at where they are stored rather than copied, and a list that decorating leaves as it was is not
 * written again. The rows are the stored records themselves, read-only.
 */
export function loadConversationlist(pageNo: number): readonly ConversationRecord[] {
  if (pageNo >= 2) return []
  const own = getEMUserNameFromStorage()
  const key = getConversationKey(own)
  const stored: unknown = peekStorageSync(key)
  const list = Array.isArray(stored) ? (stored as readonly ConversationRecord[]) : []
  const decorated = decorateConversations(list, own, peekContactsFromStorage(), peekGroupsFromStorage())
  const unchanged =
    Array.isArray(stored) && decorated.length === list.length && decorated.every((r, i) => r === list[i])
  if (unchanged) return list
  setStorageSync(key, decorated)
  const written: unknown = peekStorageSync(key)
  return Array.isArray(written) ? (written as readonly ConversationRecord[]) : decorated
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

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Month and day only, also for earlier years. */
export function formatConversationTime(time: unknown): string {
  if (time === undefined || time === null || time === '') return ''
  const ms = typeof time === 'string' && /^\d+$/.test(time.trim()) ? Number(time) : time
  if (typeof ms === 'number') {
    // a time in milliseconds, as messages carry it: the date's own fields, as the date library reads them
    const d = new Date(ms)
    return Number.isNaN(d.getTime()) ? '' : `${twoDigits(d.getMonth() + 1)}月${twoDigits(d.getDate())}日`
  }
  const t = dayjs(ms as string)
  return t.isValid() ? t.format('MM月DD日') : ''
}

// A stored record never changes (a change stores a new one), so its row's date is worked out once.
const timeTextOf = new WeakMap<object, string>()

/** The date column of a row: formatConversationTime of its record's time, once for each stored record. */
export function conversationTimeOf(r: ConversationRecord): string {
  if (!Object.isFrozen(r)) return formatConversationTime(r.time)
  let t = timeTextOf.get(r)
  if (t === undefined) {
    t = formatConversationTime(r.time)
    timeTextOf.set(r, t)
  }
  return t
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
