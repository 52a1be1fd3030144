// Filtering contacts by tag, sex and age: the chips the filter popup shows and the tests of a contact.
import type { ContactRecord } from '@/common/common-storage'

export const TAG_NAMES = ['高血压', '糖尿病', '失能', '半失能', '高血脂', '签约患者'] as const
export const SEX_NAMES = ['男', '女'] as const

export interface Chip {
  name: string
  selected: boolean
}

export interface Filters {
  selectedTags: string[]
  sex: string
  startAge?: string
  endAge?: string
}

export function isEmptyCondition(f: Filters): boolean {
  return f.selectedTags.length === 0 && f.sex === '' && !f.startAge && !f.endAge
}

export function isIncludeTags(c: ContactRecord, f: Filters): boolean {
  if (f.selectedTags.length === 0) return true
  const tags = Array.isArray(c.patientTagDTOList) ? c.patientTagDTOList : []
  return tags.some((t) => typeof t?.tagName === 'string' && f.selectedTags.includes(t.tagName))
}

export function isIncludeRangeAge(c: ContactRecord, f: Filters): boolean {
  const age = Number(c.age)
  // an unknown age (missing or 0) cannot satisfy a bound
  const known = Number.isFinite(age) && age !== 0
  if (f.startAge && !(known && age >= Number(f.startAge))) return false
  if (f.endAge && !(known && age <= Number(f.endAge))) return false
  return true
}
