import { defineEndpoint, defineUpload } from './endpoint'
import { userRows as rows } from './user-rows'

export const getUser = defineEndpoint(rows, 'getUser')
/** form fields userId, phoneNum, clientType; answers the new avatar's address */
export const uploadAvatarFile = defineUpload(rows, 'uploadAvatarFile')
export const updateUser = defineEndpoint(rows, 'updateUser')
export const uploadClientinfo = defineEndpoint(rows, 'uploadClientinfo')
export const uploadClientStorage = defineEndpoint(rows, 'uploadClientStorage')
