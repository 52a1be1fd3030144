// The real services, messaging handler sets and bus listeners of the launch steps. Loaded after the first
// screen: the start function takes its parts from here and hands them to the launch.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getClientId, onPushClick, onPushMessage } from '@/platform/push'
import { switchTab } from '@/platform/navigation'
import { setAppBadge } from '@/platform/chrome'
import { checkUpdate, getSystemInfo, isDevBaseApp } from '@/platform/device'
import { getIm, registerImHandlers } from '@/platform/im'
import { disp } from '@/common/disp'
import { getClientTypeOfCurrentApp, showErrorToast } from '@/common/common'
import { getMyUserFromStorage } from '@/common/common-storage'
import { connectionHandlers, startHeartBeat } from '@/common/loginHX'
import { onRefreshChatRedDot, receiveHandlers } from '@/common/receive'
import { onChatMessageSaved } from '@/common/push-sender'
import { contactHandlers, groupHandlers } from '@/common/friend-events'
import { getUser } from '@/api/user-api'
import { savePushUser } from '@/api/push-api'
import { globalData } from '@/common/app-global'
import { buildIdIndexesWhenFree } from '@/common/msg-id-index'
import { refreshAllRedDot } from '@/common/chat-red-dots'
import { refreshNewFriendRedDot } from '@/common/addressbook-red-dots'
import {
  createAppLifecycle,
  registerPushClient,
  type AppLifecycle,
  type ImHandlerSets,
  type LaunchDeps,
  type LaunchListeners,
  type LaunchParts,
  type PushRegistrationDeps,
} from '@/common/launch'

/** The messaging client's handler sets: connection, messages and contacts together; groups on their own. */
export const appImHandlerSets: ImHandlerSets = {
  main: [connectionHandlers, receiveHandlers, contactHandlers],
  group: [groupHandlers],
}

/** What the shell does with the bus events it listens to. */
export const appBusListeners: LaunchListeners = { onRefreshChatRedDot, onChatMessageSaved }

/**
 * One set of services for both ways in: the launch, through realDeps, and the login pages, through
 * registerPushClientId. Both therefore compare against and write the same stored record.
 */
const registration: PushRegistrationDeps = {
  getStorage: getStorageSync,
  setStorage: setStorageSync,
  clientType: getClientTypeOfCurrentApp,
  savePushUser: (record) => savePushUser(record),
  showErrorToast,
}

/** The same registration the launch makes; the login pages call it after a login. */
export function registerPushClientId(cid: string): Promise<void> {
  // The login phone number must be stored before this call; without it the promise resolves and
  // nothing is sent. A failed registration also resolves, after an error toast, so awaiting it
  // does not tell success from failure.
  return registerPushClient(cid, registration)
}

function realDeps(parts: LaunchParts): LaunchDeps {
  return {
    ...parts,
    ...registration,
    push: { getClientId, onPushClick, onPushMessage },
    switchTab,
    setAppBadge,
    isDevBaseApp,
    checkUpdate,
    startHeartBeat,
    isImOpened: () => getIm().isOpened(),
    getMyUserFromStorage,
    getUser: (q) => getUser(q),
    bus: disp,
    registerImHandlers,
    getSystemInfo,
    refreshTabRedDots: () => {
      refreshAllRedDot()
      refreshNewFriendRedDot()
    },
    globalData,
    now: () => Date.now(),
  }
}

export function createRealAppLifecycle(parts: LaunchParts): AppLifecycle {
  buildIdIndexesWhenFree()
  return createAppLifecycle(realDeps(parts))
}
