// Outgoing messages and handler sets, shared by both adapters.
import { logger } from '../logger'
import type {
  ImError,
  ImHandlerName,
  ImHandlers,
  MessageOptions,
  OutgoingBody,
  OutgoingKind,
  OutgoingMessage,
} from './types'
import { errorMessage } from '../errors'

export function createMessage(kind: OutgoingKind, id: string): OutgoingMessage {
  const message: OutgoingMessage = {
    id,
    type: kind,
    value: '',
    body: { id, type: kind, to: '' },
    set(options: MessageOptions) {
      // the kind and id the message was created with win over whatever the options say
      message.body = {
        ...options,
        id,
        type: kind,
        ...(message.body.group ? { group: message.body.group } : {}),
      }
      if (kind === 'txt' || kind === 'emoji') message.value = options.msg ?? ''
    },
    setGroup(marker: string) {
      message.body.group = marker
    },
  }
  return message
}

/** A message goes to a group when its chat type or its group marker says so. */
export function isGroupBody(body: Pick<OutgoingBody, 'chatType' | 'group'>): boolean {
  return (
    (body.chatType ?? '').toLowerCase() === 'groupchat' || (body.group ?? '').toLowerCase() === 'groupchat'
  )
}

export function imError(
  type: string | number,
  description: string,
  extra: Record<string, unknown> = {},
): ImError {
  return {
    type,
    message: description,
    data: { error: String(type), error_description: description, ...extra },
  }
}

function isPromise(v: unknown): v is Promise<unknown> {
  return typeof (v as Promise<unknown> | undefined)?.then === 'function'
}

/** Merges handler sets: every set's handler of an event runs, in the order of the sets. */
/** Error types of a send that went out but whose answer never came: the service may have it all the same. */
export const UNANSWERED_ERROR_TYPES: ReadonlySet<string> = new Set(['timeout', 'no_answer'])

export function mergeImHandlers(sets: Partial<ImHandlers>[]): Partial<ImHandlers> {
  const merged: Partial<Record<ImHandlerName, (e: never) => void>> = {}
  const names = new Set(sets.flatMap((s) => Object.keys(s) as ImHandlerName[]))
  for (const name of names) {
    const fns = sets.map((s) => s[name]).filter((f): f is NonNullable<typeof f> => typeof f === 'function')
    merged[name] = (e: never) => {
      const results = fns.map((fn) => (fn as (e: never) => unknown)(e))
      return results.some(isPromise) ? Promise.all(results) : undefined
    }
  }
  return merged as Partial<ImHandlers>
}

/** The handler sets of one client; a failing handler does not keep the others from the event. */
export class HandlerRegistry {
  private sets = new Map<string, Partial<ImHandlers>>()

  add(id: string, handlers: Partial<ImHandlers>): void {
    this.sets.set(id, handlers)
  }

  remove(id: string): void {
    this.sets.delete(id)
  }

  dispatch<K extends ImHandlerName>(name: K, ...arg: Parameters<ImHandlers[K]>): void {
    void this.dispatchSettled(name, ...arg)
  }

  /**
   * Runs every set's handler; resolves true when none threw and every promise a handler gave resolved to
   * something other than false.
   */
  dispatchSettled<K extends ImHandlerName>(name: K, ...arg: Parameters<ImHandlers[K]>): Promise<boolean> {
    let ok = true
    const waits: Promise<unknown>[] = []
    for (const set of [...this.sets.values()]) {
      const fn = set[name] as ((...a: Parameters<ImHandlers[K]>) => unknown) | undefined
      if (!fn) continue
      try {
        const r = fn(...arg)
        if (isPromise(r)) waits.push(r)
      } catch (e) {
        ok = false
        logger.error(`messaging handler ${name} failed`, e)
      }
    }
    if (waits.length === 0) return Promise.resolve(ok)
    return Promise.all(waits).then(
      (results) => ok && !results.includes(false),
      (e: unknown) => {
        logger.warn(`messaging handler ${name} did not finish`, errorMessage(e))
        return false
      },
    )
  }
}

let idCounter = 0
/** Unique within this client and across clients (time, counter and randomness). */
export function localUniqueId(): string {
  idCounter = (idCounter + 1) % 1_000_000
  return (
    Date.now().toString(36) + idCounter.toString(36).padStart(4, '0') + Math.random().toString(36).slice(2, 8)
  )
}
