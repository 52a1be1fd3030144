// Hands the real services to the login pages' flows.
import { useLoginUserStore } from '@/store'
import { setStorageSync } from '@/platform/storage'
import { switchTab } from '@/platform/navigation'
import { getClientId } from '@/platform/push'
import { $emit } from '@/platform/events'
import { getIm } from '@/platform/im'
import { getToken, removeToken, setToken } from '@/common/token'
import { getClientTypeOfCurrentApp, showErrorToast, showToast } from '@/common/common'
import {
  getEMUserNameFromStorage,
  reloadContactsToStorage,
  reloadConversationToStorage,
  reloadGroupToStorage,
  setEMUserNameToStorage,
} from '@/common/common-storage'
import { login as loginIm } from '@/common/loginHX'
import { registerPushClientId } from '@/common/launch-wiring'
import { logger } from '@/common/logger'
import { getUser } from '@/api/user-api'
import { accountLogin, getSmsCode } from '@/api/login-api'
import { loginBootstrap, type BootstrapDeps } from './bootstrap'
import type { LoginDeps, SmsCodeDeps } from './login-submit'

/** A browser has no push client id unless one is configured; then there is nothing to register. */
export function registerThisDevice(): Promise<void> {
  // An empty id resolves without registering, and a failed id lookup is logged and also resolves.
  // The second handler covers only that lookup: when registerPushClientId itself rejects, the
  // rejection goes on to the caller, and loginBootstrap logs it as a warning.
  return getClientId().then(
    (cid) => (cid ? registerPushClientId(cid) : undefined),
    (e: unknown) => logger.info('no push client id', e),
  )
}

/**
 * A function and not a constant, so the store is fetched and the client type read when a login
 * needs them, not when the module loads.
 */
export function realBootstrapDeps(): BootstrapDeps {
  return {
    store: useLoginUserStore(),
    getToken,
    setToken,
    removeToken,
    getEMUserName: getEMUserNameFromStorage,
    setEMUserName: setEMUserNameToStorage,
    clientType: getClientTypeOfCurrentApp(),
    getUser: (q) => getUser(q),
    setStorage: setStorageSync,
    reloadContacts: reloadContactsToStorage,
    reloadGroups: reloadGroupToStorage,
    // Looks the client up at the moment of asking. loginBootstrap asks only after the user record
    // has arrived, which may be some time after this object was built.
    isImOpened: () => getIm().isOpened(),
    reloadConversations: reloadConversationToStorage,
    loginIm,
    registerPush: registerThisDevice,
    emit: (name) => $emit(name),
    switchTab,
    showErrorToast,
  }
}

export function realLoginDeps(): LoginDeps {
  return {
    clientType: getClientTypeOfCurrentApp(),
    accountLogin: (record) => accountLogin(record),
    // Builds the bootstrap dependencies anew for each accepted login. The boolean from
    // loginBootstrap goes unread by the submit code, since a login that was taken back has already
    // called the error toast.
    bootstrap: (answer) => loginBootstrap(answer, realBootstrapDeps()),
    showToast,
    showErrorToast,
  }
}

/**
 * Can be a plain constant because it reads neither the store nor the client type.
 */
export const realSmsCodeDeps: SmsCodeDeps = {
  getSmsCode: (phone) => getSmsCode(phone),
  showToast,
}
