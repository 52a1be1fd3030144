// Messages handed to the messaging service whose answer has not come yet. They wait on the device, so a
// reload or a closed page cannot lose them: at the next connection each one is stored, as sent when the
// service says it accepted it, otherwise marked failed. A send whose answer never came (lost with its
// connection, or not in time) is stored as failed at once, and stays here to be asked about: when the service
// says it took it after all, its mark is corrected to sent, so the doctor does not send it a second time.
import { getIm } from '@/platform/im'
import { UNANSWERED_ERROR_TYPES } from '@/platform/im/message'
import type { ImError } from '@/platform/im/types'
import { getStorageSync, loadStorageKey, peekStorageSync, setStorageSync } from '@/platform/storage'
import { getEMUserNameFromStorage } from '@/common/common-storage'
import { disp } from '@/common/disp'
import { logger } from '@/common/logger'
import { renderedKeyOf } from '@/common/storage-key'
import { conversationKeyOf, msgStorage, saveMsg } from '@/components/chat/msgstorage'
import { runOnKey } from '@/components/chat/keyqueue'
import type { RenderableMsg, SendableMsg } from '@/components/chat/msgtype'

export const PENDING_SENDS_KEY = 'pendingSendsKey_'

export interface PendingSend {
  kind: string
  msg: SendableMsg
  /** stored already, marked failed for want of an answer: only its mark may still change */
  stored?: boolean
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

/** The messages waiting for their answer, oldest first; one already stored as failed draws from the store. */
export const pendingSends = (): PendingSend[] => read(getEMUserNameFromStorage()).filter((e) => !e.stored)

/** answered in this page's life, or still waiting for the answer here: not the leftovers of an earlier page */
const inFlight = new Set<string>()
let settling: Promise<void> | undefined
let settleAgain = false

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

/** True for a failure that says nothing about whether the service has the message. */
export function isUnanswered(e: ImError | undefined): boolean {
  return UNANSWERED_ERROR_TYPES.has(String(e?.type))
}

export interface PendingHold {
  /** the answer is handled and the message stored: it waits no more */
  release(): void
  /** stored as failed for want of an answer: ask the service about it once it can be asked */
  askLater(): void
}

/** Keeps a message that is being sent until its answer is handled. */
export function holdPending(msg: SendableMsg, kind: string): PendingHold {
  const owner = getEMUserNameFromStorage()
  inFlight.add(msg.id)
  setStorageSync(PENDING_SENDS_KEY + owner, [...read(owner), { kind, msg }])
  changed()
  return {
    release() {
      inFlight.delete(msg.id)
      without(owner, msg.id)
    },
    askLater() {
      inFlight.delete(msg.id)
      const list = read(owner).map((e) => (e.msg.id === msg.id ? { ...e, stored: true } : e))
      setStorageSync(PENDING_SENDS_KEY + owner, list)
      changed()
      // already connected again (or never cut off): ask now, not at the next connection
      if (getIm().isOpened()) void settlePendingSends()
    },
  }
}

/** The local ids the service accepted from us; {} when it cannot tell, undefined when it could not be asked now. */
function acceptedOf(left: PendingSend[]): Promise<Record<string, string> | undefined> {
  const im = getIm()
  if (typeof im.findSentMessages !== 'function') return Promise.resolve({})
  // a service that keeps only each conversation's history is searched where each message went
  const targets = Object.fromEntries(
    left.map((e) => [e.msg.id, { to: e.msg.body?.to ?? '', chatType: e.msg.body?.chatType }]),
  )
  return new Promise((resolve) =>
    im.findSentMessages!(
      left.map((e) => e.msg.id),
      {
        success: (r) => resolve(r && typeof r.data === 'object' && r.data !== null ? r.data : {}),
        error: () => resolve(undefined),
      },
      targets,
    ),
  )
}

/**
 * A message stored as failed that the service took after all: stored again as sent, in whichever of its
 * conversation's lists it stands, and announced so an open room redraws it and the app shell treats it as sent.
 */
async function markSent(e: PendingSend, serverMsgId: string): Promise<void> {
  const own = getEMUserNameFromStorage()
  const key = conversationKeyOf(e.msg, own)
  const mid = `${e.msg.type}${e.msg.id}`
  await runOnKey(key, async () => {
    for (const k of [key, renderedKeyOf(key)]) {
      await loadStorageKey(k)
      const list: unknown = peekStorageSync(k)
      if (!Array.isArray(list)) continue
      const at = (list as readonly RenderableMsg[]).findIndex((m) => m?.mid === mid)
      if (at < 0) continue
      const { isFail: _failed, ...rest } = list[at] as RenderableMsg
      const sent: RenderableMsg = { ...rest, serverMsgId }
      const next = [...(list as readonly RenderableMsg[])]
      next[at] = sent
      setStorageSync(k, next)
      msgStorage.fire('sentMsgCorrected', sent, key)
      disp.fire('em.chat.message.save', sent, e.kind, next, key)
      return
    }
    logger.warn('a message the service took is no longer stored')
  })
}

async function settle(): Promise<void> {
  const owner = getEMUserNameFromStorage()
  const left = read(owner).filter((e) => !inFlight.has(e.msg.id))
  if (left.length === 0) return
  const accepted = await acceptedOf(left)
  // asked too early (the connection went again): the next connection asks again
  if (!accepted) return
  for (const e of left) {
    const serverMsgId = accepted[e.msg.id]
    const took = typeof serverMsgId === 'string' && serverMsgId !== ''
    if (e.stored) {
      // stored as failed already; the mark stays unless the service has it
      if (took) await markSent(e, serverMsgId)
      without(owner, e.msg.id)
      continue
    }
    const msg: SendableMsg = took ? { ...e.msg, serverMsgId } : { ...e.msg, isFail: true }
    if (await saveMsg(msg, e.kind)) without(owner, e.msg.id)
    else logger.warn('an unanswered message could not be stored yet')
  }
}

/** Stores what an earlier page left waiting, and asks about the sends that got no answer; run when connected. */
export function settlePendingSends(): Promise<void> {
  if (settling) {
    // something to ask about came while asking: one more round once this one is done
    settleAgain = true
    return settling
  }
  settling = settle()
    .catch((e: unknown) => logger.warn('unanswered messages not settled', String(e)))
    .finally(() => {
      settling = undefined
      if (settleAgain) {
        settleAgain = false
        void settlePendingSends()
      }
    })
  return settling
}
