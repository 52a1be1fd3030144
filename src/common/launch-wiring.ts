// Hands the real services to the app root's launch steps.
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
import { refreshAllRedDot } from '@/pages/tabbar/chat/red-dots'
import { refreshNewFriendRedDot } from '@/pages/tabbar/addressbook/red-dots'
import {
  createAppLifecycle,
  imHandlerSets,
  launchDeps,
  registerPushClient,
  type AppLifecycle,
  type LaunchDeps,
  type PushRegistrationDeps,
} from '@/common/launch'

launchDeps.onRefreshChatRedDot ??= onRefreshChatRedDot as (...a: unknown[]) => void
launchDeps.onChatMessageSaved ??= onChatMessageSaved as (...a: unknown[]) => void
imHandlerSets.main.push(contactHandlers)
imHandlerSets.group.push(groupHandlers)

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

function realDeps(): LaunchDeps {
  return {
    ...registration,
    push: { getClientId, onPushClick, onPushMessage },
    switchTab,
    setAppBadge,
    isDevBaseApp,
    checkUpdate,
    startHeartBeat,
    // The client is looked up at each question, not once when the services are gathered.
    isImOpened: () => getIm().isOpened(),
    getMyUserFromStorage,
    getUser: (q) => getUser(q),
    bus: disp,
    registerImHandlers: () => {
      registerImHandlers([connectionHandlers, receiveHandlers, ...imHandlerSets.main], 'app')
      registerImHandlers(imHandlerSets.group, 'app-group')
    },
    getSystemInfo,
    refreshTabRedDots: () => {
      // If this throws, the friend-request dot is not refreshed either; the launch step around
      // both logs the error.
      refreshAllRedDot()
      refreshNewFriendRedDot()
    },
    globalData,
    now: () => Date.now(),
  }
}

/**
 * Each call gives a lifecycle with its own launched flag and heartbeat timer, so the app must keep
 * one instance: two would each run the launch steps and start a heartbeat.
 */
export function createRealAppLifecycle(): AppLifecycle {
  return createAppLifecycle(realDeps())
}
