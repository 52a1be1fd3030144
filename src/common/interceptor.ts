// The login guard: without a token on the device, every page opened onto the stack, every tab switch and
// every request is refused unless its target is on the whitelist, and the login page opens instead.
// The start function installs it, once, for the whole run.
import {
  addInterceptor,
  getCurrentPages,
  navigateTo,
  setLaunchPageAhead,
  takeOverPageAhead,
} from '@/platform/navigation'
import { logger } from '@/common/logger'
import { getToken } from './token'

export const loginWhiteList = [
  '/login',
  '/smsCode',
  '/subpkg/agreement',
  '/checkLoginOfDoctor',
  '/client',
  '/system/ping',
  '/system/check-function',
  '/upgrade-popup',
  '/token',
]

export const LOGIN_PAGE = '/pages/login/login'

/**
 * The part of a target the whitelist is tested on: the path alone, with dot segments resolved. A query
 * (a redirect or any parameter holding "/login") or a host name (say "client.example") opens nothing.
 */
export function guardedPath(url: string): string {
  try {
    return new URL(url, 'http://guard.invalid/').pathname
  } catch {
    return url.split(/[?#]/)[0]
  }
}

export function isWhitelisted(url: string): boolean {
  const path = guardedPath(url)
  return loginWhiteList.some((fragment) => path.includes(fragment))
}

// A login page opens at most once at a time: refused calls that come together share it.
let openingLogin = false

function loginFlowOnTop(): boolean {
  const top = getCurrentPages().at(-1)
  return !!top && top.route.startsWith('pages/login/')
}

function openLogin(refusedUrl: string): void {
  const url = `${LOGIN_PAGE}?redirect=${encodeURIComponent(refusedUrl)}`
  // the login page drawn at launch, before the home tab whose first request lands here
  if (takeOverPageAhead(url)) return
  if (openingLogin || loginFlowOnTop()) return
  openingLogin = true
  navigateTo(url)
    .catch((e: unknown) => logger.warn('login page not opened', e))
    .finally(() => {
      openingLogin = false
    })
}

export const loginGuard = {
  invoke(args: { url: string }): boolean {
    if (getToken() !== '') return true
    const url = String(args?.url ?? '')
    if (isWhitelisted(url)) return true
    openLogin(url)
    return false
  },
}

export function installLoginGuard(): void {
  // Nobody logged in: the home tab's first request will be refused, so the login page is drawn straight away.
  setLaunchPageAhead(() => (getToken() === '' ? LOGIN_PAGE : undefined))
  addInterceptor('navigateTo', loginGuard)
  addInterceptor('switchTab', loginGuard)
  addInterceptor('request', loginGuard)
}
