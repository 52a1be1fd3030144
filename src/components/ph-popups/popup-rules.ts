// Rules of the archive forms' selection lists and what a click on a row does under them. Rules name rows
// by label (unique within a list). The click functions only set the marks the list itself owns and say
// which event to raise; applying the change to the form is the page's business.
import type { PHDictItem } from '@/common/dict-select'

export interface InputItemRule {
  label: string
  placeholder: string
  showInput?: boolean
}

export interface DateRule {
  showDate: boolean
  exclusionIds?: string[]
}

export interface TogetherRule {
  togetherIds: string[]
  selectId: string
}

export interface ExclusionRule {
  exclusionIds: string[]
}

export interface ConditionRule {
  checkFlg: boolean
  tip: string
}

export interface ConfirmRule {
  content: string
  showInputDate?: boolean
  dateLabel?: string
  placeholder?: string
}

export interface PopupRules {
  inputItems?: InputItemRule[]
  date?: DateRule
  singleExclusion?: Record<string, string[]>[]
  multiExclusion?: Record<string, TogetherRule | ExclusionRule>[]
  condition?: Record<string, ConditionRule>[]
  popup?: Record<string, ConfirmRule>[]
}

export interface PopupInputFlags {
  updateShowPopupInput: boolean
  updateShowBtn: boolean
  updatePopupInputPlaceholder: string
}

export function inputRuleOf(rules: PopupRules, label: string): InputItemRule | undefined {
  return rules.inputItems?.find((r) => r.label === label)
}

export function dateRuleApplies(rules: PopupRules, label: string): boolean {
  const d = rules.date
  return !!d && d.showDate && !(d.exclusionIds ?? []).includes(label)
}

export function singleExclusionOf(rules: PopupRules, label: string): string[] {
  const out: string[] = []
  for (const entry of rules.singleExclusion ?? []) {
    if (Object.hasOwn(entry, label)) out.push(...(entry[label] ?? []))
  }
  return out
}

export type MultiExclusion =
  | { kind: 'together'; togetherIds: string[]; selectId: string }
  | { kind: 'exclusion'; exclusionIds: string[] }

export function multiExclusionOf(rules: PopupRules, label: string): MultiExclusion | undefined {
  let found: MultiExclusion | undefined
  for (const entry of rules.multiExclusion ?? []) {
    if (!Object.hasOwn(entry, label)) continue
    const rule = entry[label] as Partial<TogetherRule & ExclusionRule> | undefined
    if (!rule) continue
    if (rule.exclusionIds) found = { kind: 'exclusion', exclusionIds: rule.exclusionIds }
    else if (rule.togetherIds) found = { kind: 'together', togetherIds: rule.togetherIds, selectId: rule.selectId ?? '' }
  }
  return found
}

function keyedRule<T>(entries: Record<string, T>[] | undefined, label: string): T | undefined {
  const entry = entries?.find((e) => Object.hasOwn(e, label))
  return entry?.[label]
}

export const conditionOf = (rules: PopupRules, label: string) => keyedRule(rules.condition, label)
export const popupRuleOf = (rules: PopupRules, label: string) => keyedRule(rules.popup, label)

/** Every row with each named label, in rule order; labels the list lacks add nothing. */
export function rowsNamed(rows: PHDictItem[], labels: string[]): PHDictItem[] {
  return labels.flatMap((l) => rows.filter((r) => r.label === l))
}

export type SingleClick =
  | { event: 'clickInputItem'; item: PHDictItem; flags: PopupInputFlags }
  | { event: 'clickItem'; item: PHDictItem; showDatePicker?: boolean }

/** A click on a row of the single-choice list. `lastClicked` says whether the row becomes the last clicked one. */
export function singleClick(item: PHDictItem, rules: PopupRules): SingleClick & { lastClicked: boolean } {
  const input = inputRuleOf(rules, item.label)
  if (input) {
    item.checked = !item.checked
    const on = item.checked
    return {
      event: 'clickInputItem',
      item,
      lastClicked: true,
      flags: { updateShowPopupInput: on, updateShowBtn: on, updatePopupInputPlaceholder: input.placeholder },
    }
  }
  if (dateRuleApplies(rules, item.label)) {
    item.checked = !item.checked
    return { event: 'clickItem', item, lastClicked: true, showDatePicker: item.checked }
  }
  item.checked = true
  return { event: 'clickItem', item, lastClicked: false }
}

export type MulClick =
  | { event: 'mulClickInputItem'; item: PHDictItem; flags: PopupInputFlags; uncheck: PHDictItem[] }
  | { event: 'mulClickItem'; item: PHDictItem; uncheck: PHDictItem[]; uncheckTakesText?: boolean; confirm?: ConfirmRule }
  | { event: 'refused'; tip: string }

/** A click on a row of the multiple-choice list; the first case that fits applies. */
export function mulClick(rows: PHDictItem[], item: PHDictItem, rules: PopupRules): MulClick {
  const label = item.label
  const input = inputRuleOf(rules, label)
  const single = singleExclusionOf(rules, label)
  if (input) {
    item.checked = !item.checked
    const on = item.checked
    return {
      event: 'mulClickInputItem',
      item,
      uncheck: rowsNamed(rows, single),
      flags: { updateShowPopupInput: on, updateShowBtn: on, updatePopupInputPlaceholder: input.placeholder },
    }
  }
  if (single.length > 0) {
    const uncheck = rowsNamed(rows, single)
    item.checked = !item.checked
    return { event: 'mulClickItem', item, uncheck, uncheckTakesText: uncheck.some((r) => !!inputRuleOf(rules, r.label)) }
  }
  const multi = multiExclusionOf(rules, label)
  if (multi) {
    item.checked = !item.checked
    if (multi.kind === 'exclusion') return { event: 'mulClickItem', item, uncheck: rowsNamed(rows, multi.exclusionIds) }
    const combined = rows.find((r) => r.label === multi.selectId)
    if (!combined) return { event: 'mulClickItem', item, uncheck: [] }
    // a label the list lacks counts as unchecked, so it never completes the pair
    const together = multi.togetherIds.map((l) => rows.find((r) => r.label === l))
    const complete = together.length > 0 && together.every((r) => !!r?.checked)
    if (complete) {
      combined.checked = true
      return { event: 'mulClickItem', item: combined, uncheck: [...(together as PHDictItem[]), item] }
    }
    return { event: 'mulClickItem', item, uncheck: [combined] }
  }
  const condition = conditionOf(rules, label)
  if (condition && !condition.checkFlg) return { event: 'refused', tip: condition.tip }
  const confirm = !item.checked ? popupRuleOf(rules, label) : undefined
  item.checked = !item.checked
  return confirm ? { event: 'mulClickItem', item, uncheck: [], confirm } : { event: 'mulClickItem', item, uncheck: [] }
}

/** What opening a list asks the page for each row that takes text; `text` is the row's earlier typed text. */
export function openingInputs(rows: PHDictItem[], rules: PopupRules): { rule: InputItemRule; row: PHDictItem }[] {
  if (!rules.inputItems?.length) return []
  return rows.flatMap((row) => {
    const rule = inputRuleOf(rules, row.label)
    return rule ? [{ rule, row }] : []
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The picker's selected column values (year, month, day) as "YYYY-MM-DD". */
export function dayFromParts(parts: (string | number)[]): string {
  const [y, m, d] = parts.map((p) => Number(p))
  return `${y}-${pad(m ?? 1)}-${pad(d ?? 1)}`
}
