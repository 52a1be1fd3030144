// Timers owned by the page (or the component on it) that set them. When it goes they are cleared, so a
// delayed step such as a return after a save never acts on the screen that came next.
import { getCurrentScope, onScopeDispose } from 'vue'

export type Later = (fn: () => void, ms: number) => () => void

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
  if (getCurrentScope()) onScopeDispose(clear)
  return { later, clear }
}
