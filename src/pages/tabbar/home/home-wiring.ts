// Hands the real services to the home tab's flows.
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { switchTab } from '@/platform/navigation'
import { setAppBadge } from '@/platform/chrome'
import { showModal } from '@/platform/feedback'
import { scanCode } from '@/platform/device'
import { showErrorToast, showToast } from '@/common/common'
import { getLoginPhoneNumFromStorage, getPostsUserBlackList } from '@/common/common-storage'
import { gotoAppSetting, isIOS, requestAndroid, requestIOS } from '@/common/permission'
import { logger } from '@/common/logger'
import { getPostsChannelList } from '@/api/posts-channel-api'
import { savePostsLove } from '@/api/posts-love-api'
import { savePostsFavourite } from '@/api/posts-favourite-api'
import { savePostsAttention } from '@/api/posts-attention-api'
import type { ChannelDeps, PushEntryDeps, ScanDeps, ToggleDeps } from '@/common/home-feed'

/**
 * Only references are handed over; importing this module sends no request.
 */
export const channelDeps: ChannelDeps = { getPostsChannelList, showErrorToast }

/**
 * Storage access goes in as functions, so the flow can read the push entry when the tab shows and
 * remove it after use.
 */
export const pushEntryDeps: PushEntryDeps = {
  getStorage: getStorageSync,
  removeStorage: removeStorageSync,
  switchTab,
  setAppBadge,
  // A failed switch is logged as a warning; this handler shows the user nothing.
  onSwitchFailed: (e) => logger.warn('chat tab not opened', e),
}

/**
 * The phone number and blacklist are passed as readers, not values, so a later login or list
 * change is not frozen at import.
 */
export const toggleDeps: ToggleDeps = {
  savePostsLove,
  savePostsFavourite,
  savePostsAttention,
  getPostsUserBlackList,
  getLoginPhoneNum: getLoginPhoneNumFromStorage,
  showToast,
  showErrorToast,
}

/**
 * Both platforms' permission requests go in along with the check, leaving the choice to the scan
 * flow.
 */
export const scanDeps: ScanDeps = {
  isIOS,
  requestIOS,
  requestAndroid,
  showModal,
  gotoAppSetting,
  scanCode,
  showToast,
}
