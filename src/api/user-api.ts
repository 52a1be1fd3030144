/*
 * Turns the rows of userRows into typed calls, four through defineEndpoint and the avatar through
 * defineUpload. The member string picks the row, and the answers type argument sets what callers
 * see as response data.
 */
import { defineEndpoint, defineUpload } from './endpoint'
import { userRows as rows } from './user-rows'
import type { UserInfo } from './records'

export const getUser = defineEndpoint(rows, 'getUser').answers<UserInfo>()
/** form fields userId, phoneNum, clientType; answers the new avatar's address */
export const uploadAvatarFile = defineUpload(rows, 'uploadAvatarFile').answers<string>()
export const updateUser = defineEndpoint(rows, 'updateUser').answers<unknown>()
export const uploadClientinfo = defineEndpoint(rows, 'uploadClientinfo').answers<unknown>()
export const uploadClientStorage = defineEndpoint(rows, 'uploadClientStorage').answers<unknown>()
