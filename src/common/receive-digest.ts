// The short form of a message that alerts, the conversation list and the red dots work from.
import { EVENT_TYPE_RECEIVE, EVENT_TYPE_SEND } from '@/common/constant'
import {
  MsgKinds,
  customType,
  type CustomExts,
  type ReceivedIMMessage,
  type RenderableMsg,
} from '@/components/chat/msgtype'

// a type alias, so that it passes where a record of any members is expected
export type MsgDigest = {
  serverMsgId?: string
  from: string
  to: string
  chatType?: string
  type: string
  /**
   * Left out when a received message other than a custom one has no text; an empty string means
   * there is nothing to preview.
   */
  msg?: string
  time?: number
  customExts?: CustomExts
}

export type DigestDirection = typeof EVENT_TYPE_RECEIVE | typeof EVENT_TYPE_SEND

/**
 * The overloads tie each direction to its source type. The casts in the body rely on that pairing,
 * as nothing checks it at run time.
 */
export function buildMsgDigest(
  source: ReceivedIMMessage,
  direction: typeof EVENT_TYPE_RECEIVE,
  kind: string,
): MsgDigest
export function buildMsgDigest(
  source: RenderableMsg,
  direction: typeof EVENT_TYPE_SEND,
  kind: string,
): MsgDigest
export function buildMsgDigest(
  source: ReceivedIMMessage | RenderableMsg,
  direction: DigestDirection,
  kind: string,
): MsgDigest {
  if (direction === EVENT_TYPE_SEND) {
    const sent = source as RenderableMsg
    const data = sent.msg?.data
    // `yourname` is this client's own name and `username` the partner or group. `msg` takes the
    // first segment only, so `onChatMessageSaved` overwrites it with the whole text.
    return {
      serverMsgId: sent.serverMsgId,
      from: sent.yourname,
      to: sent.username,
      chatType: sent.chatType,
      type: kind,
      msg: Array.isArray(data) ? (data[0]?.data ?? '') : '',
      time: sent.time,
    }
  }
  const m = source as ReceivedIMMessage
  const digest: MsgDigest = {
    serverMsgId: m.id,
    from: m.from,
    to: m.to,
    chatType: m.chatType,
    type: kind,
  }
  // Of the custom messages, only an `AT` one carries text to show; others get an empty string.
  if (kind === MsgKinds.CUSTOM) {
    digest.msg = m.customExts?.type === customType.AT ? (m.customExts.msg ?? '') : ''
  } else if (m.msg !== undefined) {
    digest.msg = m.msg
  }
  // A time may arrive as a string, so `'1000'` becomes `1000` for comparing by number.
  digest.time = typeof m.time === 'string' ? Number(m.time) : m.time
  if (kind === MsgKinds.CUSTOM) digest.customExts = m.customExts
  return digest
}
