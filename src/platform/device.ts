// Device services of the phone framework, as far as a browser has them.
import { logger } from '@/platform/logger'
import { unavailable, UNAVAILABLE_TEXT } from './unavailable'

export const APP_NAME = 'Quorvel'
export const APP_VERSION = '1.1.53'
export const APP_VERSION_CODE = 153

export interface SystemInfo {
  model: string
  brand: string
  platform: 'ios' | 'android' | 'windows' | 'mac' | 'linux' | 'other'
  system: string
  language: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  SDKVersion: string
  uniPlatform: 'web'
  appName: string
  appVersion: string
  appVersionCode: number
}

const ANDROID_BRANDS: [RegExp, string][] = [
  [/^(HUAWEI|HW|ELE|VOG|LIO|NOH)/i, 'huawei'],
  [/^HONOR/i, 'honor'],
  [/^(MI|Redmi|POCO|M\d{4})/i, 'xiaomi'],
  [/^(OPPO|PD|CPH)/i, 'oppo'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(OnePlus|GM\d|HD\d|KB\d|LE\d)/i, 'oneplus'],
  [/^(SM-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'google'],
]

/** What the user agent tells about the device. */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'model' | 'brand' | 'platform' | 'system'> {
  const ios = ua.match(/\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/)
  if (ios)
    return { model: ios[1], brand: 'apple', platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}` }
  const android = ua.match(/Android\s*([\d.]*)/)
  if (android) {
    const model =
      ua
        .match(/Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i)?.[1]
        ?.trim() ?? ''
    const brand = ANDROID_BRANDS.find(([re]) => re.test(model))?.[1] ?? ''
    return { model, brand, platform: 'android', system: `Android ${android[1]}`.trim() }
  }
  if (/Windows/.test(ua)) return { model: 'PC', brand: '', platform: 'windows', system: 'Windows' }
  if (/Mac OS X|Macintosh/.test(ua)) return { model: 'Mac', brand: 'apple', platform: 'mac', system: 'macOS' }
  if (/Linux|X11/.test(ua)) return { model: 'PC', brand: '', platform: 'linux', system: 'Linux' }
  return { model: '', brand: '', platform: 'other', system: '' }
}

export function getSystemInfoSync(): SystemInfo {
  return {
    ...parseUserAgent(navigator.userAgent),
    language: navigator.language,
    screenWidth: screen.width,
    screenHeight: screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: 0,
    SDKVersion: '',
    uniPlatform: 'web',
    appName: APP_NAME,
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
  }
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return getSystemInfoSync()
}

// The app is drawn in a column at most this wide (see PageStack), so layout units follow the column, as the CSS --rpx does.
const MAX_COLUMN_WIDTH = 480

/** Layout units of a 750-wide design to CSS pixels, rounded the way the framework rounds them. */
export function upx2px(n: number, windowWidth: number = window.innerWidth): number {
  n = Number(n)
  if (n === 0 || !Number.isFinite(n)) return 0
  const width = Math.min(windowWidth, MAX_COLUMN_WIDTH)
  let px = Math.floor(Math.abs((n * width) / 750) + 0.0001)
  if (px === 0) px = 1 // a hairline never vanishes
  return n < 0 ? -px : px
}

export function vibrateLong(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(400)
}

export async function scanCode(): Promise<never> {
  throw unavailable('scanCode', UNAVAILABLE_TEXT.scanCode)
}

/** The app never runs inside the framework's development base here. */
export function isDevBaseApp(): boolean {
  return false
}

export function checkUpdate(): void {
  logger.info('update check skipped: a web app is always the version the server serves')
}

interface PermissionsLike {
  query(d: { name: string }): Promise<{ state: string }>
}

/** The browser's state of a permission ('granted', 'denied', 'prompt'), or 'unknown' when it cannot be asked. */
export async function queryPermission(name: string): Promise<string> {
  const permissions = (globalThis.navigator as { permissions?: PermissionsLike } | undefined)?.permissions
  if (!permissions) return 'unknown'
  try {
    return (await permissions.query({ name })).state
  } catch {
    return 'unknown'
  }
}

/** Calls `cb` each time the app comes to the foreground (true) or goes to the background (false). */
export function onAppVisibilityChange(cb: (visible: boolean) => void): () => void {
  const listener = () => cb(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
