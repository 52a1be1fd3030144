import { defineEndpoint, definePhoneQuery, rowOf, type Fields } from './endpoint'
import { loginRows as rows } from './login-rows'

export const checkLoginOfDoctor = defineEndpoint<Fields<'clientType' | 'username'>>(
  rowOf(rows, 'checkLoginOfDoctor'),
)
/** takes the bare phone number; the answer's `uuid` goes with the login */
export const getSmsCode = definePhoneQuery(rowOf(rows, 'getSmsCode'))
/** the answer's `token` and `loginRTNInfo` are top-level members of the envelope */
export const accountLogin = defineEndpoint<
  Fields<'loginType' | 'clientType' | 'username' | 'password' | 'code' | 'uuid'>
>(rowOf(rows, 'accountLogin'))
