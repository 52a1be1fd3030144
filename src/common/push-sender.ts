// What follows every message this client stores as sent: the conversation list takes it, and the partner's
// devices (or the group members' devices) get a push notification through the cloud push functions.
import dayjs from 'dayjs'
import { callFunction } from '@/platform/cloud'
import { config } from '@/config'
import { CLIENT_TYPE_USER, EVENT_TYPE_SEND, PUSHT_TYPE_CHATMSG } from '@/common/constant'
import { getClientTypeFromEmUserName, getPhoneNumFromEmUserName, showErrorToast } from '@/common/common'
import { logger } from '@/common/logger'
import { checkNotificationPermission } from '@/common/permission'
import { buildMsgDigest } from '@/common/receive-digest'
import { saveConversationToStorage } from '@/common/receive-conversation'
import { getPUshCids } from '@/api/push-api'
import { getToken } from '@/common/token'
import { emojiMap } from '@/components/chat/emoji'
import { chatType, type RenderableMsg } from '@/components/chat/msgtype'

export const CHAT_PUSH_TITLE = '新的消息'

export interface ChatPushPayload {
  text: string
  type: string
}

export const chatPushPayload = (): ChatPushPayload => ({
  text: 'Quorvel发送的聊天消息',
  type: PUSHT_TYPE_CHATMSG,
})

export type PushTarget = { groupId: string } | { phoneNum: string; clientType: string }

/** A group message goes to the group's members, any other to the partner's phone number and client type. */
export function pushTargetOf(msg: RenderableMsg): PushTarget {
  if (msg.chatType === chatType.GROUP_CHAT) return { groupId: msg.username }
  return {
    phoneNum: getPhoneNumFromEmUserName(msg.username),
    clientType: getClientTypeFromEmUserName(msg.username),
  }
}

/**
 * The notification text: the message's text runs joined. Emoji segments hold a picture's file name, which
 * means nothing in a notification, so they are left out; media and card messages have no text.
 */
export function pushContentOf(msg: RenderableMsg): string {
  const data = msg.msg?.data
  if (!Array.isArray(data)) return ''
  return data
    .filter((s) => s && s.type === 'txt' && typeof s.data === 'string')
    .map((s) => s.data)
    .join('')
}

const tokenOfFace = new Map([...emojiMap].map(([token, face]) => [face, token]))

/**
 * The conversation list's text of a sent message: the whole text as typed, emoji as their tokens, the
 * same form a received text has. Undefined when the message is not made of segments.
 */
export function conversationTextOf(msg: RenderableMsg): string | undefined {
  const data = msg.msg?.data
  if (!Array.isArray(data)) return undefined
  return data
    .map((s) =>
      s?.type === 'emoji' ? (tokenOfFace.get(s.data) ?? '') : typeof s?.data === 'string' ? s.data : '',
    )
    .join('')
}

/** One cloud push to the devices of one client type; ends with the call's `success`, or false when it failed. */
export function sendPush(
  clientType: string,
  cids: string[],
  title: string,
  content: string,
  payload: ChatPushPayload,
): Promise<unknown> {
  const name =
    clientType === CLIENT_TYPE_USER ? config.cloudFunctionNames.resident : config.cloudFunctionNames.other
  return callFunction({
    name,
    data: { cids, title, content, payload, request_id: `id_${Date.now()}` },
    // the push functions act only for a signed-in user
    token: getToken(),
  }).then(
    ({ result }) =>
      typeof result === 'object' && result !== null ? (result as { success?: unknown }).success : undefined,
    (e: unknown) => {
      // a lost notification is not worth disturbing the sender; the message itself is delivered
      logger.warn('chat push failed', name, e)
      return false
    },
  )
}

/** Looks up the push ids of the message's receivers and sends one push per client type. */
export async function pushChatMessage(msg: RenderableMsg): Promise<void> {
  checkNotificationPermission().catch((e: unknown) =>
    logger.warn('notification permission check failed', e),
  )
  let res: { data?: Record<string, string[]> }
  try {
    res = await getPUshCids(pushTargetOf(msg))
  } catch (e) {
    showErrorToast(e)
    return
  }
  const byType = res?.data
  if (typeof byType !== 'object' || byType === null) return
  const content = pushContentOf(msg)
  for (const [clientType, cids] of Object.entries(byType)) {
    if (!Array.isArray(cids) || cids.length === 0) continue
    void sendPush(clientType, cids, CHAT_PUSH_TITLE, content, chatPushPayload())
  }
}

/**
 * The app root's listener of "em.chat.message.save": upserts the conversation and pushes the message.
 * A message kept as failed never reached the partner, so it is listed but not announced.
 */
export function onChatMessageSaved(msg: RenderableMsg, kind: string): void {
  if (!msg || typeof msg !== 'object') return
  const digest = buildMsgDigest(msg, EVENT_TYPE_SEND, kind)
  const time = dayjs(msg.time)
  if (time.isValid()) digest.time = time.valueOf()
  // the first segment alone would preview half a text, or a picture's file name when it starts with an emoji
  const whole = conversationTextOf(msg)
  if (whole !== undefined) digest.msg = whole
  saveConversationToStorage(digest)
  if (msg.isFail) return
  pushChatMessage(msg).catch((e: unknown) => logger.warn('chat push not sent', e))
}
