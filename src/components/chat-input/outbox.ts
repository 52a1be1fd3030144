// Messages handed to the messaging service whose answer has not come yet. They wait on the device, so a
// reload or a closed page cannot lose them: at the next connection each one is stored, as sent when the
// service says it accepted it, otherwise marked failed.
import { getIm } from '@/platform/im'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getEMUserNameFromStorage } from '@/common/common-storage'
import { logger } from '@/common/logger'
import { saveMsg } from '@/components/chat/msgstorage'
import type { SendableMsg } from '@/components/chat/msgtype'

export const PENDING_SENDS_KEY = 'pendingSendsKey_'

export interface PendingSend {
  kind: string
  msg: SendableMsg
}

// The open room draws what waits here, marked as sending, until its answer is stored.
const listeners = new Set<() => void>()
function changed(): void {
  for (const fn of listeners) {
    // a listener's fault must not stop the send that told it
    try {
      fn()
    } catch (e) {
      logger.error('outbox listener failed', String(e))
    }
  }
}

/** Calls `fn` after every change of the outbox; returns the function that stops it. */
export function onOutboxChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

/** The messages waiting for their answer, oldest first. */
export const pendingSends = (): PendingSend[] => read(getEMUserNameFromStorage())

/** answered in this page's life, or still waiting for the answer here: not the leftovers of an earlier page */
const inFlight = new Set<string>()
let settling: Promise<void> | undefined

function read(owner: string): PendingSend[] {
  const v: unknown = getStorageSync(PENDING_SENDS_KEY + owner)
  return Array.isArray(v) ? (v as PendingSend[]).filter((e) => typeof e?.msg?.id === 'string') : []
}

function without(owner: string, id: string): void {
  const list = read(owner)
  const rest = list.filter((e) => e.msg.id !== id)
  if (rest.length === list.length) return
  setStorageSync(PENDING_SENDS_KEY + owner, rest)
  changed()
}

/** Keeps a message that is being sent; the returned function lets it go once its answer is handled. */
export function holdPending(msg: SendableMsg, kind: string): () => void {
  const owner = getEMUserNameFromStorage()
  inFlight.add(msg.id)
  setStorageSync(PENDING_SENDS_KEY + owner, [...read(owner), { kind, msg }])
  changed()
  return () => {
    inFlight.delete(msg.id)
    without(owner, msg.id)
  }
}

/** The local ids the service accepted from us; {} when it cannot tell, undefined when it could not be asked now. */
function acceptedOf(ids: string[]): Promise<Record<string, string> | undefined> {
  const im = getIm()
  if (typeof im.findSentMessages !== 'function') return Promise.resolve({})
  return new Promise((resolve) =>
    im.findSentMessages!(ids, {
      success: (r) => resolve(r && typeof r.data === 'object' && r.data !== null ? r.data : {}),
      error: () => resolve(undefined),
    }),
  )
}

async function settle(): Promise<void> {
  const owner = getEMUserNameFromStorage()
  const left = read(owner).filter((e) => !inFlight.has(e.msg.id))
  if (left.length === 0) return
  const accepted = await acceptedOf(left.map((e) => e.msg.id))
  // asked too early (the connection went again): the next connection asks again
  if (!accepted) return
  for (const e of left) {
    const serverMsgId = accepted[e.msg.id]
    const msg: SendableMsg =
      typeof serverMsgId === 'string' && serverMsgId !== ''
        ? { ...e.msg, serverMsgId }
        : { ...e.msg, isFail: true }
    if (await saveMsg(msg, e.kind)) without(owner, e.msg.id)
    else logger.warn('an unanswered message could not be stored yet')
  }
}

/** Stores what an earlier page left waiting; run when the messaging connection is up. */
export function settlePendingSends(): Promise<void> {
  settling ??= settle()
    .catch((e: unknown) => logger.warn('unanswered messages not settled', String(e)))
    .finally(() => (settling = undefined))
  return settling
}
