// What the message list does that needs no screen: which conversation it shows, moving stored messages
// from the unread list into the rendered list, time labels, avatars and nicknames.
import dayjs from 'dayjs'
import * as storage from '@/platform/storage'
import { formatMsgTime } from '@/common/common'
import { renderedKeyOf } from '@/common/storage-key'
import type { RenderableMsg } from './msgtype'
import type { UserObjOfIntoChat } from '@/common/userObjOfIntoChat'

export type { UserObjOfIntoChat } from '@/common/userObjOfIntoChat'

export const DEFAULT_AVATAR = '/static/images/defaultAvatar.png'
export const FIRST_SCREEN_COUNT = 10

export { renderedKeyOf }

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

/**
 * Opening a conversation: the first screen is the last ten of the rendered list followed by the unread messages
 * (the last ten of those together), handed to `onFirst` as soon as it is read; then the unread messages join the
 * rendered list, a chunk per commit (each chunk leaves the unread list in the same commit, so a reload finds
 * every message once, in one list or the other), and the unread list becomes null. Only the ends of the lists
 * are copied, so a long history or backlog holds the page no longer than a short one. Resolves with the first
 * screen once everything is moved. Call it inside the conversation's queue (`runOnKey`).
 */
export async function openConversation(
  key: string,
  onFirst?: (first: RenderableMsg[]) => void,
): Promise<RenderableMsg[]> {
  const renderedKey = renderedKeyOf(key)
  const [, tail] = await Promise.all([
    storage.loadStorageKey(key),
    storage.readStorageTail<RenderableMsg>(renderedKey, FIRST_SCREEN_COUNT),
  ])
  // A message announced while the list was closed may already stand at the end of the rendered list.
  const known = new Set(tail.map((m) => m?.mid))
  const count = storage.storageListLength(key)
  const unread = await storage.readStorageTail<RenderableMsg>(key, FIRST_SCREEN_COUNT)
  const first = [...tail, ...unread.filter((m) => m && !known.has(m.mid))]
    .filter((m) => m)
    .slice(-FIRST_SCREEN_COUNT)
  onFirst?.(first)
  for (let left = count; left > 0; left -= MOVE_CHUNK) {
    await storage.moveStorageListHead<RenderableMsg>(
      key,
      renderedKey,
      Math.min(MOVE_CHUNK, left),
      (m) => !!m && !known.has(m.mid),
    )
  }
  // what arrived meanwhile is the list's to take
  if (storage.storageListLength(key) === 0) storage.setStorageSync(key, null)
  return first
}

// Unread messages moved per commit: each chunk is copied in a task of its own.
export const MOVE_CHUNK = 1000

function logFailure(p: Promise<void>): void {
  p.catch(() => {
    /* storage logs the failed commit */
  })
}

/**
 * A stored message arrived while the list is open: the messages of `list` still unread join the rendered list
 * and leave the unread list, and come back to be shown (one another copy of the list took already those it
 * holds no more). `known` holds the ids this list shows already. Call it inside `runOnKey`.
 */
export async function takeNewMessages(
  key: string,
  list: readonly RenderableMsg[],
  known: ReadonlySet<string> = new Set(),
): Promise<RenderableMsg[]> {
  await storage.loadStorageKey(key)
  const taking = new Set(list.map((m) => m?.mid))
  // Only the list up to the last message taken is looked at: those were announced, so frozen already, while
  // the messages behind them may be many still waiting for their commit, and freezing or copying them all at
  // every frame would make a long burst cost more with each frame.
  const upTo = storage.peekStorageListUpTo<RenderableMsg>(key, (m) => taking.has(m?.mid))
  if (!upTo) return []
  const fresh = upTo.filter((m) => m && taking.has(m.mid) && !known.has(m.mid))
  if (fresh.length > 0) logFailure(storage.appendStorage({ key: renderedKeyOf(key), data: fresh }))
  storage.dropFromStorageListSync<RenderableMsg>(key, (m) => taking.has(m?.mid))
  // Stored messages are frozen; the room sets only a message's own avatar and nickname, so a copy of its
  // top level will do, while what lies under it stays shared and frozen.
  return fresh.map((m) => ({ ...m }))
}

/** The time label of each shown message: the first always, a later one after a gap of more than 5 minutes. */
export function timeLabels(shown: readonly RenderableMsg[], before?: RenderableMsg): string[] {
  // each time read once: a burst brings hundreds of messages to a frame
  let prevAt = before ? dayjs(before.time).valueOf() : null
  return shown.map((m) => {
    const at = dayjs(m.time).valueOf()
    const gapMinutes = prevAt === null ? Infinity : Math.trunc((at - prevAt) / 60_000)
    prevAt = at
    return gapMinutes > 5 ? formatMsgTime(m.time) : ''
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

/**
 * After a fresh group fetch: messages still on the default picture take their sender's avatar and nickname.
 * Those come back as new objects (the others as they were), so a list that is not deeply reactive redraws them.
 */
export function refillDefaults(shown: readonly RenderableMsg[], maps: MemberMaps): RenderableMsg[] {
  return shown.map((m) => {
    const avatar = maps.avatar.get(m.info?.from)
    if (m.avatar !== DEFAULT_AVATAR || !avatar) return m
    return { ...m, avatar, nickname: maps.nickname.get(m.info?.from) }
  })
}

/** Puts a fetched group into the simple-group cache list: replacing its entry (moved to the end) or appended. */
export function upsertSimpleGroup<T extends { groupId?: string }>(list: T[], group: T): T[] {
  if (list.length === 0) return [group]
  const at = list.findIndex((g) => g?.groupId === group.groupId)
  const rest = at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)]
  return [...rest, group]
}
