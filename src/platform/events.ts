// The page-event channel: pages tell each other that something changed (a pick made, a list to reload).
import { logger } from '@/common/logger'
import type { PageEventMap } from '@/common/events-table'
import { tryOnScopeDispose } from './scope'

type Events<E> = { [K in keyof E]: unknown[] }
type Listener<A extends unknown[]> = (...args: A) => unknown
type AnyListener = (...args: unknown[]) => unknown

interface Entry {
  fn: unknown
  call: AnyListener
}

export interface PageChannel<E extends Events<E>> {
  /** Returns the off of this one listener. */
  $on<K extends keyof E & string>(name: K, fn: Listener<E[K]>): () => void
  $once<K extends keyof E & string>(name: K, fn: Listener<E[K]>): () => void
  /** Without a handler every listener of the event goes; with one, only that handler (also one added by $once). */
  $off<K extends keyof E & string>(name: K, fn?: Listener<E[K]>): void
  $emit<K extends keyof E & string>(name: K, ...args: E[K]): void
}

export function createPageChannel<E extends Events<E>>(): PageChannel<E> {
  const channels = new Map<string, Entry[]>()

  function add(name: string, entry: Entry): () => void {
    const list = channels.get(name) ?? []
    list.push(entry)
    channels.set(name, list)
    return () => remove(name, entry)
  }

  function remove(name: string, entry: Entry): void {
    const list = channels.get(name)
    if (!list) return
    const i = list.indexOf(entry)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) channels.delete(name)
  }

  return {
    $on(name, fn) {
      return add(name, { fn, call: fn as AnyListener })
    },
    $once(name, fn) {
      const entry: Entry = {
        fn,
        call: (...args) => {
          remove(name, entry)
          return (fn as AnyListener)(...args)
        },
      }
      return add(name, entry)
    },
    $off(name, fn) {
      if (!fn) {
        channels.delete(name)
        return
      }
      const entry = channels.get(name)?.find((e) => e.fn === fn)
      if (entry) remove(name, entry)
    },
    $emit(name, ...args) {
      // A copy, so that listeners added or removed while this event runs do not change who hears it.
      for (const entry of [...(channels.get(name) ?? [])]) {
        try {
          entry.call(...args)
        } catch (e) {
          // One failing listener must not keep the event from the others.
          logger.error(`page event "${name}" listener failed`, e)
        }
      }
    },
  }
}

const pageChannel = createPageChannel<PageEventMap>()

export const { $on, $once, $off, $emit } = pageChannel

/** A listener on the page-event channel that goes when the calling component's scope ends. */
export function usePageEvent<K extends keyof PageEventMap>(
  name: K,
  fn: Listener<PageEventMap[K]>,
): () => void {
  const off = $on(name, fn)
  tryOnScopeDispose(off)
  return off
}
