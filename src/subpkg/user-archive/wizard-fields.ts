// The fields of the later archive steps: the inputs a step hands to its selection lists, applying the
// lists' click events to the step's dictionary list (the lists only report; the step marks the items and
// sets its fields), and stored texts read back.
import { nextTick } from 'vue'
import { changeMulSelectItem, changeSingleSelectItem, type PHDictItem } from '@/common/dict-select'
import type { PopupInputFlags, PopupRules } from '@/components/ph-popups/popup-rules'

export interface ListInputs {
  show: boolean
  popupData: PHDictItem[]
  showBtn: boolean
  showPopupInput: boolean
  popupInputPlaceholder: string
  rules: PopupRules
  /** the list code of the field the list is open for */
  code: string
}

export function closedList(): ListInputs {
  return {
    show: false,
    popupData: [],
    showBtn: false,
    showPopupInput: false,
    popupInputPlaceholder: '',
    rules: {},
    code: '',
  }
}

/**
 * Opens a list for one field: inputs reset first, so nothing of the previous field's list shows; the
 * popup appears on the next tick, after its rows and rules are in place.
 */
export function openList(
  list: ListInputs,
  code: string,
  rows: PHDictItem[] | undefined,
  opts: { rules?: PopupRules; showBtn?: boolean } = {},
): Promise<void> {
  Object.assign(list, {
    rules: opts.rules ?? {},
    showBtn: !!opts.showBtn,
    showPopupInput: false,
    popupInputPlaceholder: '',
    popupData: rows ?? [],
    code,
  })
  return nextTick(() => {
    list.show = true
  })
}

export function closeList(list: ListInputs): void {
  list.show = false
}

/** The labels of the rows that take typed text under the list's rules. */
export function textLabels(rules: PopupRules): string[] {
  return (rules.inputItems ?? []).map((r) => r.label)
}

/** A single-list click: the item takes its mark, every other row is unmarked. */
export function applySingleClick(list: ListInputs, item: PHDictItem): void {
  list.popupData = changeSingleSelectItem(list.popupData, item)
}

export function applySingleInputFlags(list: ListInputs, flags: PopupInputFlags): void {
  list.showPopupInput = flags.updateShowPopupInput
  list.showBtn = flags.updateShowBtn
  list.popupInputPlaceholder = flags.updatePopupInputPlaceholder
}

/** A multiple-list click: the reported item takes its mark, the items to uncheck lose theirs. */
export function applyMulClick(list: ListInputs, item: PHDictItem, uncheck: PHDictItem[]): void {
  list.popupData = changeMulSelectItem(list.popupData, [
    item,
    ...uncheck.map((u) => ({ ...u, checked: false })),
  ])
}

/** A stored text field as the form holds it: numbers as their digits, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
