// What the single and the multiple list popups take alike, and the typed text they keep beside their rows.
import { ref, watch } from 'vue'
import type { PHDictItem } from '@/common/dict-select'
import { openingInputs, type PopupRules } from './popup-rules'

export interface PopupListProps {
  popupData?: PHDictItem[]
  show?: boolean
  showBtn?: boolean
  showPopupInput?: boolean
  popupInputPlaceholder?: string
  rules?: PopupRules
}

export const popupListDefaults = {
  popupData: () => [],
  show: false,
  showBtn: false,
  showPopupInput: false,
  popupInputPlaceholder: '',
  rules: () => ({}),
}

/**
 * Empties the text at every opening, pre-fills it from a checked text row, and reports the text rows so
 * the page can show or hide the input: the checked one when a text row is checked, else each of them.
 */
export function usePopupText(
  props: { readonly show: boolean; readonly popupData: PHDictItem[]; readonly rules: PopupRules },
  report: (checked: boolean, placeholder: string) => void,
) {
  const text = ref('')

  watch(
    () => props.show,
    (shown) => {
      if (!shown) return
      text.value = ''
      const inputs = openingInputs(props.popupData, props.rules)
      // One input serves every text row: an unchecked row must not hide it for a checked one.
      const anyChecked = inputs.some(({ row }) => row.checked)
      for (const { rule, row } of inputs) {
        if (row.checked && row.inputValue) text.value = row.inputValue
        if (row.checked || !anyChecked) report(!!row.checked, rule.placeholder)
      }
    },
    { immediate: true },
  )

  /** The text as typed, leaving the input empty. */
  function take(): string {
    const typed = text.value
    text.value = ''
    return typed
  }

  return { text, take }
}
