// What the message list does that needs no screen: which conversation it shows, moving stored messages
// from the unread list into the rendered list, time labels, avatars and nicknames.
import dayjs from 'dayjs'
import * as storage from '@/platform/storage'
import { formatMsgTime } from '@/common/common'
import { readMsgList } from './msgstorage'
import type { RenderableMsg } from './msgtype'

export const DEFAULT_AVATAR = '/static/images/defaultAvatar.png'
export const FIRST_SCREEN_COUNT = 10

export interface UserObjOfIntoChat {
  myName?: string
  your?: string
  groupId?: string
  nickname?: string
  avatar?: string
  [k: string]: unknown
}

export const renderedKeyOf = (key: string): string => `rendered_${key}`

export function isGroupChatObj(u: UserObjOfIntoChat): boolean {
  return !!u.groupId
}

/** The storage key of the conversation the list shows. */
export function chatConversationKey(u: UserObjOfIntoChat, ownName: string): string {
  return `${u.groupId ? u.groupId : (u.your ?? '')}${ownName}`
}

/** True when a stored message announced under `key` belongs to the open conversation. */
export function belongsToChat(m: RenderableMsg, key: string, u: UserObjOfIntoChat, ownName: string): boolean {
  const who = u.groupId ? u.groupId : u.your
  if (!who) return false
  return (m.info?.from === who || m.info?.to === who) && key === chatConversationKey(u, ownName)
}

function withoutKnown(list: RenderableMsg[], known: Set<string>): RenderableMsg[] {
  const out: RenderableMsg[] = []
  for (const m of list) {
    if (!m || known.has(m.mid)) continue
    known.add(m.mid)
    out.push(m)
  }
  return out
}

// A long conversation's rendered list is only ever read for its tail and its ids here, so it is peeked
// (no copy): copying the whole list on every opening would make opening cost grow with it.
function peekList(key: string): readonly RenderableMsg[] {
  const v = storage.peekStorageSync<unknown>(key)
  return Array.isArray(v) ? (v as RenderableMsg[]) : []
}

/**
 * The first screen of a conversation: the last ten of the rendered list followed by the unread messages.
 * Reads only; `moveUnreadToRendered` makes the move. Call both inside the conversation's write queue
 * (`runOnKey`), so they see every save that came before.
 */
export function firstScreenOf(key: string): RenderableMsg[] {
  const rendered = peekList(renderedKeyOf(key))
  // A message announced while the list was closed may already stand in the rendered list.
  const fresh = withoutKnown(readMsgList(key), new Set(rendered.map((m) => m?.mid)))
  const tail = structuredClone(rendered.slice(-FIRST_SCREEN_COUNT)) as RenderableMsg[]
  return [...tail, ...fresh].slice(-FIRST_SCREEN_COUNT)
}

/** Opening, the writes: the unread messages join the rendered list and the unread list becomes null. */
export function moveUnreadToRendered(key: string): void {
  const renderedKey = renderedKeyOf(key)
  const rendered = peekList(renderedKey)
  const fresh = withoutKnown(readMsgList(key), new Set(rendered.map((m) => m?.mid)))
  if (fresh.length > 0) storage.setStorageSync(renderedKey, [...rendered, ...fresh])
  storage.setStorageSync(key, null)
}

/** Both steps of opening at once; returns the first screen. */
export function openConversation(key: string): RenderableMsg[] {
  const first = firstScreenOf(key)
  moveUnreadToRendered(key)
  return first
}

/**
 * A stored message arrived while the list is open: the messages of `list` not yet rendered join the rendered
 * list and come back to be shown; every message of `list` leaves the unread list. Call it inside `runOnKey`.
 */
export function takeNewMessages(key: string, list: RenderableMsg[]): RenderableMsg[] {
  const renderedKey = renderedKeyOf(key)
  const rendered = peekList(renderedKey)
  const fresh = withoutKnown(list, new Set(rendered.map((m) => m?.mid)))
  if (fresh.length > 0) storage.setStorageSync(renderedKey, [...rendered, ...fresh])
  const gone = new Set(list.map((m) => m?.mid))
  const unread = storage.getStorageSync<unknown>(key)
  if (Array.isArray(unread)) {
    storage.setStorageSync(
      key,
      (unread as RenderableMsg[]).filter((m) => !gone.has(m?.mid)),
    )
  }
  return structuredClone(fresh)
}

/** The time label of each shown message: the first always, a later one after a gap of more than 5 minutes. */
export function timeLabels(shown: RenderableMsg[]): string[] {
  return shown.map((m, i) => {
    if (i === 0) return formatMsgTime(m.time)
    const gap = dayjs(m.time).diff(dayjs(shown[i - 1].time), 'minute')
    return gap > 5 ? formatMsgTime(m.time) : ''
  })
}

export interface MemberMaps {
  avatar: Map<string, string>
  nickname: Map<string, string>
}

interface MemberLike {
  emUsername?: string
  avatar?: string
  nickname?: string
}

export function memberMapsOf(
  group: { simpleGroupMemberDTOList?: MemberLike[] } | null | undefined,
): MemberMaps {
  const maps: MemberMaps = { avatar: new Map(), nickname: new Map() }
  for (const member of group?.simpleGroupMemberDTOList ?? []) {
    if (!member?.emUsername) continue
    if (member.avatar) maps.avatar.set(member.emUsername, member.avatar)
    if (member.nickname !== undefined) maps.nickname.set(member.emUsername, member.nickname)
  }
  return maps
}

/**
 * Fills `avatar` (and in groups `nickname`) of the shown messages. Returns true when a group member had no
 * avatar, which asks for a fresh copy of the group.
 */
export function fillAvatars(
  shown: RenderableMsg[],
  u: UserObjOfIntoChat,
  me: { emUsername?: string; avatar?: string } | null,
  maps: MemberMaps,
): boolean {
  let missing = false
  for (const m of shown) {
    const from = m.info?.from
    if (isGroupChatObj(u)) {
      const avatar = maps.avatar.get(from)
      if (!avatar) missing = true
      m.avatar = avatar || DEFAULT_AVATAR
      m.nickname = maps.nickname.get(from)
    } else {
      m.avatar = me?.emUsername && from === me.emUsername ? me.avatar : u.avatar
    }
  }
  return missing
}

/** After a fresh group fetch: messages still on the default picture take their sender's avatar and nickname. */
export function refillDefaults(shown: RenderableMsg[], maps: MemberMaps): void {
  for (const m of shown) {
    const avatar = maps.avatar.get(m.info?.from)
    if (m.avatar === DEFAULT_AVATAR && avatar) {
      m.avatar = avatar
      m.nickname = maps.nickname.get(m.info?.from)
    }
  }
}

/** Puts a fetched group into the simple-group cache list: replacing its entry (moved to the end) or appended. */
export function upsertSimpleGroup<T extends { groupId?: string }>(list: T[], group: T): T[] {
  if (list.length === 0) return [group]
  const at = list.findIndex((g) => g?.groupId === group.groupId)
  const rest = at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)]
  return [...rest, group]
}
