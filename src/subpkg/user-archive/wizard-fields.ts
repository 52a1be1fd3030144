// The fields of the later archive steps: the inputs a step hands to its selection lists, applying the
// lists' click events to the step's dictionary list (the lists only report; the step marks the items and
// sets its fields), and stored texts read back.
import { nextTick } from 'vue'
import {
  changeMulSelectItem,
  changeSingleSelectItem,
  clearSelect,
  mulConfirmData,
  type MulSelectValue,
  type PHDictItem,
} from '@/common/dict-select'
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

/** A list's inputs as the popup takes them (the list code stays with the page). */
export function popupProps(list: ListInputs): Omit<ListInputs, 'code'> {
  const { code: _code, ...props } = list
  return props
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

export interface SingleFieldOps {
  /** a plain row was tapped: the field takes it */
  take(item: PHDictItem): void
  /** "确定" with the typed text */
  confirm(text: string): void
  /** "清空" */
  clear(): void
}

/** The handlers of a single list's events; every one but a tap on a row that takes text closes the list. */
export function singleListEvents(list: ListInputs, ops: SingleFieldOps) {
  return {
    clickItem(item: PHDictItem) {
      applySingleClick(list, item)
      ops.take(item)
      closeList(list)
    },
    clickInputItem(item: PHDictItem, flags: PopupInputFlags) {
      applySingleClick(list, item)
      applySingleInputFlags(list, flags)
    },
    changeSinglePopupInput(showInput: boolean, placeholder: string, showBtn: boolean) {
      Object.assign(list, { showPopupInput: showInput, popupInputPlaceholder: placeholder, showBtn })
    },
    confirm(text: string) {
      ops.confirm(text)
      closeList(list)
    },
    clear() {
      closeList(list)
      ops.clear()
    },
    close() {
      closeList(list)
    },
  }
}

export interface MulField {
  get(): unknown
  set(value: MulSelectValue): void
}

/**
 * The handlers of a multiple list's events. Taps change only the marks; "确定" sets the field from them,
 * "清空" empties the field and the marks. With `hideInputWhenTextRowUnchecked`, a tap that unchecks the row
 * taking text (such as "无" unchecking "其他") hides the text input.
 */
export function mulListEvents(
  list: ListInputs,
  field: () => MulField,
  opts: { hideInputWhenTextRowUnchecked?: boolean } = {},
) {
  return {
    mulClickItem(item: PHDictItem, uncheck: PHDictItem[], uncheckTakesText?: boolean) {
      applyMulClick(list, item, uncheck)
      if (opts.hideInputWhenTextRowUnchecked && uncheckTakesText) list.showPopupInput = false
    },
    mulClickInputItem(item: PHDictItem, flags: PopupInputFlags, uncheck: PHDictItem[]) {
      applyMulClick(list, item, uncheck)
      list.showPopupInput = flags.updateShowPopupInput
      list.popupInputPlaceholder = flags.updatePopupInputPlaceholder
    },
    changePopupInput(showInput: boolean, placeholder: string) {
      list.showPopupInput = showInput
      list.popupInputPlaceholder = placeholder
    },
    mulConfirm(text: string) {
      const f = field()
      f.set(
        mulConfirmData(list.popupData, text, textLabels(list.rules), f.get() as MulSelectValue | undefined),
      )
      closeList(list)
    },
    mulClear() {
      closeList(list)
      field().set({ list: [], label: '' })
      list.popupData = clearSelect(list.popupData)
    },
    mulClose() {
      closeList(list)
    },
  }
}
