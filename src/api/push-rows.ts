/*
 * Describes the request that stores a user's cid and the one that answers lists of cids in a map
 * by string key.
 */
import { answer, type EndpointRow } from './endpoint-types'

const prefix = 'push/api/user/'

export const pushRows = [
  { member: 'savePushUser', form: 'POST', path: prefix + 'add', fields: ['phoneNum', 'cid', 'clientType'] },
  {
    member: 'getPUshCids',
    form: 'GET',
    path: prefix + 'getPUshCids',
    fields: ['phoneNum', 'clientType', 'groupId'],
    answer: answer<Record<string, string[]>>(),
  },
] as const satisfies readonly EndpointRow[]
