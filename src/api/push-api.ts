import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { pushRows as rows } from './push-rows'

export const savePushUser = defineEndpoint<Fields<'phoneNum' | 'cid' | 'clientType'>>(
  rowOf(rows, 'savePushUser'),
)
/** a single chat gives phoneNum and clientType, a group chat groupId alone */
export const getPUshCids = defineEndpoint<
  Fields<'phoneNum' | 'clientType' | 'groupId'>,
  Record<string, string[]>
>(rowOf(rows, 'getPUshCids'))
