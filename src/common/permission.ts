// Device permissions as a browser has them. A browser asks the user itself the first time a page uses the
// microphone, the camera or notifications, so a permission that is not yet decided counts as granted here:
// the feature goes on and the browser's own prompt follows. Results: 1 granted, 0 refused (null also means
// granted, for callers written against phones that answer nothing when no prompt was needed).
import { getSystemInfoSync, queryPermission } from '@/platform/device'
import { showModal } from '@/platform/feedback'
import { logger } from '@/common/logger'

export type PermissionResult = 1 | 0 | null

// The names phones use, mapped to the browser's permission names.
const BROWSER_NAMES: Record<string, string> = {
  record: 'microphone',
  camera: 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
  notification: 'notifications',
}

export function isIOS(): boolean {
  try {
    return getSystemInfoSync().platform === 'ios'
  } catch {
    return false
  }
}

async function queryBrowser(name: string): Promise<PermissionResult> {
  // a permission this browser cannot be asked about is left to the feature itself
  return (await queryPermission(BROWSER_NAMES[name] ?? name)) === 'denied' ? 0 : 1
}

export const requestIOS = (name: string): Promise<PermissionResult> => queryBrowser(name)
export const requestAndroid = (name: string): Promise<PermissionResult> => queryBrowser(name)

/** A page cannot open the browser's site settings; say where the switch is. */
export async function gotoAppSetting(): Promise<void> {
  await showModal({ title: '提示', content: '请在浏览器的网站设置中开启权限', showCancel: false })
}

/** Whether notifications may be shown; nothing is shown to the user, and callers go on either way. */
export async function checkNotificationPermission(): Promise<boolean> {
  const granted = (await queryBrowser('notification')) !== 0
  if (!granted) logger.info('notifications are switched off for this app')
  return granted
}
