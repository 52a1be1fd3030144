// The app-wide event bus: one emitter through which modules and pages announce changes.
// Handlers run synchronously, in subscription order, before fire() returns.
import { logger } from '@/common/logger'
import { tryOnScopeDispose } from '@/platform/scope'
import type { BusEventMap } from '@/common/events-table'
import { errorMessage } from '@/platform/errors'

/** Each event's name with the arguments its handlers receive. */
export type EventMapOf<E> = { [K in keyof E]: unknown[] }

/** An emitter's events when nobody has said which: any name, any arguments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEvents = Record<string, any[]>

export type EventHandler<A extends unknown[]> = (...args: A) => void

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BusHandler = (...args: any[]) => void

interface Subscription {
  handler: BusHandler
}

export class Emitter<E extends EventMapOf<E> = AnyEvents> {
  private handlers = new Map<keyof E, Subscription[]>()

  /** Returns the off of this one subscription. */
  on<K extends keyof E & string>(name: K, handler: EventHandler<E[K]>): () => void {
    const sub: Subscription = { handler: handler as BusHandler }
    const list = this.handlers.get(name)
    if (list) list.push(sub)
    else this.handlers.set(name, [sub])
    return () => this.remove(name, (s) => s === sub)
  }

  /** With a handler, removes that handler (every subscription of it); without, removes every handler of the event. */
  off<K extends keyof E & string>(name: K, handler?: EventHandler<E[K]>): void {
    if (!handler) {
      this.handlers.delete(name)
      return
    }
    this.remove(name, (s) => s.handler === handler)
  }

  fire<K extends keyof E & string>(name: K, ...args: E[K]): void {
    const list = this.handlers.get(name)
    if (!list) return
    // A snapshot: a handler that subscribes or unsubscribes while the event runs changes only later fires.
    for (const { handler } of [...list]) {
      try {
        handler(...args)
      } catch (e) {
        // One broken listener must not keep the event from the others.
        logger.error(`handler of "${name}" failed`, errorMessage(e))
      }
    }
  }

  private remove(name: keyof E, drop: (s: Subscription) => boolean): void {
    const list = this.handlers.get(name)
    if (!list) return
    const kept = list.filter((s) => !drop(s))
    if (kept.length) this.handlers.set(name, kept)
    else this.handlers.delete(name)
  }
}

/**
 * Subscribes for as long as the calling component (or effect scope) lives. Returns the off, for a
 * subscription that should end sooner.
 */
export function useEmitterEvent<E extends EventMapOf<E>, K extends keyof E & string>(
  emitter: Emitter<E>,
  name: K,
  handler: EventHandler<E[K]>,
): () => void {
  const off = emitter.on(name, handler)
  tryOnScopeDispose(off)
  return off
}

export const disp = new Emitter<BusEventMap>()
export default disp

/** A subscription to the bus that ends with the calling component's scope. */
export function useBusEvent<K extends keyof BusEventMap>(
  name: K,
  handler: EventHandler<BusEventMap[K]>,
): () => void {
  return useEmitterEvent(disp, name, handler)
}
