// Handles for browser tests: drive storage, navigation and the push client from outside the page.
// They reach nothing a user could not already reach from the app itself, so they are present in every build.
import {
  appendStorage,
  flushStorage,
  getStorageInfo,
  getStorageSync,
  isStorageKeyLoaded,
  loadStorageKey,
  readStorageTail,
  removeStorageSync,
  setStorageSync,
} from '@/platform/storage'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
} from '@/platform/navigation'
import { __emitPushClick, __emitPushMessage, __setPushClientId } from '@/platform/push'
import { getAppBadge, getTabBarRedDots } from '@/platform/chrome'
import { publishTestHandles } from '@/platform/test-handles'
import { globalData } from '@/common/app-global'

export function installTestHooks(): void {
  publishTestHandles({
    storage: {
      // A message list still in IndexedDB answers with a promise of its value, which page.evaluate awaits.
      getStorageSync: (key: string) =>
        isStorageKeyLoaded(key) ? getStorageSync(key) : loadStorageKey(key).then(() => getStorageSync(key)),
      setStorageSync,
      appendStorage,
      readStorageTail,
      removeStorageSync,
      flushStorage,
      getStorageInfo,
    },
    navigation: { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, getCurrentPages },
    push: {
      setClientId: __setPushClientId,
      tapNotification: __emitPushClick,
      pushMessage: __emitPushMessage,
    },
    chrome: { getAppBadge, getTabBarRedDots },
    globalData,
  })
}
