import { defineEndpoint, defineUpload, rowOf, type CallerRecord, type Fields } from './endpoint'
import { userRows as rows } from './user-rows'
import type { UserInfo } from './records'

export const getUser = defineEndpoint<Fields<'userId'>, UserInfo>(rowOf(rows, 'getUser'))
/** form fields userId, phoneNum, clientType; answers the new avatar's address */
export const uploadAvatarFile = defineUpload<CallerRecord, string>(rowOf(rows, 'uploadAvatarFile'))
export const updateUser = defineEndpoint<
  Fields<'userId' | 'loginPhoneNum' | 'nickname' | 'clientType' | 'userTagDTOList'>
>(rowOf(rows, 'updateUser'))
export const uploadClientinfo = defineEndpoint<CallerRecord>(rowOf(rows, 'uploadClientinfo'))
export const uploadClientStorage = defineEndpoint<Fields<'storageKey' | 'storageJson'>>(
  rowOf(rows, 'uploadClientStorage'),
)
