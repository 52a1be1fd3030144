// Profile editing: the avatar, the nickname and logout, each written to the back end and the device, and the
// hidden double tap to the diagnostics page.
import { usePageTimers } from '@/platform/timers'
import { getUserInfoKey } from '@/common/storage-key'
import { logger } from '@/common/logger'
import type { UserInfo } from '@/api/records'
import type * as userApi from '@/api/user-api'

export const LOGIN_PAGE_URL = '/pages/login/login'
export const NICKNAME_PAGE = '/subpkg/my/edit-user-nickname'
export const PRIVACY_PAGE_URL = '/subpkg/agreement/privacy-agreement'
export const SYSTEM_INFO_PAGE_URL = '/subpkg/system-info/system-info'
export const TEXT_NICKNAME_EMPTY = '昵称不能为空'
export const TEXT_SAVED = '保存成功'
export const BACK_AFTER_SAVE_MS = 1000
export const DOUBLE_TAP_MS = 250

// ---- avatar ----

export interface AvatarDeps extends Pick<typeof userApi, 'uploadAvatarFile'> {
  chooseImage(): Promise<{ tempFilePaths: string[] }>
  clientType: string
  loginPhoneNum(): string
  setStorage(key: string, value: unknown): void
  updateGroupMemberAvatar(avatar: string): void
  updateSimpleGroupMemberAvatar(avatar: string): void
  updateContactsAvatar(avatar: string): void
  showErrorToast(err: unknown): void
}

/**
 * Lets the doctor pick a picture and makes it the avatar. Resolves with the new address, or null when the
 * doctor cancelled or the upload failed (then nothing has changed).
 */
export async function changeAvatar(userInfo: UserInfo, deps: AvatarDeps): Promise<string | null> {
  let path: string | undefined
  try {
    path = (await deps.chooseImage()).tempFilePaths[0]
  } catch (e) {
    logger.info('no picture chosen', e)
    return null
  }
  if (!path) return null
  let avatar: string | undefined
  try {
    const res = await deps.uploadAvatarFile(path, {
      userId: userInfo.userId,
      phoneNum: userInfo.phoneNum,
      clientType: deps.clientType,
    })
    avatar = res.data
  } catch (e) {
    deps.showErrorToast(e)
    return null
  }
  // an answer without the new address leaves the old avatar
  if (typeof avatar !== 'string' || avatar === '') {
    deps.showErrorToast(undefined)
    return null
  }
  userInfo.avatar = avatar
  deps.setStorage(getUserInfoKey(deps.loginPhoneNum()), userInfo)
  deps.updateGroupMemberAvatar(avatar)
  deps.updateSimpleGroupMemberAvatar(avatar)
  deps.updateContactsAvatar(avatar)
  return avatar
}

// ---- nickname ----

export interface NicknameDeps {
  getMyUser(): UserInfo | ''
  loginPhoneNum(): string
  clientType: string
  updateUser(record: Record<string, unknown>): Promise<unknown>
  setStorage(key: string, value: unknown): void
  showToast(text: string): void
  showErrorToast(err: unknown): void
  fireRefreshUserInfo(): void
  navigateBack(): void
  /** a timer that ends with the page */
  later(fn: () => void, ms: number): void
}

/** Saves the nickname; resolves true when saved (the page then goes back by itself a second later). */
export async function saveNickname(nickname: string, deps: NicknameDeps): Promise<boolean> {
  // a name of blanks shows as nothing on every card and list
  if (nickname.trim() === '') {
    deps.showToast(TEXT_NICKNAME_EMPTY)
    return false
  }
  // the record as it stood when the save started is the one written back
  const me = deps.getMyUser()
  const record: UserInfo = me ? me : {}
  const loginPhoneNum = deps.loginPhoneNum()
  try {
    await deps.updateUser({ loginPhoneNum, userId: record.userId, nickname, clientType: deps.clientType })
  } catch (e) {
    deps.showErrorToast(e)
    return false
  }
  record.nickname = nickname
  deps.setStorage(getUserInfoKey(loginPhoneNum), record)
  deps.showToast(TEXT_SAVED)
  deps.fireRefreshUserInfo()
  deps.later(() => deps.navigateBack(), BACK_AFTER_SAVE_MS)
  return true
}

// ---- logout ----

export interface LogoutDeps {
  confirm(): Promise<boolean>
  store: { setLoginPhoneNumber(phone: string): void; setTokenToStore(token: string): void }
  removeToken(): void
  /** closes every page and opens the given one, so back cannot reach the logged-out pages */
  reLaunch(url: string): Promise<unknown>
}

/** Resolves true when the doctor confirmed and was logged out. Caches and the user record stay for the next login. */
export async function logout(deps: LogoutDeps): Promise<boolean> {
  if (!(await deps.confirm())) return false
  deps.store.setLoginPhoneNumber('')
  deps.store.setTokenToStore('')
  deps.removeToken()
  await deps
    .reLaunch(LOGIN_PAGE_URL)
    .catch((e: unknown) => logger.warn('login page not opened', e))
  return true
}

// ---- the hidden double tap ----

/** Every touch end counts and starts a timer; a timer that finds two or more opens the page, and every timer resets. */
export function useDoubleTap(onDouble: () => void): { touchEnd(): void } {
  let count = 0
  // the timers go with the page, so a tap just before leaving opens nothing afterwards
  const { later } = usePageTimers()
  return {
    touchEnd() {
      count += 1
      later(() => {
        if (count >= 2) onDouble()
        count = 0
      }, DOUBLE_TAP_MS)
    },
  }
}
