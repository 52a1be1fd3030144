// The conversation list on the device: one entry per chat, newest first, kept up to date by every message
// received here and every message this client sends.
import { peekStorageSync, setStorageSync } from '@/platform/storage'
import { disp } from '@/common/disp'
import { getConversationKey } from '@/common/storage-key'
import { getEMUserNameFromStorage, mergeConversations, updateLocalCantacts } from '@/common/common-storage'
import type { ConversationRecord } from '@/api/records'
import { logger } from '@/common/logger'
import type { MsgDigest } from './receive-digest'
import { errorMessage } from '@/platform/errors'

export type { ConversationRecord }

export function conversationRecordOf(d: MsgDigest): ConversationRecord {
  return {
    chatType: d.chatType,
    from: d.from,
    id: d.serverMsgId,
    msg: d.msg,
    time: d.time,
    to: d.to,
    type: d.type,
  }
}

/**
 * Puts a record into the list: a newer message of a chat moves its entry to the front (keeping the
 * entry's nickname and avatar); an older one leaves the list as it is; a new chat goes to the front.
 * Both members of a single chat match in either order. The same rule as a reload from the server.
 */
export function mergeConversation(
  list: readonly ConversationRecord[],
  record: ConversationRecord,
): ConversationRecord[] {
  return mergeConversations(list, [record])
}

/** The stored list itself, frozen: the merge makes a new list and leaves the stored records as they are. */
function peekConversationList(key: string): readonly ConversationRecord[] {
  const v = peekStorageSync<unknown>(key)
  return Array.isArray(v) ? (v as readonly ConversationRecord[]) : []
}

/** Upserts the chat of a digest, lets the caches check the partner or group, and announces the red dot. */
export function saveConversationToStorage(digest: MsgDigest): void {
  const key = getConversationKey(getEMUserNameFromStorage())
  const list = peekConversationList(key)
  const record = conversationRecordOf(digest)
  setStorageSync(key, list.length === 0 ? [record] : mergeConversation(list, record))
  updateLocalCantacts(digest).catch((e: unknown) =>
    logger.warn('contact check failed', errorMessage(e)),
  )
  disp.fire('refreshChatRedDot', digest)
}
