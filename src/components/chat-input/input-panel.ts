// The input bar's state in one place: which panel is open under the row (the emoji panel or the function
// panel, never both), voice mode, whether the field has the keyboard, and the draft that the field, the
// emoji panel and the mention picker all edit.
import { computed, ref, shallowRef } from 'vue'
import { emojiAction as editWithEmoji, type InputBarOps } from './send'

export type PanelName = 'emoji' | 'fun'

export function useInputPanel() {
  const open = ref<PanelName | null>(null)
  const isVoice = ref(false)
  const focused = ref(false)
  const field = shallowRef<HTMLTextAreaElement | null>(null)
  /** the text in the field */
  const inputMessage = ref('')
  /** the text a send takes; kept equal to the field's text */
  const userMessage = ref('')

  const emojiOpen = computed(() => open.value === 'emoji')
  const funOpen = computed(() => open.value === 'fun')

  function cancelEmoji(): void {
    if (open.value === 'emoji') open.value = null
  }
  /** Closes whichever panel is open. */
  function closeFunModal(): void {
    open.value = null
  }
  function openEmoji(): void {
    isVoice.value = false
    open.value = 'emoji'
  }
  function openFun(): void {
    isVoice.value = false
    open.value = 'fun'
  }
  function toggleVoice(): void {
    open.value = null
    isVoice.value = !isVoice.value
  }
  function fieldFocused(): void {
    focused.value = true
    open.value = null
  }
  function fieldBlurred(): void {
    focused.value = false
  }

  function setText(text: string): void {
    inputMessage.value = text
    userMessage.value = text
  }
  function typeEmoji(code: string): void {
    setText(editWithEmoji(userMessage.value, code))
  }
  function hideKeyboard(): void {
    field.value?.blur()
  }
  /** A message went out from the bar: the field empties and the keyboard goes. */
  function sent(): void {
    setText('')
    hideKeyboard()
  }

  return {
    open,
    isVoice,
    focused,
    field,
    inputMessage,
    userMessage,
    emojiOpen,
    funOpen,
    cancelEmoji,
    closeFunModal,
    openEmoji,
    openFun,
    toggleVoice,
    fieldFocused,
    fieldBlurred,
    setText,
    typeEmoji,
    hideKeyboard,
    sent,
  } satisfies InputBarOps & Record<string, unknown>
}

export type InputPanel = ReturnType<typeof useInputPanel>
