// The push client. A browser has no device push client id: one exists only when configured or set by a test.
import { config } from '@/config'
import { logger } from '@/platform/logger'

export type PushMessage = { data: { payload: unknown } }

let clientId: string | null = null
const clickListeners = new Set<(payload: unknown) => void>()
const messageListeners = new Set<(msg: PushMessage) => void>()

export function getClientId(): Promise<string> {
  const configured = (config as { pushClientId?: unknown }).pushClientId
  const id = clientId ?? (typeof configured === 'string' && configured ? configured : null)
  if (id) return Promise.resolve(id)
  logger.warn('push client id is not available in this browser')
  return Promise.reject({ errMsg: 'push:fail not available in this browser' })
}

/** Registers a listener for taps on notifications; returns its removal. */
export function onPushClick(cb: (payload: unknown) => void): () => void {
  clickListeners.add(cb)
  return () => clickListeners.delete(cb)
}

/** Registers a listener for push messages while the app runs; returns its removal. */
export function onPushMessage(cb: (msg: PushMessage) => void): () => void {
  messageListeners.add(cb)
  return () => messageListeners.delete(cb)
}

export function __setPushClientId(id: string | null): void {
  clientId = id
}

export function __emitPushClick(payload: unknown): void {
  clickListeners.forEach((cb) => cb(payload))
}

export function __emitPushMessage(msg: PushMessage): void {
  messageListeners.forEach((cb) => cb(msg))
}
