// The conversation list on the device: one entry per chat, newest first, kept up to date by every message
// received here and every message this client sends.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { disp } from '@/common/disp'
import { getConversationKey } from '@/common/storage-key'
import { getEMUserNameFromStorage, updateLocalCantacts } from '@/common/common-storage'
import { isGroupChatType } from '@/components/chat/msgtype'
import type { MsgDigest } from './receive-digest'

export interface ConversationRecord {
  chatType?: string
  from: string
  id?: string
  msg?: string
  time?: number | string
  to: string
  type: string
  nickname?: string
  fromNickname?: string
  avatar?: string
  channel_id?: string
  [k: string]: unknown
}

export function conversationRecordOf(d: MsgDigest): ConversationRecord {
  return { chatType: d.chatType, from: d.from, id: d.serverMsgId, msg: d.msg, time: d.time, to: d.to, type: d.type }
}

const ms = (t: unknown): number => {
  const n = typeof t === 'number' ? t : Number(t)
  return Number.isFinite(n) ? n : 0
}

/**
 * Puts a record into the list: a newer message of a chat moves its entry to the front (keeping the
 * entry's nickname and avatar); an older one leaves the list as it is; a new chat goes to the front.
 * Both members of a single chat match in either order. Returns a new list.
 */
export function mergeConversation(list: ConversationRecord[], record: ConversationRecord): ConversationRecord[] {
  const group = isGroupChatType(record.chatType)
  const key = group ? record.to : `${record.from}${record.to}`
  const at = list.findIndex((e) =>
    group ? key === e.to || key === `${e.to}${e.from}` : key === `${e.from}${e.to}` || key === `${e.to}${e.from}`,
  )
  if (at < 0) return [record, ...list]
  const entry = list[at]
  if (!(ms(record.time) > ms(entry.time))) return list
  const moved: ConversationRecord = { ...record }
  if (entry.nickname != null) moved.nickname = entry.nickname
  if (entry.avatar != null) moved.avatar = entry.avatar
  return [moved, ...list.slice(0, at), ...list.slice(at + 1)]
}

export function readConversationList(key: string): ConversationRecord[] {
  const v = getStorageSync<unknown>(key)
  return Array.isArray(v) ? (v as ConversationRecord[]) : []
}

/** Upserts the chat of a digest, lets the caches check the partner or group, and announces the red dot. */
export function saveConversationToStorage(digest: MsgDigest): void {
  const key = getConversationKey(getEMUserNameFromStorage())
  const list = readConversationList(key)
  const record = conversationRecordOf(digest)
  setStorageSync(key, list.length === 0 ? [record] : mergeConversation(list, record))
  updateLocalCantacts(digest)
  disp.fire('refreshChatRedDot', digest)
}
