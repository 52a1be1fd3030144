// Marking server-dictionary entries as chosen in the archive forms. The list helpers change the flags on
// the given items and return a new list of the same items, so a view bound to the list notices the change.

export interface PHDictItem {
  id?: number | string
  dictKey?: string
  dictValue: number | string
  label: string
  checked?: boolean
  /** The text typed for an item that takes text, such as "其他". */
  inputValue?: string
  selectDate?: string
  [member: string]: unknown
}

export interface SingleSelectValue {
  /** absent while nothing is chosen, so the saved record leaves the field out */
  dictValue?: number | string
  label: string
  [member: string]: unknown
}

export interface MulSelectValue {
  list: PHDictItem[]
  label: string
}

export interface AddressLike {
  district?: unknown
  address?: unknown
  [member: string]: unknown
}

/**
 * Stored values and dictionary values compare loosely: a number equals a text that reads as that number,
 * so 3 matches "3", " 3" and "3.0"; two texts compare as they are. A blank text is no value and matches
 * no number, nor does nothing (null, undefined) match anything.
 */
export function sameDictValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b
  if (typeof a === typeof b) return a === b
  return String(a) === String(b)
}

export function changeSingleSelectItem(list: PHDictItem[], item: PHDictItem): PHDictItem[] {
  for (const entry of list) entry.checked = entry.label === item.label ? !!item.checked : false
  return [...list]
}

export function changeMulSelectItem(list: PHDictItem[], chosen: PHDictItem[]): PHDictItem[] {
  for (const entry of list) {
    const match = chosen.find((c) => c.label === entry.label)
    if (match) entry.checked = !!match.checked
  }
  return [...list]
}

export function clearSelect(list: PHDictItem[]): PHDictItem[] {
  for (const entry of list) entry.checked = false
  return [...list]
}

type StoredRecord = Record<string, unknown> | null | undefined

/**
 * The stored single choice of `field`, marking its dictionary entry. The page is the caller's own view
 * state; the entries are reactive already, so marking them updates it. A stored value that no entry
 * carries is kept as stored (with an empty label), so saving the form again does not change it; a
 * missing value stays missing.
 */
export function getSingleSelectData(
  _page: unknown,
  dictList: PHDictItem[] | undefined,
  field: string,
  record: StoredRecord,
): SingleSelectValue {
  const stored = record?.[field]
  if (stored === undefined || stored === null) return { label: '' }
  let result: SingleSelectValue = { dictValue: stored as number | string, label: '' }
  for (const item of dictList ?? []) {
    if (!sameDictValue(item.dictValue, stored)) continue
    item.checked = true
    result = { dictValue: item.dictValue, label: item.label }
  }
  return result
}

/**
 * The stored multiple choice of `field` (values joined with ","), marking its dictionary entries. A
 * stored value that no entry carries stays in the choice as a bare value (no label), so it is saved
 * back as it was.
 */
export function getMulSelectData(
  _page: unknown,
  dictList: PHDictItem[] | undefined,
  record: StoredRecord,
  field: string,
  otherText?: string,
  otherLabel = '其他',
): { data: PHDictItem[]; label: string } {
  const stored = record?.[field]
  if (stored === undefined || stored === null || stored === '') return { data: [], label: '' }
  const data: PHDictItem[] = []
  const labels: string[] = []
  for (const value of String(stored).split(',')) {
    let found = false
    for (const item of dictList ?? []) {
      if (!sameDictValue(item.dictValue, value)) continue
      found = true
      item.checked = true
      if (item.label === otherLabel && otherText) {
        item.inputValue = otherText
        labels.push(otherText)
      } else {
        labels.push(item.label)
      }
      data.push({ ...item })
    }
    if (!found && value !== '') data.push({ dictValue: value, label: '' })
  }
  return { data, label: labels.join(',') }
}

/** The values of a choice that no entry of the list carries (kept from the stored record). */
function unknownValuesOf(list: PHDictItem[], previous: PHDictItem[] | undefined): PHDictItem[] {
  return (previous ?? []).filter((p) => !list.some((item) => sameDictValue(item.dictValue, p.dictValue)))
}

/**
 * Clears every mark a form left on the items (choice, typed text, date). The lists are shared by every
 * form, so a new archive starts from clean lists instead of the previous resident's choices.
 */
export function unmarkItems(...lists: (PHDictItem[] | undefined)[]): void {
  for (const list of lists) {
    for (const item of list ?? []) {
      item.checked = false
      delete item.inputValue
      delete item.selectDate
    }
  }
}

const isBlank = (text: string | undefined) => !text || text.trim() === ''

/**
 * The single choice a list's "确定" gives: the marked item as a new record, whose label (and
 * `inputValue`) is the typed text when the item takes text and some was typed. `undefined` when nothing
 * is marked: the field then stays as it is. With `keepText` the list's item keeps the typed text too.
 */
export function singleConfirmData(
  list: PHDictItem[] | undefined,
  typed: string,
  textLabels: string[],
  keepText = false,
): PHDictItem | undefined {
  const item = (list ?? []).find((i) => i.checked)
  if (!item) return undefined
  const record: PHDictItem = {
    id: item.id,
    dictKey: item.dictKey,
    dictValue: item.dictValue,
    label: item.label,
  }
  if (textLabels.includes(item.label) && !isBlank(typed)) {
    record.label = typed
    record.inputValue = typed
    if (keepText) item.inputValue = typed
  }
  return record
}

/**
 * The multiple choice a list's "确定" gives: the marked items in the list's order. An item that takes
 * text counts only when text was typed; it then keeps the text as its `inputValue` and the text stands
 * in the label. Stored values that no item carries stay in the choice.
 */
export function mulConfirmData(
  list: PHDictItem[] | undefined,
  typed: string,
  textLabels: string[],
  previous?: MulSelectValue | Record<string, unknown>,
): MulSelectValue {
  const items = list ?? []
  const chosen: PHDictItem[] = []
  const labels: string[] = []
  for (const item of items) {
    if (!item.checked) continue
    if (textLabels.includes(item.label)) {
      if (isBlank(typed)) continue
      item.inputValue = typed
      labels.push(typed)
    } else {
      labels.push(item.label)
    }
    // a copy: later clicks on the shared list must not change the confirmed field
    chosen.push({ ...item })
  }
  const before = Array.isArray(previous?.list) ? (previous.list as PHDictItem[]) : undefined
  return { list: [...chosen, ...unknownValuesOf(items, before)], label: labels.join(',') }
}

export function getShowSubAddress(address?: AddressLike | null): string {
  if (!address) return ''
  const district = typeof address.district === 'string' ? address.district : ''
  const rest = typeof address.address === 'string' ? address.address : ''
  return district + rest
}
