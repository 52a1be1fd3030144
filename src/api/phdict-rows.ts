import type { EndpointRow } from './endpoint-types'

export const phdictRows: EndpointRow[] = [
  { member: 'getPHDictList', form: 'GET', path: 'data/platform/api/phdict/getPHDictList', fields: [] },
]
