// The page stack: which pages are open, in which order, and the browser history that mirrors it.
import { nextTick } from 'vue'
import { logger } from '@/platform/logger'
import { resetChrome } from './chrome'
import {
  createPageInstance,
  firePageBackPress,
  firePageHide,
  firePageShow,
  firePageUnload,
  navState,
  topPage,
  type PageInstance,
  type Query,
} from './page-context'
import type { PageDef, TabBarDef } from './registry-types'

export type { Query } from './page-context'
export { onLoad, onShow, onHide, onUnload, onBackPress, onNavigationBarButtonTap } from './page-context'

export interface PageRecord {
  id: number
  route: string
  options: Query
}

export interface NavError {
  errMsg: string
}

// ---- addresses and their query ----

export function urlWithQuery(
  path: string,
  query: Record<string, string | number | boolean | undefined>,
): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  if (parts.length === 0) return path
  return path + (path.includes('?') ? '&' : '?') + parts.join('&')
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Not valid percent-encoding: the caller sent it raw, so it is taken as it stands.
    return text
  }
}

// defineProperty: a key such as "__proto__" stays a plain entry
function put(query: Query, key: string, value: string): void {
  Object.defineProperty(query, key, { value, enumerable: true, writable: true, configurable: true })
}

// "/pages/a/b?x=1" -> route "pages/a/b" and the decoded query.
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      put(query, decodeOnce(key), decodeOnce(value))
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

// What the address bar and the browser's history list show of a page: its route and its plain ids. Every
// other query value (records carrying phone and ID-card numbers) travels in the history entry's state,
// which survives a reload but is never shown.
const PLAIN_ID_KEY = /^(id|\w*Id)$/
const PLAIN_ID_VALUE = /^[\w-]{1,64}$/

export function visibleQuery(query: Query): Query {
  const shown: Query = {}
  for (const [key, value] of Object.entries(query)) {
    if (PLAIN_ID_KEY.test(key) && PLAIN_ID_VALUE.test(value)) put(shown, key, value)
  }
  return shown
}

function visibleUrl(page: PageInstance): string {
  return urlWithQuery('/' + page.route, visibleQuery(page.options))
}

// ---- interceptors ----

type InterceptorName = 'navigateTo' | 'switchTab' | 'request'
export interface Interceptor {
  invoke(args: { url: string }): boolean | void
}
const interceptors = new Map<InterceptorName, Interceptor[]>()

export function addInterceptor(name: InterceptorName, i: Interceptor): void {
  interceptors.set(name, [...(interceptors.get(name) ?? []), i])
}

export function removeInterceptor(name: InterceptorName): void {
  interceptors.delete(name)
}

// false when an interceptor refuses the call; an interceptor may rewrite args.url
export function runInterceptors(name: InterceptorName, args: { url: string }): boolean {
  for (const i of interceptors.get(name) ?? []) {
    try {
      if (i.invoke(args) === false) return false
    } catch (e) {
      // A guard that breaks must not wave the call through.
      logger.error(`${name} interceptor failed`, e)
      return false
    }
  }
  return true
}

// ---- the operation queue: one change of the stack at a time, in call order ----

let tail: Promise<unknown> = Promise.resolve()

function enqueue<T>(op: () => Promise<T> | T): Promise<T> {
  const run = tail.then(op).finally(() => reconcileHistory())
  tail = run.catch(() => undefined)
  return run
}

// Resolves once every queued change (and any it started) has been made and drawn.
export async function navigationIdle(): Promise<void> {
  let seen: Promise<unknown>
  do {
    seen = tail
    await seen
    await nextTick()
  } while (seen !== tail)
}

function fail(method: string, reason: string): NavError {
  return { errMsg: `${method}:fail ${reason}` }
}

function isTabRoute(route: string): boolean {
  return navState.tabBar.list.some((t) => t.route === route)
}

async function loadPage(method: string, route: string, query: Query): Promise<PageInstance> {
  const def = navState.registry.get(route)
  if (!def) throw fail(method, `page "${route}" is not found`)
  let mod: Awaited<ReturnType<PageDef['component']>>
  try {
    mod = await def.component()
  } catch (e) {
    logger.error(`page ${route} failed to load`, e)
    throw fail(method, `page "${route}" could not be loaded`)
  }
  return createPageInstance(def, query, mod.default, isTabRoute(route))
}

// Lets the page host draw the change, which is when a new page's onLoad and onShow run.
const drawn = () => nextTick()

function check(method: string, route: string, mustBeTab: boolean | undefined): NavError | undefined {
  if (!navState.registry.has(route)) return fail(method, `page "${route}" is not found`)
  if (mustBeTab === true && !isTabRoute(route)) return fail(method, 'can not switch to no-tabBar page')
  if (mustBeTab === false && isTabRoute(route)) return fail(method, `can not ${method} a tabbar page`)
  return undefined
}

// ---- navigations under way ----
// A second tap on a row or a button while its page is still being opened (a double tap, a slow chunk) must not
// open that page twice: a push or a replace to a route that is already queued or running is not started
// again, and the caller gets the one under way. Once it is drawn the new page covers what was tapped.

const underWay = new Map<string, Promise<void>>()

function onceUnderWay(method: 'navigateTo' | 'redirectTo', route: string, start: () => Promise<void>): Promise<void> {
  const key = method + ' ' + route
  const running = underWay.get(key)
  if (running) return running
  const run = start()
  underWay.set(key, run)
  const done = () => {
    if (underWay.get(key) === run) underWay.delete(key)
  }
  run.then(done, done)
  return run
}

// ---- the operations ----

export function navigateTo(url: string): Promise<void> {
  return onceUnderWay('navigateTo', parseUrl(url).route, () => {
    const err = check('navigateTo', parseUrl(url).route, false)
    if (err) return Promise.reject(err)
    const args = { url }
    if (!runInterceptors('navigateTo', args)) return Promise.reject(fail('navigateTo', 'interceptor'))
    const { route, query } = parseUrl(args.url)
    return enqueue(async () => {
      const page = await loadPage('navigateTo', route, query)
      const prev = topPage()
      if (prev) firePageHide(prev)
      navState.stack = [...navState.stack, page]
      await drawn()
    })
  })
}

export function redirectTo(url: string): Promise<void> {
  const { route, query } = parseUrl(url)
  return onceUnderWay('redirectTo', route, () => {
    const err = check('redirectTo', route, false)
    if (err) return Promise.reject(err)
    return enqueue(async () => {
      const page = await loadPage('redirectTo', route, query)
      const old = topPage()
      navState.stack = [...navState.stack.slice(0, -1), page]
      if (old) firePageUnload(old)
      await drawn()
    })
  })
}

function popPages(n: number): void {
  const stack = navState.stack
  const closing = stack.slice(stack.length - n).reverse()
  navState.stack = stack.slice(0, stack.length - n)
  for (const p of closing) firePageUnload(p)
  const top = topPage()
  if (top) firePageShow(top)
}

function goBack(delta: number, from: 'backbutton' | 'navigateBack'): Promise<void> {
  return enqueue(async () => {
    // delta past the bottom stops at the bottom page
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), navState.stack.length - 1)
    const top = topPage()
    if (n <= 0 || !top) return
    if (firePageBackPress(top, from)) return
    popPages(n)
    await drawn()
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return goBack(delta, 'navigateBack')
}

let userBacksPending = 0

// The user's own back: the title bar's arrow or the browser's back button.
export function goBackByUser(steps = 1): Promise<void> {
  userBacksPending++
  return goBack(steps, 'backbutton').finally(() => {
    userBacksPending--
    reconcileHistory()
  })
}

export function switchTab(url: string): Promise<void> {
  const { route } = parseUrl(url)
  const err = check('switchTab', route, true)
  if (err) return Promise.reject(err)
  const args = { url }
  if (!runInterceptors('switchTab', args)) return Promise.reject(fail('switchTab', 'interceptor'))
  const target = parseUrl(args.url).route
  return enqueue(async () => {
    if (!isTabRoute(target)) throw fail('switchTab', 'can not switch to no-tabBar page')
    const prevTop = topPage()
    if (prevTop?.route === target && navState.stack.length === 1) return
    // Tab pages take no query; a tab stays alive once created.
    let tab = navState.tabs.find((t) => t.route === target)
    if (!tab) {
      tab = await loadPage('switchTab', target, {})
      navState.tabs = [...navState.tabs, tab]
    }
    const closing = navState.stack.filter((p) => !p.isTab).reverse()
    if (prevTop && prevTop !== tab) firePageHide(prevTop)
    navState.stack = [tab]
    for (const p of closing) firePageUnload(p)
    firePageShow(tab)
    await drawn()
  })
}

async function openAlone(method: string, route: string, query: Query, deferred = false): Promise<void> {
  const page = await loadPage(method, route, query)
  page.deferred = deferred
  const closing = [...navState.stack].reverse()
  for (const t of navState.tabs) if (!closing.includes(t)) closing.push(t)
  navState.stack = [page]
  navState.tabs = page.isTab ? [page] : []
  for (const p of closing) firePageUnload(p)
  await drawn()
}

export function reLaunch(url: string): Promise<void> {
  const { route, query } = parseUrl(url)
  const err = check('reLaunch', route, undefined)
  if (err) return Promise.reject(err)
  return enqueue(() => openAlone('reLaunch', route, query))
}

export function getCurrentPages(): PageRecord[] {
  return navState.stack.map((p) => ({ id: p.id, route: p.route, options: { ...p.options } }))
}

// ---- browser history: one entry per stack page, the top page's address in the bar ----

interface EntryState {
  qv: string
  depth: number
  key: number
  route: string
  query: Query
}

const hist = {
  session: '',
  started: false,
  index: 0, // the entry the browser shows, counted from this run's first entry
  keys: [] as (number | undefined)[], // the page id each entry was written for
  busy: false, // waiting for the popstate of our own history.go
  expected: 0,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
}

function writeEntry(i: number, page: PageInstance, push: boolean): void {
  const state: EntryState = {
    qv: hist.session,
    depth: i,
    key: page.id,
    route: page.route,
    query: { ...page.options },
  }
  const url = '#' + visibleUrl(page)
  if (push) window.history.pushState(state, '', url)
  else window.history.replaceState(state, '', url)
  hist.index = i
  hist.keys.length = i + 1
  hist.keys[i] = page.id
}

function historyGo(delta: number): void {
  hist.busy = true
  hist.expected = hist.index + delta
  // A traversal that never reports back must not freeze the history for good.
  hist.timer = setTimeout(() => {
    if (!hist.busy) return
    hist.busy = false
    hist.index = hist.expected
    reconcileHistory()
  }, 1000)
  window.history.go(delta)
}

function reconcileHistory(): void {
  if (!hist.started || hist.busy || userBacksPending > 0) return
  const stack = navState.stack
  if (stack.length === 0) return
  const top = stack.length - 1
  let keep = 0
  while (keep <= hist.index && keep <= top && hist.keys[keep] === stack[keep].id) keep++
  const land = Math.min(keep, top)
  if (hist.index > land) {
    historyGo(land - hist.index)
    return
  }
  const start = hist.index
  if (hist.keys[start] !== stack[start].id) writeEntry(start, stack[start], false)
  for (let i = start + 1; i <= top; i++) writeEntry(i, stack[i], true)
}

function onPopState(e: PopStateEvent): void {
  if (!hist.started) return
  const st = e.state as EntryState | null
  const own = !!st && st.qv === hist.session
  if (hist.busy) {
    hist.busy = false
    clearTimeout(hist.timer)
    hist.index = own ? st.depth : hist.expected
    reconcileHistory()
    return
  }
  if (own) {
    if (st.depth < hist.index) {
      const steps = hist.index - st.depth
      hist.index = st.depth
      // A cancelled back puts the entry back when the queue reconciles.
      void goBackByUser(steps)
    } else if (st.depth > hist.index) {
      // Forward leads to pages that are closed; the stack's top stays where it is.
      hist.index = st.depth
      reconcileHistory()
    }
    return
  }
  if (st && typeof st === 'object' && 'qv' in st) {
    // An entry of an earlier run of the app (before a reload), reached by going back past this run's first
    // entry: the stack is at its bottom page, which stays; the entry is taken over for it.
    hist.index = 0
    hist.keys = []
    reconcileHistory()
    return
  }
  // An entry nobody wrote: an address typed into the bar. Open what it names.
  hist.index += 1
  hist.keys.length = hist.index
  const url = window.location.hash.slice(1)
  const { route } = parseUrl(url)
  const open = !navState.registry.has(route)
    ? Promise.resolve()
    : isTabRoute(route)
      ? switchTab(url)
      : navigateTo(url)
  open
    .catch((err) => logger.warn('address not opened', err))
    .finally(() => reconcileHistory())
}

// The address the app opens with: the bar's, with the whole query its entry kept in its state (a reload).
function launchUrl(): string {
  const bar = window.location.hash.replace(/^#/, '')
  const { route, query } = parseUrl(bar)
  const st: unknown = window.history.state
  if (!st || typeof st !== 'object') return bar
  const kept = st as Partial<EntryState>
  if (kept.route !== route || !kept.query || typeof kept.query !== 'object') return bar
  const whole: Query = { ...query }
  for (const [key, value] of Object.entries(kept.query)) if (typeof value === 'string') put(whole, key, value)
  return urlWithQuery('/' + route, whole)
}

let listening = false

// ---- set-up ----

export function installPages(pages: PageDef[], tabBar: TabBarDef): void {
  navState.registry = new Map(pages.map((p) => [p.route, p]))
  navState.tabBar = tabBar
  navState.stack = []
  navState.tabs = []
  hist.session = Math.random().toString(36).slice(2)
  hist.started = false
  hist.busy = false
  clearTimeout(hist.timer)
  hist.index = 0
  hist.keys = []
  booted = false
  openedAhead = undefined
  underWay.clear()
  resetChrome(tabBar.list.length)
}

let booted = false

// ---- a page known at launch to cover the home tab ----
// When the start-up already knows that a page will open over the home tab at once (the login page while
// nobody is logged in), that page is drawn first and the home tab is loaded and set up under it afterwards,
// so the first screen neither waits for the home tab nor shows it for a moment. The first call that would
// open that page takes it over instead, with its own query.

let pageAhead: (() => string | undefined) | undefined
let openedAhead: PageInstance | undefined

export function setLaunchPageAhead(f: (() => string | undefined) | undefined): void {
  pageAhead = f
}

/** True when the page opened ahead is on top and has taken the query of `url`, which names its route. */
export function takeOverPageAhead(url: string): boolean {
  const page = openedAhead
  openedAhead = undefined
  const { route, query } = parseUrl(url)
  if (!page || page.unloaded || topPage() !== page || page.route !== route) return false
  Object.assign(page.options, query)
  const i = navState.stack.length - 1
  if (hist.started && !hist.busy && hist.index === i && hist.keys[i] === page.id) writeEntry(i, page, false)
  return true
}

/** Resolves after the next frame is painted; a hidden document paints none, so it resolves at once. */
export function afterPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve()
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

function openAheadOfHome(home: string, url: string): Promise<void> {
  const { route, query } = parseUrl(url)
  const first = enqueue(async () => {
    await openAlone('reLaunch', route, query)
    openedAhead = topPage()
  })
  enqueue(async () => {
    await afterPaint()
    const tab = await loadPage('reLaunch', home, {})
    navState.tabs = [tab]
    navState.stack = [tab, ...navState.stack]
    await drawn()
  }).catch((e: unknown) => logger.error('home tab not set up under the first page', e))
  return first.then(() => navigationIdle())
}

// Opens the first page(s) from the address the app was loaded with; the page host calls it when it mounts.
export function startNavigation(): Promise<void> {
  if (booted) return navigationIdle()
  booted = true
  if (!listening) {
    window.addEventListener('popstate', onPopState)
    listening = true
  }
  hist.started = true
  const home = navState.tabBar.list[0]?.route
  if (!home) {
    logger.error('no tab pages installed')
    return Promise.resolve()
  }
  const url = launchUrl()
  const { route, query } = parseUrl(url)
  const known = route !== '' && navState.registry.has(route)
  if (route !== '' && !known) logger.warn(`unknown page in address: ${route}`)
  const ahead = !known || route === home ? pageAhead?.() : undefined
  if (ahead) return openAheadOfHome(home, ahead)

  // The bottom page is chosen after the interceptor has run, yet queued before anything the interceptor opens.
  let bottom = home
  let bottomQuery: Query = {}
  let deferBottom = false
  const first = enqueue(() => openAlone('reLaunch', bottom, bottomQuery, deferBottom))
  if (known && isTabRoute(route)) {
    if (route === home || runInterceptors('switchTab', { url })) {
      bottom = route
      bottomQuery = query
    }
  } else if (known) {
    // A deep link to an inner page sits above the home tab, so back leads home. The home tab is set up
    // only when it is first shown: its requests must not act for a page the doctor never opened.
    deferBottom = true
    navState.holdDeferred = true
    navigateTo(url)
      .catch((err) => logger.warn('deep link not opened', err))
      .finally(() => (navState.holdDeferred = false))
  }
  return first.then(() => navigationIdle())
}
