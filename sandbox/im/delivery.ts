// Delivery of the messaging service's events: each user's queue keeps an event until a session
// acknowledges it, bounded as a whole and per sender; in test runs, a log of what each user was sent.
import type { ServerEvent } from '../../src/platform/im/protocol'
import { refuse } from './errors'
import { out } from './sessions'
import type { Session, Sessions } from './sessions'
import type { ImServiceSettings } from './settings'

/** What a user was sent, in order; `delivered` turns true once a session acknowledged it. */
export interface ReceivedRecord {
  seq: number
  event: ServerEvent['event']
  delivered: boolean
  payload: Record<string, unknown>
}

interface Queued {
  eid: number
  ev: ServerEvent
  /** who caused the event: the share of the queue it counts against */
  from: string
  /** the test routes' copy, in test runs only */
  record?: ReceivedRecord
}

/** One user's undelivered events, oldest first, and how many of them each sender caused. */
interface UserQueue {
  items: Queued[]
  bySender: Map<string, number>
}

export class Delivery {
  /** events not yet acknowledged by any session of the user */
  private queues = new Map<string, UserQueue>()
  private receivedLog = new Map<string, ReceivedRecord[]>()
  private seq = 0

  constructor(
    private readonly sessions: Sessions,
    private readonly settings: ImServiceSettings,
  ) {}

  reset(): void {
    this.queues.clear()
    this.receivedLog.clear()
  }

  /** Hands a fresh session everything of its user that no session has acknowledged yet. */
  flush(s: Session): void {
    for (const q of this.queues.get(s.user)?.items ?? []) out(s.conn, { op: 'event', eid: q.eid, ...q.ev })
  }

  acknowledge(user: string, eid: number): void {
    const queue = this.queues.get(user)
    const at = queue?.items.findIndex((q) => q.eid === eid) ?? -1
    if (!queue || at < 0) return
    const [done] = queue.items.splice(at, 1)
    if (done.record) done.record.delivered = true
    const left = (queue.bySender.get(done.from) ?? 1) - 1
    if (left > 0) queue.bySender.set(done.from, left)
    else queue.bySender.delete(done.from)
    if (queue.items.length === 0) this.queues.delete(user)
  }

  received(user: string): ReceivedRecord[] {
    return (this.receivedLog.get(user) ?? []).map((r) => ({ ...r, payload: { ...r.payload } }))
  }

  /**
   * Refuses what would give any of `receivers` (one entry per event) more undelivered events than its queue
   * holds, or more from `from` than one sender's share. Called before anything changes: a queue never drops
   * an event, so the one who causes it hears that it could not go out.
   */
  ensureRoom(from: string, receivers: readonly string[]): void {
    const wanted = new Map<string, number>()
    for (const r of receivers) wanted.set(r, (wanted.get(r) ?? 0) + 1)
    for (const [user, n] of wanted) {
      const queue = this.queues.get(user)
      const held = queue?.items.length ?? 0
      const mine = queue?.bySender.get(from) ?? 0
      if (held + n > this.settings.queueLimit || mine + n > this.settings.senderShare)
        refuse('queue_full', `too many undelivered messages for ${user}; try again once they are read`)
    }
  }

  push(user: string, ev: ServerEvent, from: string): void {
    const eid = ++this.seq
    const record = this.settings.receivedKept > 0 ? this.logReceived(user, eid, ev) : undefined
    // kept until a session says it has it: a socket that took it may have been dead already
    const queue = this.queues.get(user) ?? { items: [], bySender: new Map<string, number>() }
    queue.items.push({ eid, ev, from, ...(record ? { record } : {}) })
    queue.bySender.set(from, (queue.bySender.get(from) ?? 0) + 1)
    this.queues.set(user, queue)
    for (const s of this.sessions.of(user)) out(s.conn, { op: 'event', eid, ...ev })
  }

  /** The test routes' record of what `user` was sent: the latest `receivedKept` of them. */
  private logReceived(user: string, eid: number, ev: ServerEvent): ReceivedRecord {
    const payload = (ev.event === 'message'
      ? ev.message
      : ev.event === 'read'
        ? ev.receipt
        : ev.event === 'contact'
          ? { what: ev.what, ...ev.contact }
          : ev.group) as unknown as Record<string, unknown>
    const record: ReceivedRecord = { seq: eid, event: ev.event, delivered: false, payload }
    const log = this.receivedLog.get(user) ?? []
    log.push(record)
    if (log.length > this.settings.receivedKept) log.splice(0, log.length - this.settings.receivedKept)
    this.receivedLog.set(user, log)
    return record
  }
}
