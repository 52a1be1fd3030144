// The receive pipeline: every message the messaging service delivers passes here, whatever page is open.
// Error check, repeat check, digest, alert, conversation upsert (with the cache check and the red dot),
// store, read receipt, silent-mode hook, in that order.
import { EVENT_TYPE_RECEIVE, RECENT_MSG_QUEUE_COUNT_MAX } from '@/common/constant'
import { disp } from '@/common/disp'
import { logger } from '@/common/logger'
import { playMsgVoice, showTabBarChatRedDot } from '@/common/common'
import {
  getEMUserNameFromStorage,
  isStoredContact,
  peekIMSettingOfGroup,
  peekIMSettingOfSingle,
  peekRecentMsgQueue,
  setChatRedDotMapToStorage,
  setRecentMsgQueue,
} from '@/common/common-storage'
import { vibrateLong } from '@/platform/device'
import { peekStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/feedback'
import { getIm } from '@/platform/im'
import type { ImHandlers, ReceivedIMMessage as ImMessage } from '@/platform/im/types'
import { conversationKeyOf, msgStorage } from '@/components/chat/msgstorage'
import { MsgKinds, isGroupChatType, type ReceivedIMMessage } from '@/components/chat/msgtype'
import { getConversationKey } from '@/common/storage-key'
import { buildMsgDigest, type MsgDigest } from './receive-digest'
import { saveConversationToStorage } from './receive-conversation'
import { forgetStoredId, storedIdsOf } from './receive-history'
import { errorMessage } from '@/platform/errors'

export { buildMsgDigest, type MsgDigest } from './receive-digest'
export { mergeConversation, saveConversationToStorage, type ConversationRecord } from './receive-conversation'

interface NotifySetting {
  msgMuteNotify?: boolean
  msgVibrate?: boolean
}

/** An error report is shown as a toast; true when the message is one. */
export function checkErrorMessage(m: ReceivedIMMessage): boolean {
  if (m.type !== 'error') return false
  showToast({ title: String(m.errorText ?? '') })
  return true
}

// The ids of the stored list of recent ids as a set, while that list is the one this check wrote last: one
// lookup per message instead of a comparison with each of the 100 ids. Any other write of the list makes a
// new stored list, so the set is then built again from it.
let recentIds: { list: readonly string[]; ids: Set<string> } | null = null

/** True when the id is among the last received ones; otherwise records it (keeping the last 100). */
export function isRepeatMessage(m: ReceivedIMMessage): boolean {
  const stored = peekRecentMsgQueue()
  const known = recentIds?.list === stored ? recentIds.ids : null
  if (known ? known.has(m.id) : stored.includes(m.id)) return true
  const keep = RECENT_MSG_QUEUE_COUNT_MAX - 1
  // spread, not sliced: a stored list is frozen, and slice() on a frozen list is many times slower
  const next = [...stored]
  if (next.length > keep) next.splice(0, next.length - keep)
  next.push(m.id)
  setRecentMsgQueue(next)
  const ids = known ?? new Set(stored)
  // a list with an id twice (written elsewhere) would lose it from the set when one of the two leaves
  if (ids.size !== stored.length) {
    recentIds = null
    return false
  }
  for (let i = 0; i < stored.length - keep; i++) ids.delete(stored[i])
  ids.add(m.id)
  recentIds = { list: peekRecentMsgQueue(), ids }
  return false
}

/** No setting: sound. Muted: nothing. Vibrate: one long vibration. Otherwise: sound. */
export function applyNotifySetting(setting: NotifySetting | null | undefined): void {
  if (!setting) playMsgVoice()
  else if (setting.msgMuteNotify) return
  else if (setting.msgVibrate) vibrateLong()
  else playMsgVoice()
}

/** Alerts by the chat's own setting: the group's for a group message, the partner's otherwise. */
export function notifyIncomingMessage(digest: MsgDigest): void {
  const settings: Readonly<Record<string, NotifySetting | undefined>> = isGroupChatType(digest.chatType)
    ? peekIMSettingOfGroup()
    : peekIMSettingOfSingle()
  const setting = isGroupChatType(digest.chatType) ? settings?.[digest.to] : settings?.[digest.from]
  applyNotifySetting(setting)
}

/** Tells the sender that the message was read: a receipt with a fresh id, carrying the message's id. */
export function sendReadAck(m: ReceivedIMMessage): void {
  const im = getIm()
  const receipt = im.createMessage('read', im.getUniqueId())
  receipt.set({ ackId: m.id, to: m.from })
  im.send(receipt.body)
}

/** Silent mode is not offered; every message passes through unchanged. */
export function onGetSilentConfig(_m: ReceivedIMMessage): void {}

function ack(m: ReceivedIMMessage): void {
  try {
    sendReadAck(m)
  } catch (e) {
    // a lost receipt must not stop the message from being handled
    logger.warn('read receipt not sent', errorMessage(e))
  }
  onGetSilentConfig(m)
}

/** A message that was not kept is no longer counted as seen, so that its next delivery is kept. */
function forgetSeen(id: string): void {
  const stored = peekRecentMsgQueue()
  if (stored.includes(id)) setRecentMsgQueue(stored.filter((x) => x !== id))
}

/**
 * True when a group message names a user as its group: its conversation key would be that user's single
 * chat, and it would show there as if the user had written it.
 */
function groupIdIsAUser(m: ReceivedIMMessage): boolean {
  if (!isGroupChatType(m.chatType)) return false
  const id = m.to
  if (id === getEMUserNameFromStorage()) return true
  if (isStoredContact(id)) return true
  const list: unknown = peekStorageSync(getConversationKey(getEMUserNameFromStorage()))
  return (
    Array.isArray(list) &&
    list.some(
      (e: { chatType?: string; from?: string; to?: string } | null) =>
        !!e && !isGroupChatType(e.chatType ?? '') && (e.from === id || e.to === id),
    )
  )
}

/**
 * The pipeline for one received message of one kind. The promise resolves when the message is kept (or
 * needs no keeping), to false when it could not be kept: the messaging client then delivers it again.
 */
export function handleReceivedMessage(
  m: ReceivedIMMessage,
  kind: string,
  withErrorCheck = true,
): Promise<boolean> {
  if (withErrorCheck && checkErrorMessage(m)) {
    ack(m)
    return Promise.resolve(true)
  }
  if (groupIdIsAUser(m)) {
    logger.warn('group message dropped: its group id is a user name')
    return Promise.resolve(true)
  }
  // A copy of a message still being stored is kept when (and only if) that one is: told kept before, the
  // service would forget a message that a reload then loses.
  const earlier = storing.get(m.id)
  if (earlier) return earlier
  if (isRepeatMessage(m)) return Promise.resolve(true)
  // a command message is never stored, so no history can know it
  if (kind === MsgKinds.CMD) return handleNew(m, kind)
  const key = conversationKeyOf(
    { id: m.id, type: kind, body: { from: m.from, to: m.to } },
    getEMUserNameFromStorage(),
    m,
  )
  const stored = storedIdsOf(key)
  if (stored instanceof Set && !waiting)
    return inHistory(stored, m) ? Promise.resolve(true) : whileStoring(m.id, handleNew(m, kind, key))
  // While a conversation's history is being read, its message waits for it, and every message after it waits
  // its turn: alerts and the conversation list follow the order messages came in. Each step hands on once the
  // message is handed to the store, not once it is stored.
  const step = Promise.all([waiting, stored]).then(([, ids]) =>
    inHistory(ids, m) ? undefined : { kept: handleNew(m, kind, key) },
  )
  const tail: Promise<void> = step.then(
    () => undefined,
    () => undefined,
  )
  waiting = tail
  void tail.then(() => {
    if (waiting === tail) waiting = undefined
  })
  return whileStoring(
    m.id,
    step.then((s) => (s ? s.kept : true)),
  )
}

/** the last message waiting for a conversation's history to be read, while one waits */
let waiting: Promise<void> | undefined

/** the messages being stored now, each with the promise of whether it was kept */
const storing = new Map<string, Promise<boolean>>()

function whileStoring(id: string, kept: Promise<boolean>): Promise<boolean> {
  storing.set(id, kept)
  const done = () => {
    if (storing.get(id) === kept) storing.delete(id)
  }
  kept.then(done, done)
  return kept
}

/** True when the conversation holds the message already; otherwise it is counted as held from now on. */
function inHistory(ids: Set<string>, m: ReceivedIMMessage): boolean {
  if (ids.has(m.id)) return true
  ids.add(m.id)
  return false
}

function handleNew(m: ReceivedIMMessage, kind: string, key?: string): Promise<boolean> {
  const digest = buildMsgDigest(m, EVENT_TYPE_RECEIVE, kind)
  notifyIncomingMessage(digest)
  saveConversationToStorage(digest)
  // The store finishes later (downloads first); the next message need not wait for it.
  const kept =
    kind === MsgKinds.CMD
      ? Promise.resolve(true)
      : msgStorage.saveReceiveMsg(m, kind).then((ok) => {
          if (!ok) {
            forgetSeen(m.id)
            if (key) forgetStoredId(key, m.id)
          }
          return ok
        })
  ack(m)
  return kept
}

const handlerOf =
  (kind: string, withErrorCheck = true) =>
  (m: ImMessage): Promise<boolean> =>
    handleReceivedMessage(m as ReceivedIMMessage, kind, withErrorCheck)

/** Message handlers for the messaging client's handler set, registered once at launch. */
export const receiveHandlers: Partial<ImHandlers> = {
  onTextMessage: handlerOf(MsgKinds.TEXT),
  onEmojiMessage: handlerOf(MsgKinds.EMOJI),
  onPictureMessage: handlerOf(MsgKinds.IMAGE),
  onFileMessage: handlerOf(MsgKinds.FILE),
  onAudioMessage: handlerOf(MsgKinds.AUDIO),
  onLocationMessage: handlerOf(MsgKinds.LOCATION),
  onCmdMessage: handlerOf(MsgKinds.CMD),
  onCustomMessage: handlerOf(MsgKinds.CUSTOM),
  // A video whose type says "error" is still a video.
  onVideoMessage: handlerOf(MsgKinds.VIDEO, false),
}

/** "refreshChatRedDot" listener: a message from someone else puts its chat on the red-dot list. */
export function onRefreshChatRedDot(digest: MsgDigest): void {
  const own = getEMUserNameFromStorage()
  if (digest.from === own) return
  const key = isGroupChatType(digest.chatType)
    ? digest.to
    : `${digest.to === own ? digest.from : digest.to}${own}`
  setChatRedDotMapToStorage(key)
  showTabBarChatRedDot()
  disp.fire('refreshAllRedDot')
}
