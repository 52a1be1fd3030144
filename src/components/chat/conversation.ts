// The conversation a chat container shows, given once by the container to every control inside it: who the
// messages go to, one way to send each kind of message, and the input bar's panel state. The controls read
// it with useConversation() instead of taking the container's inputs again and being driven through refs.
// Pictures and places go out through the senders the input bar puts into the conversation
// (chat-input/chatSuitImage, chatSuitLocation), which it holds for as long as the bar lives.
import { inject, provide, type InjectionKey } from 'vue'
import { redirectTo } from '@/platform/navigation'
import { tryOnScopeDispose, useTimeout } from '@/platform/timers'
import { logger } from '@/common/logger'
import type { ContactRecord } from '@/common/common-storage'
import { MsgKinds, type ProductCardRecord } from './msgtype'
import type { UserObjOfIntoChat } from './msglist'
import {
  HISTORY_REDIRECT_DELAY_MS,
  HISTORY_URL,
  asContacts,
  buildCardMessage,
  buildMentionMessage,
  buildTextMessage,
  getAtContactsEmusername,
  receiverOf,
  sendToManyUser,
  sendToOneUser,
  senderOf,
} from '@/components/chat-input/send'
import {
  uploadRecord,
  type MassTarget,
  type PictureOutcome,
  type VoiceOutcome,
} from '@/components/chat-input/media-send'
import { useInputPanel, type InputPanel } from '@/components/chat-input/input-panel'
import { errMsgOf } from '@/platform/errors'

/** The container's inputs, as its page gives them. */
export interface ConversationInputs {
  userObjOfIntoChat: UserObjOfIntoChat
  chatType: string
  isSendToManyUser: boolean
  toManyUserList: readonly unknown[]
}

export interface ConversationSend {
  // text, card and voice empty the field and hide the keyboard once handed over; in mass mode every send
  // that went out is followed by the history
  /** A typed text: a mention message when it still names a picked contact, else a text (to every recipient in mass mode). */
  text(text: string, atContacts: ReadonlyMap<string, ContactRecord>): void
  card(card: ProductCardRecord): void
  /** Called straight from the tap: the browser opens its chooser only in answer to the user. */
  picture(source: 'album' | 'camera'): Promise<void>
  place(): Promise<void>
  voice(file: string, durationMs: number): Promise<VoiceOutcome>
}

/** What the controls that serve a kind of send put into the conversation. */
export interface SuitSenders {
  /** Takes one picture from the source and sends it to the target. */
  picture(source: 'album' | 'camera'): Promise<PictureOutcome | undefined>
  /** Lets the doctor choose a place and sends it to the target. */
  place(): Promise<void>
}
export type SuitKind = keyof SuitSenders

export interface Conversation {
  /** Read at each send, as the page may replace its record while the conversation is open. */
  readonly target: MassTarget
  readonly send: ConversationSend
  readonly panel: InputPanel
  /** Puts a sender in; it is taken out again when the calling scope (the input bar, a control) ends. */
  serve<K extends SuitKind>(kind: K, sender: SuitSenders[K]): void
}

export const conversationKey: InjectionKey<Conversation> = Symbol('conversation')

const errText = (e: unknown) => errMsgOf(e)

/** Builds a conversation over the given inputs; its pending move to the history ends with the calling scope. */
export function createConversation(inputs: ConversationInputs): Conversation {
  const panel = useInputPanel()
  const target = (): MassTarget => ({
    userObjOfIntoChat: inputs.userObjOfIntoChat,
    chatType: inputs.chatType,
    isSendToManyUser: inputs.isSendToManyUser,
    recipients: asContacts(inputs.toManyUserList),
  })

  // After a mass send the compose page is replaced by the history, a moment later; a page that is going
  // takes its pending move with it, so the move cannot replace whatever comes next.
  const history = useTimeout(() => {
    redirectTo(HISTORY_URL).catch((e: unknown) => logger.warn('history not opened', errText(e)))
  }, HISTORY_REDIRECT_DELAY_MS)
  const afterMassSend = () => {
    if (inputs.isSendToManyUser) history.start()
  }
  // what the bar's own sends (a text, a card, a recording) do once handed over
  const afterBarSend = () => {
    panel.sent()
    afterMassSend()
  }

  const senders: Partial<SuitSenders> = {}
  function serve<K extends SuitKind>(kind: K, sender: SuitSenders[K]): void {
    senders[kind] = sender
    tryOnScopeDispose(() => {
      if (senders[kind] === sender) delete senders[kind]
    })
  }
  const unserved = (kind: SuitKind) => logger.warn('no control sends this kind', kind)

  const send: ConversationSend = {
    text(text, atContacts) {
      const t = target()
      const mentioned = getAtContactsEmusername(text, atContacts)
      if (mentioned.length > 0) {
        sendToOneUser(
          buildMentionMessage(senderOf(t), receiverOf(t), text, mentioned, t.chatType),
          MsgKinds.CUSTOM,
          panel,
        )
      } else if (t.isSendToManyUser) {
        sendToManyUser(senderOf(t), text, t.recipients, t.chatType, panel)
      } else {
        sendToOneUser(buildTextMessage(senderOf(t), receiverOf(t), text, t.chatType), MsgKinds.TEXT, panel)
      }
      afterBarSend()
    },
    card(card) {
      const t = target()
      sendToOneUser(buildCardMessage(senderOf(t), receiverOf(t), card, t.chatType), MsgKinds.CUSTOM, panel)
      afterBarSend()
    },
    async picture(source) {
      const take = senders.picture
      if (!take) return unserved('picture')
      if ((await take(source)) === 'sent') afterMassSend()
    },
    async place() {
      const choose = senders.place
      if (!choose) return unserved('place')
      await choose()
    },
    async voice(file, durationMs) {
      const outcome = await uploadRecord(file, durationMs, target())
      if (outcome === 'sent') afterBarSend()
      return outcome
    },
  }

  return {
    get target() {
      return target()
    },
    send,
    panel,
    serve,
  }
}

/** The container gives its conversation to everything inside it. */
export function provideConversation(inputs: ConversationInputs): Conversation {
  const conversation = createConversation(inputs)
  provide(conversationKey, conversation)
  return conversation
}

/** The conversation around the caller, or null outside a chat container (a control mounted on its own). */
export function useOptionalConversation(): Conversation | null {
  return inject(conversationKey, null)
}

export function useConversation(): Conversation {
  const conversation = inject(conversationKey, null)
  if (!conversation) throw new Error('useConversation() outside a chat container')
  return conversation
}
