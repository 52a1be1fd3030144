// Timers owned by the effect scope that starts them: when the component (or effectScope) ends, its timers
// stop, so no caller has to remember to clear one. Outside a scope the caller owns the handle and stops it.
// A page's timers go with it the same way, so a delayed step such as a return after a save never acts on
// the screen that came next.
import { readonly, ref, type Ref } from 'vue'
import { tryOnScopeDispose } from './scope'

export { tryOnScopeDispose }

export interface TimeoutHandle {
  /** (Re)starts the countdown; a start while pending replaces the pending run. */
  start(delayMs?: number): void
  stop(): void
  readonly isPending: Readonly<Ref<boolean>>
}

export interface IntervalHandle {
  /** (Re)starts the ticking; the first tick comes one period after the start. */
  start(periodMs?: number): void
  stop(): void
  readonly isActive: Readonly<Ref<boolean>>
}

export function useTimeout(cb: () => void, delayMs: number): TimeoutHandle {
  const isPending = ref(false)
  let id: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (id !== undefined) clearTimeout(id)
    id = undefined
    isPending.value = false
  }
  const start = (ms = delayMs) => {
    stop()
    isPending.value = true
    id = setTimeout(() => {
      id = undefined
      isPending.value = false
      cb()
    }, ms)
  }
  tryOnScopeDispose(stop)
  return { start, stop, isPending: readonly(isPending) }
}

export function useInterval(cb: () => void, periodMs: number): IntervalHandle {
  const isActive = ref(false)
  let id: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (id !== undefined) clearInterval(id)
    id = undefined
    isActive.value = false
  }
  const start = (ms = periodMs) => {
    stop()
    isActive.value = true
    id = setInterval(cb, ms)
  }
  tryOnScopeDispose(stop)
  return { start, stop, isActive: readonly(isActive) }
}

export type Later = (fn: () => void, ms: number) => () => void

/** Any number of one-off delayed steps, all cleared when the scope ends; each `later` returns its own cancel. */
export function usePageTimers(): { later: Later; clear: () => void } {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const later: Later = (fn, ms) => {
    const t = setTimeout(() => {
      pending.delete(t)
      fn()
    }, ms)
    pending.add(t)
    return () => {
      clearTimeout(t)
      pending.delete(t)
    }
  }
  const clear = () => {
    pending.forEach(clearTimeout)
    pending.clear()
  }
  tryOnScopeDispose(clear)
  return { later, clear }
}
