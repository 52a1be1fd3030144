// The app-wide event bus: one emitter through which modules and pages announce changes.
// Handlers run synchronously, in subscription order, before fire() returns.
import { logger } from '@/common/logger'
import { errorMessage } from '@/platform/errors'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BusHandler = (...args: any[]) => void

export class Emitter {
  private handlers = new Map<string, BusHandler[]>()

  on(name: string, handler: BusHandler): void {
    const list = this.handlers.get(name)
    if (list) list.push(handler)
    else this.handlers.set(name, [handler])
  }

  /** With a handler, removes that handler (every subscription of it); without, removes every handler of the event. */
  off(name: string, handler?: BusHandler): void {
    if (!handler) {
      this.handlers.delete(name)
      return
    }
    const list = this.handlers.get(name)
    if (!list) return
    const kept = list.filter((h) => h !== handler)
    if (kept.length) this.handlers.set(name, kept)
    else this.handlers.delete(name)
  }

  fire(name: string, ...args: unknown[]): void {
    const list = this.handlers.get(name)
    if (!list) return
    // A snapshot: a handler that subscribes or unsubscribes while the event runs changes only later fires.
    for (const h of [...list]) {
      try {
        h(...args)
      } catch (e) {
        // One broken listener must not keep the event from the others.
        logger.error(
          `handler of "${name}" failed`,
          errorMessage(e),
        )
      }
    }
  }
}

export const disp = new Emitter()
export default disp
