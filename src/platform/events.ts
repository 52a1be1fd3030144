// The page-event channel: pages tell each other that something changed (a pick made, a list to reload).
import { logger } from '@/common/logger'

type Handler = (...args: never[]) => unknown
type AnyHandler = (...args: unknown[]) => unknown

interface Entry {
  fn: Handler
  call: AnyHandler
}

const channels = new Map<string, Entry[]>()

export function $on(name: string, fn: Handler): void {
  const list = channels.get(name) ?? []
  list.push({ fn, call: fn as AnyHandler })
  channels.set(name, list)
}

export function $once(name: string, fn: Handler): void {
  const list = channels.get(name) ?? []
  const entry: Entry = {
    fn,
    call: (...args) => {
      remove(name, entry)
      return (fn as AnyHandler)(...args)
    },
  }
  list.push(entry)
  channels.set(name, list)
}

function remove(name: string, entry: Entry): void {
  const list = channels.get(name)
  if (!list) return
  const i = list.indexOf(entry)
  if (i >= 0) list.splice(i, 1)
  if (list.length === 0) channels.delete(name)
}

// Without a handler every listener of the event goes; with one, only that handler (also one added by $once).
export function $off(name: string, fn?: Handler): void {
  if (!fn) {
    channels.delete(name)
    return
  }
  const list = channels.get(name)
  const entry = list?.find((e) => e.fn === fn)
  if (entry) remove(name, entry)
}

export function $emit(name: string, ...args: unknown[]): void {
  // A copy, so that listeners added or removed while this event runs do not change who hears it.
  for (const entry of [...(channels.get(name) ?? [])]) {
    try {
      entry.call(...args)
    } catch (e) {
      // One failing listener must not keep the event from the others.
      logger.error(`page event "${name}" listener failed`, e)
    }
  }
}
