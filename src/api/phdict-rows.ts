/*
 * Describes the parameterless dictionary request, whose single answer maps each dictionary key to
 * its list of items.
 */
import { answer, type EndpointRow } from './endpoint-types'

export interface PHDictItem {
  id?: string | number
  dictKey?: string
  dictValue?: string | number
  label?: string
  [k: string]: unknown
}

export const phdictRows = [
  {
    member: 'getPHDictList',
    form: 'GET',
    path: 'data/platform/api/phdict/getPHDictList',
    fields: [],
    answer: answer<Record<string, PHDictItem[]>>(),
  },
] as const satisfies readonly EndpointRow[]
