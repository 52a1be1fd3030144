// What a successful login sets up, in order: the login state, the token, the messaging user name and the user
// record; then, without waiting, the caches, the messaging connection, the push registration, the page event
// and the home tab. A login whose user record cannot be fetched is taken back whole, so no token is left
// behind without a user record (the guard would count that as logged in).
import { logger } from '@/common/logger'
import { getUserInfoKey } from '@/common/storage-key'
import { isRecord } from '@/platform/errors'
import type * as userApi from '@/api/user-api'
import type { UserInfo } from '@/api/records'

export const HOME_TAB_URL = '/pages/tabbar/home/home'

export interface LoginAnswer {
  /** the phone number the login was made with */
  username: string
  token: unknown
  loginRTNInfo: unknown
}

export interface BootstrapDeps extends Pick<typeof userApi, 'getUser'> {
  store: {
    readonly loginPhoneNumber: string
    readonly token: string
    setLoginPhoneNumber(phone: string): void
    setTokenToStore(token: string): void
  }
  getToken(): string
  setToken(token: string): void
  removeToken(): void
  getEMUserName(): string
  setEMUserName(name: string): void
  clientType: string
  setStorage(key: string, value: unknown): void
  reloadContacts(): Promise<unknown>
  reloadGroups(): Promise<unknown>
  isImOpened(): boolean
  reloadConversations(): Promise<unknown>
  loginIm(): void
  /** registers this device for push for the phone number now logged in */
  registerPush(): Promise<unknown>
  emit(name: 'reLoadOnLoginSuccess'): void
  switchTab(url: string): Promise<unknown>
  showErrorToast(err: unknown): void
}

/** Started and left to finish by itself; its own handling shows what the doctor must see. */
function detach(what: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => logger.warn(`${what} failed`, e))
}

/** Resolves true when the login ended on the home tab, false when it was taken back. */
export async function loginBootstrap(answer: LoginAnswer, deps: BootstrapDeps): Promise<boolean> {
  const phone = answer.username
  const token = typeof answer.token === 'string' ? answer.token : ''
  const userId = isRecord(answer.loginRTNInfo) ? answer.loginRTNInfo.userId : undefined

  const before = {
    phone: deps.store.loginPhoneNumber,
    stateToken: deps.store.token,
    deviceToken: deps.getToken(),
    emUserName: deps.getEMUserName(),
  }

  deps.store.setLoginPhoneNumber(phone)
  deps.store.setTokenToStore(token)
  deps.setToken(token)
  deps.setEMUserName(phone.toLowerCase() + deps.clientType)

  let userInfo: UserInfo | undefined
  let failure: unknown
  try {
    userInfo = (await deps.getUser({ userId })).data
  } catch (e) {
    failure = e
  }
  // an answer without a record would leave the same half login as a failure
  if (!isRecord(userInfo)) {
    deps.store.setLoginPhoneNumber(before.phone)
    deps.store.setTokenToStore(before.stateToken)
    if (before.deviceToken === '') deps.removeToken()
    else deps.setToken(before.deviceToken)
    deps.setEMUserName(before.emUserName)
    deps.showErrorToast(failure)
    return false
  }

  deps.setStorage(getUserInfoKey(phone), userInfo)
  detach('contacts reload', deps.reloadContacts())
  detach('groups reload', deps.reloadGroups())
  if (deps.isImOpened()) detach('conversation reload', deps.reloadConversations())
  else deps.loginIm()
  detach('push registration', deps.registerPush())
  deps.emit('reLoadOnLoginSuccess')
  await deps
    .switchTab(HOME_TAB_URL)
    .catch((e: unknown) => logger.warn('home tab not opened', e))
  return true
}
