/*
 * Holds the dictionary request; its empty field list sends an empty record.
 */
import type { EndpointRow } from './endpoint-types'

export const phdictRows = [
  { member: 'getPHDictList', form: 'GET', path: 'data/platform/api/phdict/getPHDictList', fields: [] },
] as const satisfies readonly EndpointRow[]
