// The support page's logic: what it shows about the device and the login, and what it uploads.
// Kept free of the page so it runs against fakes.
import { clientInfoDeviceFields } from '@/api/user-rows'
import {
  CONTACTS_KEY,
  GROUP_KEY,
  PUSH_USER_KEY,
  SIMPLE_GROUP_KEY,
  USER_DOC_LIST_KEY,
  USER_INFO_KEY,
} from '@/common/constant'
import { getPushUserKey } from '@/common/storage-key'
import {
  getContactsFromStorage,
  getGroupsFromStorage,
  getMyUserFromStorage,
  getSimpleGroupListFromStorage,
  getUserDocList,
} from '@/common/common-storage'
import { logger } from '@/common/logger'
import { getStorageSync } from '@/platform/storage'
import type { UserInfo } from '@/api/records'

export const TEXT_INFO_UPLOADED = '系统信息上传成功'
export const TEXT_INFO_FAILED = '系统信息上传失败'
export const TEXT_CACHE_UPLOADED = '缓存信息上传成功'
export const TEXT_CACHE_FAILED = '缓存信息上传失败'
// the popup opens a moment after the tap, so the tap that opened it cannot land on its dimming layer
export const POPUP_DELAY_MS = 100

/** The device fields shown, in order; the two rectangles only when the device reports them. */
export const SHOWN_DEVICE_FIELDS = [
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
  'oaid',
  'platform',
  'osVersion',
  'romName',
  'romVersion',
  'safeArea',
  'safeAreaInsets',
  'system',
  'screenHeight',
  'screenWidth',
  'statusBarHeight',
  'windowBottom',
  'windowHeight',
  'windowTop',
  'windowWidth',
  'uniCompileVersion',
  'uniPlatform',
  'uniRuntimeVersion',
  'version',
] as const

/** The device fields of the client-information record, as its endpoint row lists them. */
export const UPLOADED_DEVICE_FIELDS = clientInfoDeviceFields

export type DeviceRecord = Partial<Record<(typeof SHOWN_DEVICE_FIELDS)[number], unknown>>

/** What the platform reports; its names differ from the shown ones for a few members. */
export interface PlatformInfo {
  model?: string
  brand?: string
  pixelRatio?: number
  system?: string
  windowWidth?: number
  windowHeight?: number
  [k: string]: unknown
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * The platform's information under the names the page shows and uploads. A member the platform does not
 * report stays unset, so it shows empty and travels unset.
 */
export function toDeviceRecord(info: PlatformInfo): DeviceRecord {
  const out: DeviceRecord = {}
  const alias: Partial<Record<keyof DeviceRecord, unknown>> = {
    deviceModel: info.model,
    deviceBrand: info.brand,
    devicePixelRatio: info.pixelRatio,
    osVersion: typeof info.system === 'string' ? info.system.replace(/^\D+/, '') : undefined,
    deviceOrientation:
      typeof info.windowWidth === 'number' && typeof info.windowHeight === 'number'
        ? info.windowWidth > info.windowHeight
          ? 'landscape'
          : 'portrait'
        : undefined,
  }
  for (const field of SHOWN_DEVICE_FIELDS) {
    const v = present(info[field]) ? info[field] : alias[field]
    if (present(v)) out[field] = v
  }
  return out
}

// ---- the rows on the screen ----

export interface InfoRow {
  label: string
  value: string
}

const RECT_MEMBERS: Record<'safeArea' | 'safeAreaInsets', string[]> = {
  safeArea: ['left', 'right', 'top', 'bottom', 'width', 'height'],
  safeAreaInsets: ['top', 'right', 'bottom', 'left'],
}

function rectText(v: unknown, members: string[]): string {
  const r = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>
  return '{' + members.map((m) => `${m}:${text(r[m])}`).join(', ') + '}'
}

function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function infoRows(phoneNum: string, emUserName: string, device: DeviceRecord): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '登录手机号：', value: phoneNum },
    { label: '环信账号：', value: emUserName },
  ]
  for (const field of SHOWN_DEVICE_FIELDS) {
    if (field === 'safeArea' || field === 'safeAreaInsets') {
      const v = device[field]
      if (typeof v === 'object' && v !== null)
        rows.push({ label: field + '：', value: rectText(v, RECT_MEMBERS[field]) })
      continue
    }
    rows.push({ label: field + '：', value: text(device[field]) })
  }
  return rows
}

// ---- uploading the system information ----

export function buildClientInfo(user: UserInfo | '', device: DeviceRecord): Record<string, unknown> {
  const me: UserInfo = user || {}
  const record: Record<string, unknown> = {
    userId: me.userId,
    emUsername: me.emUsername,
    phoneNum: me.phoneNum,
  }
  for (const field of UPLOADED_DEVICE_FIELDS) record[field] = device[field]
  return record
}

export interface UploadDeps {
  showToast(text: string): void
}

export interface InfoUploadDeps extends UploadDeps {
  getMyUser(): UserInfo | ''
  uploadClientinfo(record: Record<string, unknown>): Promise<unknown>
}

/** Resolves true when the back end took the record. */
export async function uploadSystemInfo(device: DeviceRecord, deps: InfoUploadDeps): Promise<boolean> {
  try {
    await deps.uploadClientinfo(buildClientInfo(deps.getMyUser(), device))
  } catch (e) {
    // the request client has shown the back end's own message already
    logger.warn('client information not uploaded', e)
    deps.showToast(TEXT_INFO_FAILED)
    return false
  }
  deps.showToast(TEXT_INFO_UPLOADED)
  return true
}

// ---- uploading chosen caches ----

export type CacheOwner = 'emUsername' | 'phoneNum' | 'userId'
export type CacheKind = 'contacts' | 'groups' | 'simpleGroups' | 'userInfo' | 'userDocs' | 'pushUser'

export interface CacheEntry {
  prefix: string
  label: string
  owner: CacheOwner
  kind: CacheKind
  selected: boolean
}

export function createDataList(): CacheEntry[] {
  return [
    { prefix: CONTACTS_KEY, label: '联系人信息', owner: 'emUsername', kind: 'contacts', selected: false },
    { prefix: GROUP_KEY, label: '群信息', owner: 'emUsername', kind: 'groups', selected: false },
    {
      prefix: SIMPLE_GROUP_KEY,
      label: '简单群信息',
      owner: 'emUsername',
      kind: 'simpleGroups',
      selected: false,
    },
    { prefix: USER_INFO_KEY, label: '登录信息', owner: 'phoneNum', kind: 'userInfo', selected: false },
    { prefix: USER_DOC_LIST_KEY, label: '档案信息', owner: 'userId', kind: 'userDocs', selected: false },
    { prefix: PUSH_USER_KEY, label: '推送信息', owner: 'phoneNum', kind: 'pushUser', selected: false },
  ]
}

/** Reads the value of one cache. */
export type CacheReader = (kind: CacheKind, user: UserInfo) => unknown

/** The device caches' own accessors; the push registration is the one of the user record's phone number. */
export const readCache: CacheReader = (kind, user) => {
  switch (kind) {
    case 'contacts':
      return getContactsFromStorage()
    case 'groups':
      return getGroupsFromStorage()
    case 'simpleGroups':
      return getSimpleGroupListFromStorage()
    case 'userInfo':
      return getMyUserFromStorage()
    case 'userDocs':
      return getUserDocList()
    case 'pushUser': {
      const v: unknown = getStorageSync(getPushUserKey(user.phoneNum ?? ''))
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}
    }
  }
}

// Credentials never leave the device, whatever record they turn up in.
const SECRET_MEMBERS = new Set(['token', 'easemob_token', 'accesstoken', 'access_token', 'password', 'pwd'])

export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 20) return value
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (!SECRET_MEMBERS.has(k.toLowerCase())) out[k] = withoutSecrets(v, depth + 1)
  }
  return out
}

function jsonText(value: unknown): string {
  // a value JSON cannot express (never written) travels as null, so keys and texts stay paired
  return JSON.stringify(withoutSecrets(value)) ?? 'null'
}

/** The cache record of the selected entries, in list order; null when nothing is selected. */
export function buildClientStorage(
  dataList: readonly CacheEntry[],
  user: UserInfo | '',
  read: CacheReader,
): { storageKey: string; storageJson: string } | null {
  const me: UserInfo = user || {}
  const keys: string[] = []
  const texts: string[] = []
  for (const entry of dataList) {
    if (!entry.selected) continue
    const owner = me[entry.owner]
    keys.push(entry.prefix + (owner === undefined || owner === null ? '' : String(owner)))
    texts.push(jsonText(read(entry.kind, me)))
  }
  if (keys.length === 0) return null
  return { storageKey: keys.join(','), storageJson: texts.join(',') }
}

export interface CacheUploadDeps extends UploadDeps {
  getMyUser(): UserInfo | ''
  read: CacheReader
  uploadClientStorage(record: { storageKey: string; storageJson: string }): Promise<unknown>
  closePopup(): void
}

/**
 * Sends the selected caches. The popup closes at once, before the answer; resolves true when the back end
 * took them, false when it refused, and null when nothing was selected (nothing is sent).
 */
export async function uploadCaches(
  dataList: readonly CacheEntry[],
  deps: CacheUploadDeps,
): Promise<boolean | null> {
  const record = buildClientStorage(dataList, deps.getMyUser(), deps.read)
  deps.closePopup()
  if (!record) return null
  try {
    await deps.uploadClientStorage(record)
  } catch (e) {
    logger.warn('caches not uploaded', e)
    deps.showToast(TEXT_CACHE_FAILED)
    return false
  }
  deps.showToast(TEXT_CACHE_UPLOADED)
  return true
}
