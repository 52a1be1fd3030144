// The framework's chrome around the pages: title text, tab-bar red dots, the app badge, the status-bar height.
import { reactive, toRaw } from 'vue'
import { logger } from '@/platform/logger'
import { topPage } from './page-context'

export const chromeState = reactive({
  redDots: [] as boolean[],
  badge: 0,
})

export function resetChrome(tabCount: number): void {
  chromeState.redDots = Array.from({ length: tabCount }, () => false)
}

// Applies to the page on top, as the framework does.
export function setNavigationBarTitle(title: string): void {
  const page = topPage()
  if (page) page.title.value = title
}

function setRedDot(index: number, on: boolean): void {
  // read without the reactive layer: every message received asks for the dot that is already there
  const dots = toRaw(chromeState).redDots
  if (!Number.isInteger(index) || index < 0 || index >= dots.length) {
    logger.warn(`no tab at index ${index}`)
    return
  }
  if (dots[index] !== on) chromeState.redDots[index] = on
}

export function showTabBarRedDot(index: number): void {
  setRedDot(index, true)
}

export function hideTabBarRedDot(index: number): void {
  setRedDot(index, false)
}

export function getTabBarRedDots(): boolean[] {
  return [...chromeState.redDots]
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void> }

export function setAppBadge(n: number): void {
  chromeState.badge = n
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as BadgeNavigator | undefined
  // Installed web apps can show it; elsewhere the number is only kept.
  nav?.setAppBadge?.(n).catch((e: unknown) => logger.warn('app badge not set', e))
}

export function getAppBadge(): number {
  return chromeState.badge
}

let statusBarHeight: number | undefined

// The inset a phone's status bar takes at the top; a desktop browser has none.
export function getStatusBarHeight(): number {
  if (statusBarHeight !== undefined) return statusBarHeight
  let h = 0
  if (typeof document !== 'undefined' && document.body) {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
    document.body.appendChild(probe)
    h = parseFloat(getComputedStyle(probe).paddingTop) || 0
    probe.remove()
  }
  statusBarHeight = h
  return h
}
