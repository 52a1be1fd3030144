import { defineEndpoint, definePhoneQuery } from './endpoint'
import { loginRows as rows } from './login-rows'

export const checkLoginOfDoctor = defineEndpoint(rows, 'checkLoginOfDoctor')
/** takes the bare phone number; the answer's `uuid` goes with the login */
export const getSmsCode = definePhoneQuery(rows, 'getSmsCode')
/** the answer's `token` and `loginRTNInfo` are top-level members of the envelope */
export const accountLogin = defineEndpoint(rows, 'accountLogin')
