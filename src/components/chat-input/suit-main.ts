// The text side of the main input row: typing with emoji tokens and mentions, and what the send button does.
import { ref } from 'vue'
import { redirectTo } from '@/platform/navigation'
import { logger } from '@/common/logger'
import { MsgKinds, type ProductCardRecord } from '@/components/chat/msgtype'
import type { UserObjOfIntoChat } from '@/components/chat/msglist'
import { useMentionPicker } from './mention'
import {
  HISTORY_REDIRECT_DELAY_MS,
  HISTORY_URL,
  asContacts,
  buildCardMessage,
  buildMentionMessage,
  buildTextMessage,
  emojiAction as editWithEmoji,
  getAtContactsEmusername,
  isGroupChat,
  receiverOf,
  sendToManyUser,
  sendToOneUser,
  senderOf,
  type InputBarOps,
} from './send'
import { errMsgOf } from '@/platform/errors'

export interface SuitMainInputs {
  userObjOfIntoChat: UserObjOfIntoChat
  chatType: string
  isSendToManyUser: boolean
  toManyUserList: readonly unknown[]
}

export interface SuitMainHooks extends InputBarOps {
  hideKeyboard(): void
  /** The picker is about to show (the suit has filled its state). */
  pickerOpened?(): void
}

const MAX_AUTO_LINES = 3

export function useChatSuitMain(inputs: SuitMainInputs, hooks: SuitMainHooks) {
  const inputMessage = ref('')
  const userMessage = ref('')
  const autoHeight = ref(true)
  const picker = useMentionPicker()
  let historyTimer: ReturnType<typeof setTimeout> | undefined

  const target = () => ({ userObjOfIntoChat: inputs.userObjOfIntoChat, chatType: inputs.chatType })

  function setText(text: string): void {
    inputMessage.value = text
    userMessage.value = text
  }

  /** Every change of the field; an "@" typed last in a group chat opens the mention picker. */
  function bindMessage(text: string): void {
    userMessage.value = text
    if (text.endsWith('@') && isGroupChat(inputs.chatType)) {
      hooks.hideKeyboard()
      picker.open()
      hooks.pickerOpened?.()
    }
  }

  function linechange(lineCount: number): void {
    autoHeight.value = lineCount <= MAX_AUTO_LINES
  }

  function emojiAction(code: string): void {
    setText(editWithEmoji(userMessage.value, code))
  }

  function pickOne(contact: Parameters<typeof picker.clickAvatar>[0]): void {
    setText(inputMessage.value + picker.clickAvatar(contact))
  }

  function confirmPicks(): void {
    setText(inputMessage.value + picker.confirm())
  }

  function afterSend(): void {
    setText('')
    hooks.hideKeyboard()
    if (!inputs.isSendToManyUser) return
    clearTimeout(historyTimer)
    historyTimer = setTimeout(() => {
      historyTimer = undefined
      redirectTo(HISTORY_URL).catch((e: unknown) =>
        logger.warn('history not opened', errMsgOf(e)),
      )
    }, HISTORY_REDIRECT_DELAY_MS)
  }

  function sendMessage(): void {
    autoHeight.value = true
    const text = userMessage.value
    if (text.trim() === '') return
    const mentioned = getAtContactsEmusername(text, picker.atContacts)
    const t = target()
    if (mentioned.length > 0) {
      sendToOneUser(buildMentionMessage(senderOf(t), receiverOf(t), text, mentioned, t.chatType), MsgKinds.CUSTOM, hooks)
    } else if (inputs.isSendToManyUser) {
      sendToManyUser(senderOf(t), text, asContacts(inputs.toManyUserList), t.chatType, hooks)
    } else {
      sendToOneUser(buildTextMessage(senderOf(t), receiverOf(t), text, t.chatType), MsgKinds.TEXT, hooks)
    }
    afterSend()
  }

  function sendProdctCardMessage(card: ProductCardRecord): void {
    const t = target()
    sendToOneUser(buildCardMessage(senderOf(t), receiverOf(t), card, t.chatType), MsgKinds.CUSTOM, hooks)
    afterSend()
  }

  /** The page is going: a pending move to the history must not replace whatever comes next. */
  function dispose(): void {
    clearTimeout(historyTimer)
    historyTimer = undefined
  }

  return {
    inputMessage,
    userMessage,
    autoHeight,
    picker,
    bindMessage,
    linechange,
    emojiAction,
    pickOne,
    confirmPicks,
    sendMessage,
    sendProdctCardMessage,
    afterSend,
    dispose,
  }
}
