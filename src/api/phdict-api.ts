/*
 * Fetches the dictionaries through callRow directly, because the member takes no record and so
 * needs no builder.
 */
import { callRow, rowOf } from './endpoint'
import { phdictRows as rows } from './phdict-rows'

export interface PHDictItem {
  id?: string | number
  dictKey?: string
  dictValue?: string | number
  label?: string
  [k: string]: unknown
}

/**
 * Looked up once at load, so a missing row throws on import.
 */
const row = rowOf(rows, 'getPHDictList')

/** every dictionary, by key (such as "sys_card_type") */
export function getPHDictList() {
  return callRow<Record<string, PHDictItem[]>>(row)
}
