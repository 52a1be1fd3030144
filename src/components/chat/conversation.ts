// The conversation a chat container shows, given once by the container to every control inside it: who the
// messages go to, one way to send each kind of message, and the input bar's panel state. The controls read
// it with useConversation() instead of taking the container's inputs again and being driven through refs.
import { inject, provide, type InjectionKey } from 'vue'
import { chooseImage } from '@/platform/media'
import { chooseLocation } from '@/platform/location'
import { redirectTo } from '@/platform/navigation'
import { useTimeout } from '@/platform/timers'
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
  sendLocation,
  upLoadImage,
  uploadRecord,
  type MassTarget,
  type VoiceOutcome,
} from '@/components/chat-input/media-send'
import { useInputPanel, type InputPanel } from '@/components/chat-input/input-panel'
import { errMsgOf, errorMessage } from '@/platform/errors'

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

export interface Conversation {
  /** Read at each send, as the page may replace its record while the conversation is open. */
  readonly target: MassTarget
  readonly send: ConversationSend
  readonly panel: InputPanel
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

  const send: ConversationSend = {
    text(text, atContacts) {
      const t = target()
      const mentioned = getAtContactsEmusername(text, atContacts)
      if (mentioned.length > 0) {
        sendToOneUser(buildMentionMessage(senderOf(t), receiverOf(t), text, mentioned, t.chatType), MsgKinds.CUSTOM, panel)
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
    picture(source) {
      return chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] })
        .then(
          async (res) => {
            if ((await upLoadImage(res, target())) === 'sent') afterMassSend()
          },
          (e: unknown) => logger.debug('no picture chosen', errText(e)),
        )
        .catch((e: unknown) =>
          logger.error('picture not sent', errorMessage(e)),
        )
    },
    place() {
      return chooseLocation().then(
        (place) => {
          const { userObjOfIntoChat, chatType } = target()
          void sendLocation(place, { userObjOfIntoChat, chatType })
        },
        (e: unknown) => logger.debug('no place chosen', errText(e)),
      )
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
  }
}

/** The container gives its conversation to everything inside it. */
export function provideConversation(inputs: ConversationInputs): Conversation {
  const conversation = createConversation(inputs)
  provide(conversationKey, conversation)
  return conversation
}

export function useConversation(): Conversation {
  const conversation = inject(conversationKey, null)
  if (!conversation) throw new Error('useConversation() outside a chat container')
  return conversation
}
