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
  dictValue: number | string
  label: string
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

/** Stored values and dictionary values compare as text: the number 3 matches "3". */
export function sameDictValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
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
 * state; the entries are reactive already, so marking them updates it.
 */
export function getSingleSelectData(
  _page: unknown,
  dictList: PHDictItem[] | undefined,
  field: string,
  record: StoredRecord,
): SingleSelectValue {
  let result: SingleSelectValue = { dictValue: 0, label: '' }
  const stored = record?.[field]
  for (const item of dictList ?? []) {
    if (!sameDictValue(item.dictValue, stored)) continue
    item.checked = true
    result = { dictValue: item.dictValue, label: item.label }
  }
  return result
}

/** The stored multiple choice of `field` (values joined with ","), marking its dictionary entries. */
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
    for (const item of dictList ?? []) {
      if (!sameDictValue(item.dictValue, value)) continue
      item.checked = true
      data.push(item)
      if (item.label === otherLabel && otherText) {
        item.inputValue = otherText
        labels.push(otherText)
      } else {
        labels.push(item.label)
      }
    }
  }
  return { data, label: labels.join(',') }
}

export function getShowSubAddress(address?: AddressLike | null): string {
  if (!address) return ''
  const district = typeof address.district === 'string' ? address.district : ''
  const rest = typeof address.address === 'string' ? address.address : ''
  return district + rest
}
