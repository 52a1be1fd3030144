/*
 * Describes the requests for the user record, the avatar upload and the client information. The
 * rows differ in how they take the caller's input: some pick named fields, one renames a field and
 * the avatar row passes the input whole.
 */
import { answer, type EndpointRow } from './endpoint-types'
import type { UserInfo } from './records'

const prefix = 'common/api/'

/** The device members of the client-information record, in the order the back end takes them. */
export const clientInfoDeviceFields = [
  'appName',
  'appVersion',
  'appVersionCode',
  'appWgtVersion',
  'browserName',
  'deviceModel',
  'deviceBrand',
  'deviceId',
  'deviceOrientation',
  'devicePixelRatio',
  'deviceType',
  'platform',
  'osVersion',
  'romName',
  'romVersion',
  'system',
  'uniRuntimeVersion',
  'version',
] as const

/**
 * In updateUser the caller's loginPhoneNum is sent as phoneNum. uploadClientinfo sends three
 * identity fields followed by the 18 device fields, 21 in all, so an addition to
 * clientInfoDeviceFields also widens this request.
 */
export const userRows = [
  {
    member: 'getUser',
    form: 'GET',
    path: prefix + 'user/getUser',
    fields: ['userId'],
    answer: answer<UserInfo>(),
  },
  // form fields userId, phoneNum, clientType, passed on as the caller built them
  {
    member: 'uploadAvatarFile',
    form: 'UPLOAD',
    path: prefix + 'user/uploadAvatarFile',
    fields: 'whole',
    answer: answer<string>(),
  },
  {
    member: 'updateUser',
    form: 'POST',
    path: prefix + 'user/updateUser',
    fields: ['userId', { to: 'phoneNum', from: 'loginPhoneNum' }, 'nickname', 'clientType', 'userTagDTOList'],
  },
  {
    member: 'uploadClientinfo',
    form: 'POST',
    path: prefix + 'clientinfo/add',
    fields: ['userId', 'emUsername', 'phoneNum', ...clientInfoDeviceFields],
  },
  {
    member: 'uploadClientStorage',
    form: 'POST',
    path: prefix + 'clientinfo/storage/add',
    fields: ['storageKey', 'storageJson'],
  },
] as const satisfies readonly EndpointRow[]
