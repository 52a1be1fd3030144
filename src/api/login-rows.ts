import type { EndpointRow } from './endpoint-types'

// These paths stand at the root of the base path.
export const loginRows = [
  {
    member: 'checkLoginOfDoctor',
    form: 'POST',
    path: 'checkLoginOfDoctor',
    fields: ['clientType', 'username'],
  },
  { member: 'getSmsCode', form: 'GET', path: 'smsCode', fields: ['phoneNum'], query: 'bare-phone' },
  {
    member: 'accountLogin',
    form: 'POST',
    path: 'login',
    fields: ['loginType', 'clientType', 'username', 'password', 'code', 'uuid'],
  },
] as const satisfies readonly EndpointRow[]
