// One typed emitter for every channel of the app: the bus, the page-event channel, the message store and
// the platform's own recorder and player. Handlers run synchronously, in subscription order.
import { logger } from './logger'
import { errorMessage } from './errors'
import { tryOnScopeDispose } from './scope'

/** Each event's name with the arguments its handlers receive. */
export type EventMapOf<E> = { [K in keyof E]: unknown[] }

/** An emitter's events when nobody has said which: any name, any arguments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEvents = Record<string, any[]>

export type EventHandler<A extends unknown[]> = (...args: A) => unknown

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHandler = (...args: any[]) => unknown

interface Subscription {
  /** what the subscriber passed, so `off` finds a once-handler by it */
  handler: AnyHandler
  call: AnyHandler
}

export class Emitter<E extends EventMapOf<E> = AnyEvents> {
  private handlers = new Map<keyof E, Subscription[]>()

  /** Returns the off of this one subscription. */
  on<K extends keyof E & string>(name: K, handler: EventHandler<E[K]>): () => void {
    return this.add(name, { handler, call: handler })
  }

  /** A subscription that ends after its first event. */
  once<K extends keyof E & string>(name: K, handler: EventHandler<E[K]>): () => void {
    const sub: Subscription = {
      handler,
      call: (...args) => {
        this.remove(name, (s) => s === sub)
        return (handler as AnyHandler)(...args)
      },
    }
    return this.add(name, sub)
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
    for (const { call } of [...list]) {
      try {
        call(...args)
      } catch (e) {
        // One broken listener must not keep the event from the others.
        logger.error(`handler of "${name}" failed`, errorMessage(e))
      }
    }
  }

  private add(name: keyof E, sub: Subscription): () => void {
    const list = this.handlers.get(name)
    if (list) list.push(sub)
    else this.handlers.set(name, [sub])
    return () => this.remove(name, (s) => s === sub)
  }

  private remove(name: keyof E, drop: (s: Subscription) => boolean): void {
    const list = this.handlers.get(name)
    if (!list) return
    const kept = list.filter((s) => !drop(s))
    if (kept.length) this.handlers.set(name, kept)
    else this.handlers.delete(name)
  }
}

export function createEmitter<E extends EventMapOf<E>>(): Emitter<E> {
  return new Emitter<E>()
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
