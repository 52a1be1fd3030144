// The text side of the main input row: typing with emoji tokens and mentions, and what the send button does.
import { ref } from 'vue'
import type { Conversation } from '@/components/chat/conversation'
import { useMentionPicker } from './mention'
import { isGroupChat } from './send'
import { config } from '@/config'
import { textLength } from '@/common/text-length'
import { showToast } from '@/common/toast'

export interface SuitMainHooks {
  hideKeyboard(): void
  /** The picker is about to show (the suit has filled its state). */
  pickerOpened?(): void
}

const MAX_AUTO_LINES = 3

/** Shown instead of sending a text the messaging service would refuse for its length. */
export const textTooLong = (limit: number): string => `消息过长，最多可发送${limit}字`

export function useChatSuitMain(conversation: Conversation, hooks: SuitMainHooks) {
  const { panel, send } = conversation
  const { inputMessage, userMessage, setText } = panel
  const autoHeight = ref(true)
  const picker = useMentionPicker()

  /** Every change of the field; an "@" typed last in a group chat opens the mention picker. */
  function bindMessage(text: string): void {
    userMessage.value = text
    if (text.endsWith('@') && isGroupChat(conversation.target.chatType)) {
      hooks.hideKeyboard()
      picker.open()
      hooks.pickerOpened?.()
    }
  }

  function linechange(lineCount: number): void {
    autoHeight.value = lineCount <= MAX_AUTO_LINES
  }

  function pickOne(contact: Parameters<typeof picker.clickAvatar>[0]): void {
    setText(inputMessage.value + picker.clickAvatar(contact))
  }

  function confirmPicks(): void {
    setText(inputMessage.value + picker.confirm())
  }

  function sendMessage(): void {
    autoHeight.value = true
    const text = userMessage.value
    if (text.trim() === '') return
    // the service refuses it anyway; refused here, the text stays in the field to be shortened
    const limit = config.imSettings.textLimit
    if (textLength(text) > limit) {
      showToast(textTooLong(limit))
      return
    }
    send.text(text, picker.atContacts)
  }

  return {
    inputMessage,
    userMessage,
    autoHeight,
    picker,
    bindMessage,
    linechange,
    emojiAction: panel.typeEmoji,
    pickOne,
    confirmPicks,
    sendMessage,
  }
}
