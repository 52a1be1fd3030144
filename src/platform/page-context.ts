// What one open page is, its hook lists, and the shared state that the stack, the chrome and the page host read.
import {
  getCurrentInstance,
  inject,
  markRaw,
  onUnmounted,
  shallowReactive,
  shallowRef,
  type Component,
  type InjectionKey,
  type ShallowRef,
} from 'vue'
import { logger } from '@/platform/logger'
import type { PageDef, TabBarDef } from './registry-types'
import { themeColors } from './ui/theme'

export type Query = Record<string, string>
export type BackFrom = 'backbutton' | 'navigateBack'

interface HookMap {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  backPress: (e: { from: BackFrom }) => boolean | void
  navBarButtonTap: (e: { index: number }) => void
}
type HookName = keyof HookMap

export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly options: Query
  readonly def: PageDef
  readonly isTab: boolean
  readonly component: Component
  readonly title: ShallowRef<string>
  hooks: { [K in HookName]: HookMap[K][] }
  loaded: boolean
  shown: boolean
  unloaded: boolean
  /** set up only when first shown: the page put under a deep link has not been opened by anyone yet */
  deferred: boolean
}

let nextId = 1

export function createPageInstance(
  def: PageDef,
  options: Query,
  component: Component,
  isTab: boolean,
): PageInstance {
  return markRaw({
    id: nextId++,
    route: def.route,
    options,
    def,
    isTab,
    component: markRaw(component),
    title: shallowRef(def.title ?? ''),
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [], navBarButtonTap: [] },
    loaded: false,
    shown: false,
    unloaded: false,
    deferred: false,
  })
}

export const navState = shallowReactive({
  registry: new Map<string, PageDef>(),
  tabBar: { selectedColor: themeColors.black, list: [] } as TabBarDef,
  // bottom first; the bottom may be a tab page, nothing above it is
  stack: [] as PageInstance[],
  // every tab page created since the last relaunch, shown or not
  tabs: [] as PageInstance[],
  // while the page of a deep link is being opened, deferred pages are not set up even when on top
  holdDeferred: false,
})

export function topPage(): PageInstance | undefined {
  return navState.stack[navState.stack.length - 1]
}

function runHook<K extends HookName>(
  page: PageInstance,
  name: K,
  ...args: Parameters<HookMap[K]>
): unknown[] {
  const results: unknown[] = []
  for (const cb of [...page.hooks[name]]) {
    try {
      results.push((cb as (...a: Parameters<HookMap[K]>) => unknown)(...args))
    } catch (e) {
      // A page's failing hook must not leave the stack half changed.
      logger.error(`page ${page.route} hook ${name} failed`, e)
    }
  }
  return results
}

// Called when the page's component is about to be drawn for the first time.
export function firePageLoad(page: PageInstance, isVisibleTop: boolean): void {
  if (page.loaded || page.unloaded) return
  page.loaded = true
  runHook(page, 'load', { ...page.options })
  if (isVisibleTop) firePageShow(page)
}

export function firePageShow(page: PageInstance): void {
  if (!page.loaded || page.shown || page.unloaded) return
  page.shown = true
  runHook(page, 'show')
}

export function firePageHide(page: PageInstance): void {
  if (!page.shown || page.unloaded) return
  page.shown = false
  runHook(page, 'hide')
}

export function firePageUnload(page: PageInstance): void {
  if (page.unloaded) return
  page.unloaded = true
  page.shown = false
  if (page.loaded) runHook(page, 'unload')
}

// true when a listener cancels the back
export function firePageBackPress(page: PageInstance, from: BackFrom): boolean {
  return runHook(page, 'backPress', { from }).some((r) => r === true)
}

export function firePageNavBarButtonTap(page: PageInstance, index: number): void {
  runHook(page, 'navBarButtonTap', { index })
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('qv-page')

function register<K extends HookName>(name: K, cb: HookMap[K]): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (!page) {
    logger.warn(`page hook ${name} used outside a page`)
    return
  }
  const list = page.hooks[name] as HookMap[K][]
  list.push(cb)
  // A component inside the page that goes away takes its hooks with it.
  onUnmounted(() => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(cb: (query: Query) => void): void {
  register('load', cb)
}
export function onShow(cb: () => void): void {
  register('show', cb)
}
export function onHide(cb: () => void): void {
  register('hide', cb)
}
export function onUnload(cb: () => void): void {
  register('unload', cb)
}
export function onBackPress(cb: (e: { from: BackFrom }) => boolean | void): void {
  register('backPress', cb)
}
export function onNavigationBarButtonTap(cb: (e: { index: number }) => void): void {
  register('navBarButtonTap', cb)
}
