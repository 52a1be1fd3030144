// Sending from the input bar: texts with emoji tokens, mentions, product cards, and one text to many
// recipients. Every message is stored exactly once: on its success, or marked failed when it could not go out.
import { getIm, type OutgoingMessage } from '@/platform/im'
import { showModal } from '@/platform/feedback'
import { logger } from '@/common/logger'
import { saveManyUserMsg, saveMsg } from '@/components/chat/msgstorage'
import { parseEmoji } from '@/components/chat/emoji'
import {
  MsgKinds,
  chatType as ChatTypes,
  customType,
  type ManyUserMsg,
  type ProductCardRecord,
  type SendableBody,
  type SendableMsg,
} from '@/components/chat/msgtype'
import type { UserObjOfIntoChat } from '@/components/chat/msglist'
import type { ContactRecord } from '@/common/common-storage'
import { holdPending, isUnanswered } from './outbox'
import { errorMessage } from '@/platform/errors'

export const DEL = '[del]'
export const HISTORY_URL = '/subpkg/msgHistory/msgHistory'
export const HISTORY_REDIRECT_DELAY_MS = 100
export const SUCCESS_HANDLER_FAILED = '发送消息成功回调执行错误'

export interface SendTarget {
  userObjOfIntoChat: UserObjOfIntoChat
  chatType: string
}

/** What the sender closes on the input bar after a message went out. */
export interface InputBarOps {
  cancelEmoji(): void
  closeFunModal(): void
}

export const isGroupChat = (type: string): boolean => type === ChatTypes.GROUP_CHAT

/** The receiver of every message but a mass one: the group in a group chat, else the partner. */
export function receiverOf(t: SendTarget): string {
  const u = t.userObjOfIntoChat
  return (isGroupChat(t.chatType) ? u.groupId : u.your) ?? ''
}

export const senderOf = (t: SendTarget): string => t.userObjOfIntoChat.myName ?? ''

/**
 * The text after an emoji-panel tap: a token is appended; "[del]" removes a whole token at the end
 * (4 or 5 characters, brackets included), else the last character.
 */
export function emojiAction(text: string, code: string): string {
  if (code !== DEL) return text + code
  const chars = [...text]
  const n = chars.length - 1
  const i = chars.lastIndexOf('[')
  const j = chars.lastIndexOf(']')
  if (j === n && (j - i === 3 || j - i === 4)) return chars.slice(0, i).join('')
  return chars.slice(0, -1).join('')
}

/**
 * The messaging user names of the remembered contacts whose "@" + nickname still stands in the text,
 * in the order they were remembered.
 */
export function getAtContactsEmusername(
  text: string,
  atContacts: ReadonlyMap<string, ContactRecord>,
): string[] {
  if (!text.includes('@')) return []
  const out: string[] = []
  for (const [name, contact] of atContacts) {
    // A contact without a nickname would match every "@".
    if (contact.nickname && text.includes(`@${contact.nickname}`)) out.push(name)
  }
  return out
}

function newMessage(kind: 'txt' | 'custom'): OutgoingMessage {
  const im = getIm()
  return im.createMessage(kind, im.getUniqueId())
}

export function buildTextMessage(from: string, to: string, text: string, type: string): OutgoingMessage {
  const m = newMessage(MsgKinds.TEXT)
  m.set({ msg: text, from, to, type: MsgKinds.TEXT, chatType: type })
  return m
}

export function buildMentionMessage(
  from: string,
  to: string,
  text: string,
  atEmUsernameArr: string[],
  type: string,
): OutgoingMessage {
  const m = newMessage(MsgKinds.CUSTOM)
  m.set({
    customExts: { type: customType.AT, msg: text, atEmUsernameArr },
    from,
    to,
    type: MsgKinds.CUSTOM,
    chatType: type,
  })
  return m
}

export function buildCardMessage(
  from: string,
  to: string,
  card: ProductCardRecord,
  type: string,
): OutgoingMessage {
  const m = newMessage(MsgKinds.CUSTOM)
  m.set({
    customExts: { type: customType.CARD, data: card },
    from,
    to,
    type: MsgKinds.CUSTOM,
    chatType: type,
  })
  return m
}

/** The form the store takes: the message without its callbacks. */
export function toStored(m: OutgoingMessage): SendableMsg {
  const { success: _success, fail: _fail, ...body } = m.body
  const out: SendableMsg = {
    id: m.id,
    type: m.type,
    value: m.value,
    body: { ...body, from: body.from ?? '' } as SendableBody,
  }
  if (m.serverMsgId !== undefined) out.serverMsgId = m.serverMsgId
  if (m.isFail) out.isFail = true
  return out
}

/**
 * Sends one message; it is stored on success, or with `isFail` when the send fails. Until the answer comes
 * it waits on the device, so a reload in between still leaves it in the history.
 */
export function sendToOneUser(m: OutgoingMessage, kind: string, bar?: InputBarOps): void {
  let settled = false
  const hold = holdPending(toStored(m), kind)
  const keep = (unanswered = false) =>
    void saveMsg(toStored(m), kind).then(
      (kept) => (unanswered && kept ? hold.askLater() : hold.release()),
      () => hold.release(),
    )
  const failed = (why: string, unanswered = false) => {
    if (settled) return
    settled = true
    logger.warn('message not sent', why)
    m.isFail = true
    keep(unanswered)
  }
  m.body.success = (_id: string, serverMsgId: string) => {
    if (settled) return
    settled = true
    try {
      bar?.cancelEmoji()
      bar?.closeFunModal()
      m.serverMsgId = serverMsgId
      keep()
    } catch (e) {
      logger.error('sent message not handled', errorMessage(e))
      void showModal({ title: '提示', content: SUCCESS_HANDLER_FAILED })
    }
  }
  m.body.fail = (e) => failed(e?.data?.error_description ?? e?.message ?? 'send failed', isUnanswered(e))
  try {
    getIm().send(m.body)
  } catch (e) {
    // A client that cannot even take the message has not sent it: keep it, marked as failed.
    failed(errorMessage(e))
  }
}

/** The mass-message history record of a text, built from the last message handed over. */
export function packageManyUserMsg(last: OutgoingMessage, recipients: ContactRecord[]): ManyUserMsg {
  const text = last.value ?? ''
  return {
    from: last.body.from ?? '',
    chatType: last.body.chatType,
    type: MsgKinds.TEXT,
    msg: text === '' ? '' : parseEmoji(text),
    toManyUserList: recipients.map((r) => ({ emUsername: r.emUsername ?? '', nickname: r.nickname })),
    time: Date.now(),
  }
}

/** Only records count as recipients; the list comes through a loosely typed input. */
export function asContacts(list: readonly unknown[] | undefined): ContactRecord[] {
  return (list ?? []).filter((r): r is ContactRecord => typeof r === 'object' && r !== null)
}

/**
 * One text message per recipient, then one history record, stored without waiting for the answers.
 * Nothing is sent or stored when there is no recipient.
 */
export function sendToManyUser(
  from: string,
  text: string,
  recipients: ContactRecord[],
  type: string,
  bar?: InputBarOps,
): ManyUserMsg | null {
  let last: OutgoingMessage | undefined
  for (const r of recipients) {
    last = buildTextMessage(from, r.emUsername ?? '', text, type)
    sendToOneUser(last, MsgKinds.TEXT, bar)
  }
  if (!last) return null
  const record = packageManyUserMsg(last, recipients)
  saveManyUserMsg(record)
  return record
}
