import { defineEndpoint } from './endpoint'
import { pushRows as rows } from './push-rows'

export const savePushUser = defineEndpoint(rows, 'savePushUser')
/** a single chat gives phoneNum and clientType, a group chat groupId alone */
export const getPUshCids = defineEndpoint(rows, 'getPUshCids')
