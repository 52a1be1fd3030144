// The receive pipeline: every message the messaging service delivers passes here, whatever page is open.
// Error check, repeat check, digest, alert, conversation upsert (with the cache check and the red dot),
// store, read receipt, silent-mode hook, in that order.
import { EVENT_TYPE_RECEIVE, RECENT_MSG_QUEUE_COUNT_MAX } from '@/common/constant'
import { disp } from '@/common/disp'
import { logger } from '@/common/logger'
import { playMsgVoice, showTabBarChatRedDot } from '@/common/common'
import {
  getEMUserNameFromStorage,
  getIMSettingOfGroup,
  getIMSettingOfSingle,
  getRecentMsgQueue,
  setChatRedDotMapToStorage,
  setRecentMsgQueue,
} from '@/common/common-storage'
import { vibrateLong } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { getIm } from '@/platform/im'
import type { ImHandlers, ReceivedIMMessage as ImMessage } from '@/platform/im/types'
import { msgStorage } from '@/components/chat/msgstorage'
import { MsgKinds, isGroupChatType, type ReceivedIMMessage } from '@/components/chat/msgtype'
import { buildMsgDigest, type MsgDigest } from './receive-digest'
import { saveConversationToStorage } from './receive-conversation'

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

/** True when the id is among the last received ones; otherwise records it (keeping the last 100). */
export function isRepeatMessage(m: ReceivedIMMessage): boolean {
  const stored = getRecentMsgQueue()
  let queue: string[] = Array.isArray(stored) ? stored : []
  if (queue.includes(m.id)) return true
  if (queue.length >= RECENT_MSG_QUEUE_COUNT_MAX) queue = queue.slice(-(RECENT_MSG_QUEUE_COUNT_MAX - 1))
  queue.push(m.id)
  setRecentMsgQueue(queue)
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
  const settings: Record<string, NotifySetting | undefined> = isGroupChatType(digest.chatType)
    ? getIMSettingOfGroup()
    : getIMSettingOfSingle()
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
    logger.warn(import.meta.url, 'read receipt not sent', e instanceof Error ? e.message : String(e))
  }
  onGetSilentConfig(m)
}

/** The pipeline for one received message of one kind. */
export function handleReceivedMessage(m: ReceivedIMMessage, kind: string, withErrorCheck = true): void {
  if (withErrorCheck && checkErrorMessage(m)) {
    ack(m)
    return
  }
  if (isRepeatMessage(m)) return
  const digest = buildMsgDigest(m, EVENT_TYPE_RECEIVE, kind)
  notifyIncomingMessage(digest)
  saveConversationToStorage(digest)
  // The store finishes later (downloads first); the next message need not wait for it.
  if (kind !== MsgKinds.CMD) void msgStorage.saveReceiveMsg(m, kind)
  ack(m)
}

const handlerOf =
  (kind: string, withErrorCheck = true) =>
  (m: ImMessage): void =>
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
