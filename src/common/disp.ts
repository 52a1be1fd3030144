// The app-wide event bus: one emitter through which modules and pages announce changes.
// Handlers run synchronously, in subscription order, before fire() returns.
import type { BusEventMap } from '@/common/events-table'
import { Emitter, useEmitterEvent, type EventHandler } from '@/platform/emitter'

export { Emitter, useEmitterEvent } from '@/platform/emitter'
export type { AnyEvents, EventHandler, EventMapOf } from '@/platform/emitter'

export const disp = new Emitter<BusEventMap>()
export default disp

/** A subscription to the bus that ends with the calling component's scope. */
export function useBusEvent<K extends keyof BusEventMap>(
  name: K,
  handler: EventHandler<BusEventMap[K]>,
): () => void {
  return useEmitterEvent(disp, name, handler)
}
