import { callRow, rowOf, type AnswerOf } from './endpoint'
import { phdictRows as rows } from './phdict-rows'
export type { PHDictItem } from './phdict-rows'

/**
 * Looked up once at load, so a missing row throws on import.
 */
const row = rowOf(rows, 'getPHDictList')

/** every dictionary, by key (such as "sys_card_type") */
export function getPHDictList() {
  return callRow<AnswerOf<typeof row>>(row)
}
