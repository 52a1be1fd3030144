// The page-event channel: pages tell each other that something changed (a pick made, a list to reload).
import { Emitter, type EventHandler, type EventMapOf } from './emitter'
import { tryOnScopeDispose } from './scope'

/**
 * The app's page events, name to the arguments their handlers get. The platform knows none of them: the app
 * adds its own by augmenting this interface, so the channel is typed without the platform importing the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageEventMap {}

type Listener<A extends unknown[]> = EventHandler<A>

export interface PageChannel<E extends EventMapOf<E>> {
  /** Returns the off of this one listener. */
  $on<K extends keyof E & string>(name: K, fn: Listener<E[K]>): () => void
  $once<K extends keyof E & string>(name: K, fn: Listener<E[K]>): () => void
  /** Without a handler every listener of the event goes; with one, that handler (also one added by $once). */
  $off<K extends keyof E & string>(name: K, fn?: Listener<E[K]>): void
  $emit<K extends keyof E & string>(name: K, ...args: E[K]): void
}

/** The framework's channel under its own names, on the app's one emitter. */
export function createPageChannel<E extends EventMapOf<E>>(): PageChannel<E> {
  const emitter = new Emitter<E>()
  return {
    $on: (name, fn) => emitter.on(name, fn),
    $once: (name, fn) => emitter.once(name, fn),
    $off: (name, fn) => emitter.off(name, fn),
    $emit: (name, ...args) => emitter.fire(name, ...args),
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
