// The sandbox messaging service: accounts, sessions, delivery kept until acknowledged, read receipts,
// contacts and invitations, block lists, groups and each user's server conversation list.
// Identity comes from the session's login, never from a field of a frame.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { addContact, contactsOf, groupById, recordInvitation, userByEm } from '../state'
import type { SandboxGroup, SandboxState } from '../state'
import { logger } from '../../src/common/logger'
import { imError } from '../../src/platform/im/message'
import { CALL_METHODS } from '../../src/platform/im/protocol'
import type {
  CallMethod,
  ContactWhat,
  LoginReply,
  SendReply,
  ServerEvent,
  ServerFrame,
  WireMessage,
} from '../../src/platform/im/protocol'
import type { ImError, MsgKind } from '../../src/platform/im/types'
import type { ImServiceSettings } from './settings'
import { isRecord } from '../../src/platform/errors'
import { textLength } from '../../src/common/text-length'

/** A failed operation; its error travels to the client as is. */
export class ImServiceError extends Error {
  constructor(public readonly error: ImError) {
    super(error.data.error_description)
  }
}

function refuse(type: string, description: string): never {
  throw new ImServiceError(imError(type, description))
}

/** The socket side of one connection. */
export interface Transport {
  send(frame: ServerFrame): void
  /** ends the connection from the service's side */
  close(code: number, reason: string): void
}

export interface Connection {
  /** one text frame from the client */
  receive(text: string): void
  /** the socket is gone */
  closed(): void
}

interface Conn {
  transport: Transport
  session?: Session
  /** a test made the link silent: nothing reaches the client */
  frozen: boolean
  /** ... and, unless only the way back was cut, nothing from the client is read */
  deaf: boolean
  /** pings sent since the client was last heard */
  missed: number
  timer?: ReturnType<typeof setInterval>
}

interface Session {
  user: string
  appKey: string
  token: string
  conn: Conn
}

export interface TokenInfo {
  user: string
  appKey: string
  expires: number
}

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

interface ConversationEntry {
  lastMessage: WireMessage
  unread: number
}

export const MESSAGE_KINDS: readonly MsgKind[] = [
  'txt',
  'emoji',
  'img',
  'audio',
  'video',
  'loc',
  'custom',
  'file',
  'cmd',
]

// The fields a message carries from sender to receiver; anything else (a sender's token above all) stays behind.
const CARRIED: (keyof WireMessage)[] = [
  'msg',
  'ext',
  'customEvent',
  'customExts',
  'url',
  'filename',
  'filetype',
  'width',
  'height',
  'length',
  'file_length',
  'data',
  'lng',
  'lat',
  'addr',
  'buildingName',
  'action',
]

// The type of every field a message may carry; a receiver relies on them.
const FIELD_TYPES: Partial<Record<keyof WireMessage, 'string' | 'number' | 'record'>> = {
  id: 'string',
  kind: 'string',
  to: 'string',
  chatType: 'string',
  msg: 'string',
  errorText: 'string',
  ext: 'record',
  customEvent: 'string',
  customExts: 'record',
  url: 'string',
  filename: 'string',
  filetype: 'string',
  width: 'number',
  height: 'number',
  length: 'number',
  file_length: 'number',
  data: 'string',
  lng: 'number',
  lat: 'number',
  addr: 'string',
  buildingName: 'string',
  action: 'string',
  mid: 'string',
}

const ACCEPTED_KEPT = 1000

const APP_KEY = /^[^#\s]+#[^#\s]+$/

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** A finite number, or undefined for anything else (a text, an object). */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** An optional number of a call: absent is fine, anything but a finite number is refused. */
function optNum(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined
  const n = num(v)
  if (n === undefined) refuse('bad_request', `${what} must be a number`)
  return n
}

function names(v: unknown, what: string): string[] {
  const list = typeof v === 'string' ? [v] : v
  if (!Array.isArray(list) || list.some((x) => typeof x !== 'string'))
    refuse('bad_request', `${what} must be a list of user names`)
  return [...new Set(list as string[])]
}

function checkMessage(msg: unknown): WireMessage {
  if (!isRecord(msg)) refuse('bad_request', 'a message must be an object')
  for (const [field, type] of Object.entries(FIELD_TYPES)) {
    const v = msg[field]
    // JSON has no undefined: a number that was NaN arrives as null and counts as absent
    if (v === undefined || v === null) continue
    const ok = type === 'record' ? isRecord(v) : type === 'number' ? num(v) !== undefined : typeof v === type
    if (!ok) refuse('bad_request', `the field ${field} has the wrong type`)
  }
  return msg as unknown as WireMessage
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const isSeq = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

export class ImService {
  /** the open session of each user (a set that holds at most one) */
  private sessions = new Map<string, Set<Session>>()
  private tokens = new Map<string, TokenInfo>()
  /** events not yet acknowledged by any session of the user */
  private queues = new Map<string, UserQueue>()
  private receivedLog = new Map<string, ReceivedRecord[]>()
  private blocklists = new Map<string, Set<string>>()
  /** invitee -> inviter -> request text */
  private invitations = new Map<string, Map<string, string>>()
  private conversations = new Map<string, Map<string, ConversationEntry>>()
  private refusals = new Map<string, number>()
  /** groups created through the service remember whether members may invite */
  private allowInvites = new Map<string, boolean>()
  /** sender -> the sender's local message id -> server id, for the latest accepted messages */
  private accepted = new Map<string, Map<string, string>>()
  private seq = 0
  /** told of the file address each accepted message carries, so the file it names is kept */
  fileNamed: (url: string) => void = () => {}
  private serverIdBase = BigInt(Date.now()) * 1000n
  private lastTime = 0

  constructor(
    public readonly state: SandboxState,
    public readonly settings: ImServiceSettings,
  ) {}

  /** How a group created through this service was set up; undefined for any other group id. */
  createdGroup(groupId: string): { allowInvites: boolean } | undefined {
    const allowInvites = this.allowInvites.get(groupId)
    return allowInvites === undefined ? undefined : { allowInvites }
  }

  /** Back to an empty service; open sessions stay, with their tokens. */
  reset(): void {
    this.queues.clear()
    this.receivedLog.clear()
    this.blocklists.clear()
    this.invitations.clear()
    this.conversations.clear()
    this.refusals.clear()
    this.allowInvites.clear()
    this.accepted.clear()
  }

  // ---- connections ----

  connect(transport: Transport): Connection {
    const conn: Conn = { transport, frozen: false, deaf: false, missed: 0 }
    const ticks = Math.max(1, Math.ceil(this.settings.deadAfterMs / this.settings.pingIntervalMs))
    conn.timer = setInterval(() => {
      if (++conn.missed > ticks) {
        // nothing came back for too long: the socket is dead even if it never said so
        this.endConn(conn)
        transport.close(1006, 'no answer')
        return
      }
      this.out(conn, { op: 'ping' })
    }, this.settings.pingIntervalMs)
    conn.timer.unref?.()
    return {
      receive: (text) => {
        if (conn.deaf) return
        conn.missed = 0
        try {
          this.onFrame(conn, text)
        } catch (e) {
          // no frame may take the service down; what went wrong stays in the log
          logger.error('messaging frame failed', e instanceof Error ? e.message : String(e))
          this.out(conn, { op: 'refused', error: imError('internal', 'the frame could not be handled') })
        }
      },
      closed: () => this.endConn(conn),
    }
  }

  private out(conn: Conn, frame: ServerFrame): void {
    if (!conn.frozen) conn.transport.send(frame)
  }

  private endConn(conn: Conn): void {
    clearInterval(conn.timer)
    if (conn.session) this.endSession(conn.session)
    conn.session = undefined
  }

  private onFrame(conn: Conn, text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      this.out(conn, { op: 'refused', error: imError('bad_request', 'a frame must be JSON') })
      return
    }
    if (!isRecord(frame)) {
      this.out(conn, { op: 'refused', error: imError('bad_request', 'a frame must be an object') })
      return
    }
    const op = frame.op
    if (op === 'ping') return this.out(conn, { op: 'pong' })
    if (op === 'pong') return
    if (op === 'ack') {
      if (conn.session && isSeq(frame.eid)) this.acknowledge(conn.session.user, frame.eid)
      return
    }
    const seq = frame.seq
    if (!isSeq(seq)) {
      this.out(conn, { op: 'refused', error: imError('bad_request', 'a frame needs a whole-number seq') })
      return
    }
    const reply = (fn: () => unknown) => {
      try {
        this.out(conn, { op: 'reply', seq, ok: true, data: fn() })
      } catch (e) {
        if (!(e instanceof ImServiceError)) throw e
        this.out(conn, { op: 'reply', seq, ok: false, error: e.error })
      }
    }
    if (op === 'login') {
      let opened: Session | undefined
      reply(() => {
        const { user, pwd, appKey } = frame
        if (typeof user !== 'string' || typeof pwd !== 'string' || typeof appKey !== 'string')
          refuse('bad_request', 'user, pwd and appKey must be texts')
        // a second login on one socket would hand the queue over again on top of the first
        if (conn.session && this.sessions.get(conn.session.user)?.has(conn.session))
          refuse('already_logged_in', 'this connection is already logged in')
        opened = this.login(conn, user, pwd, appKey)
        conn.session = opened
        return this.loginReply(opened)
      })
      // what the user has not acknowledged yet follows the login's answer
      if (opened) this.flush(opened)
      return
    }
    const current = conn.session
    if (!current || !this.sessions.get(current.user)?.has(current)) {
      reply(() => refuse('not_logged_in', 'log in first'))
      return
    }
    if (op === 'send') {
      reply(() => this.send(current.user, frame.msg))
    } else if (op === 'call') {
      const method = frame.method
      const params = frame.params ?? {}
      reply(() => {
        if (typeof method !== 'string' || !(CALL_METHODS as readonly string[]).includes(method))
          refuse('bad_request', 'unknown call')
        if (!isRecord(params)) refuse('bad_request', 'params must be an object')
        return this.call(current, method as CallMethod, params)
      })
    } else {
      reply(() => refuse('bad_request', 'unknown op'))
    }
  }

  private login(conn: Conn, user: string, pwd: string, appKey: string): Session {
    const refusals = this.refusals.get(user) ?? 0
    if (refusals > 0) {
      this.refusals.set(user, refusals - 1)
      refuse('login_refused', 'the service refused this login')
    }
    const account = userByEm(this.state, user)
    if (!account) refuse('user_not_found', 'user not found')
    if (!sameText(pwd, account.phoneNum + this.settings.pwdSuffix))
      refuse('invalid_password', 'invalid password')
    if (!APP_KEY.test(appKey)) refuse('invalid_appkey', 'invalid application key')
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, { user, appKey, expires: Date.now() + this.settings.tokenTtlSeconds * 1000 })
    const session: Session = { user, appKey, token, conn }
    // one session per user, as the app's settings ask (no multi-device login): the newest login wins
    for (const older of this.sessions.get(user) ?? []) this.conflict(older)
    this.sessions.set(user, new Set([session]))
    return session
  }

  /** Ends a session that a newer login of its user replaced, telling its client so. */
  private conflict(s: Session): void {
    this.endSession(s)
    this.tokens.delete(s.token)
    const conn = s.conn
    clearInterval(conn.timer)
    conn.session = undefined
    this.out(conn, { op: 'conflict', error: imError('conflict', 'logged in on another device') })
    conn.transport.close(4000, 'conflict')
  }

  private loginReply(s: Session): LoginReply {
    return { access_token: s.token, expires_in: this.settings.tokenTtlSeconds, user: s.user }
  }

  private endSession(s: Session): void {
    const set = this.sessions.get(s.user)
    if (!set?.delete(s)) return
    if (set.size === 0) this.sessions.delete(s.user)
  }

  /** Hands a fresh session everything of its user that no session has acknowledged yet. */
  private flush(s: Session): void {
    for (const q of this.queues.get(s.user)?.items ?? [])
      this.out(s.conn, { op: 'event', eid: q.eid, ...q.ev })
  }

  private acknowledge(user: string, eid: number): void {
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

  tokenInfo(token: string): TokenInfo | undefined {
    const t = this.tokens.get(token)
    if (!t) return undefined
    if (t.expires < Date.now()) {
      this.tokens.delete(token)
      return undefined
    }
    return t
  }

  isOnline(user: string): boolean {
    return (this.sessions.get(user)?.size ?? 0) > 0
  }

  /** Ends a user's connections as a network failure would. */
  drop(user: string): boolean {
    const set = this.sessions.get(user)
    if (!set) return false
    this.sessions.delete(user)
    for (const s of set) {
      clearInterval(s.conn.timer)
      s.conn.session = undefined
      s.conn.transport.close(1006, 'dropped')
    }
    return true
  }

  /**
   * Makes a user's open connections silent without closing them, as a half-open link is: nothing more
   * reaches the client, and nothing from it is read unless `answersOnly` (then the service still acts
   * on what the client sends, but its answers are lost), until one side gives up on the socket.
   */
  freeze(user: string, answersOnly = false): number {
    const set = this.sessions.get(user) ?? new Set<Session>()
    for (const s of set) {
      s.conn.frozen = true
      s.conn.deaf = !answersOnly
    }
    return set.size
  }

  refuseNextLogin(user: string, times = 1): void {
    this.refusals.set(user, (this.refusals.get(user) ?? 0) + times)
  }

  received(user: string): ReceivedRecord[] {
    return (this.receivedLog.get(user) ?? []).map((r) => ({ ...r, payload: { ...r.payload } }))
  }

  /**
   * Refuses what would give any of `receivers` (one entry per event) more undelivered events than its queue
   * holds, or more from `from` than one sender's share. Called before anything changes: a queue never drops
   * an event, so the one who causes it hears that it could not go out.
   */
  private ensureRoom(from: string, receivers: readonly string[]): void {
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

  private push(user: string, ev: ServerEvent, from: string): void {
    const eid = ++this.seq
    const record = this.settings.receivedKept > 0 ? this.logReceived(user, eid, ev) : undefined
    // kept until a session says it has it: a socket that took it may have been dead already
    const queue = this.queues.get(user) ?? { items: [], bySender: new Map<string, number>() }
    queue.items.push({ eid, ev, from, ...(record ? { record } : {}) })
    queue.bySender.set(from, (queue.bySender.get(from) ?? 0) + 1)
    this.queues.set(user, queue)
    for (const s of this.sessions.get(user) ?? []) this.out(s.conn, { op: 'event', eid, ...ev })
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

  // ---- messages ----

  private nextServerId(): string {
    this.serverIdBase += 1n
    return this.serverIdBase.toString()
  }

  // The service orders messages by their time, so two sent within one millisecond still get distinct,
  // increasing times; a client keeps the later one as a chat's last message only when it is newer.
  private nextTime(): number {
    this.lastTime = Math.max(Date.now(), this.lastTime + 1)
    return this.lastTime
  }

  /**
   * Delivers a message from `from`. An error report (`errorReport`) is the service's own notice and
   * only a test can send one.
   */
  send(from: string, message: unknown, opts: { errorReport?: boolean } = {}): SendReply {
    const msg = checkMessage(message)
    const kind = str(msg.kind)
    const localMsgId = str(msg.id)
    const to = str(msg.to)
    if (to === '') refuse('bad_request', 'a message needs a receiver')
    if (kind === 'read') return this.sendReceipt(from, to, str(msg.mid), localMsgId)
    if (!(MESSAGE_KINDS as string[]).includes(kind)) refuse('bad_request', `unknown message kind ${kind}`)
    const group = str(msg.chatType).toLowerCase() === 'groupchat'
    let receivers: string[]
    if (group) {
      const g = groupById(this.state, to)
      // a "group" named like a user would land in that user's single chat on every receiver
      if (!g || userByEm(this.state, to)) refuse('group_not_found', 'group not found')
      if (!g.members.includes(from)) refuse('forbidden', 'not a member of this group')
      receivers = g.members.filter((m) => m !== from)
    } else {
      if (!userByEm(this.state, to)) refuse('user_not_found', 'user not found')
      if (this.blocklists.get(to)?.has(from)) refuse('message_blocked', 'blocked by the receiver')
      receivers = [to]
    }
    this.checkTextLength(kind, msg)
    this.ensureRoom(from, receivers)
    const out: WireMessage & { kind: MsgKind } = {
      id: this.nextServerId(),
      kind: kind as MsgKind,
      type: opts.errorReport ? 'error' : kind,
      from,
      to,
      chatType: group ? 'groupchat' : 'singleChat',
      time: this.nextTime(),
    }
    for (const k of CARRIED) if (msg[k] !== undefined) (out as unknown as Record<string, unknown>)[k] = msg[k]
    if (opts.errorReport) out.errorText = str(msg.errorText)

    this.rememberAccepted(from, localMsgId, out.id)
    if (typeof out.url === 'string' && out.url !== '') this.fileNamed(out.url)
    this.remember(from, to, out, false)
    for (const r of receivers) {
      this.remember(r, group ? to : from, out, true)
      this.push(r, { event: 'message', message: out }, from)
    }
    return { localMsgId, serverMsgId: out.id }
  }

  // A text of any length would be drawn whole by every receiver; a hosted service bounds it the same way.
  private checkTextLength(kind: string, msg: WireMessage): void {
    const limit = this.settings.textLimit
    const texts = [msg.msg, kind === 'custom' ? msg.customExts?.msg : undefined]
    for (const t of texts)
      if (typeof t === 'string' && textLength(t) > limit)
        refuse('message_too_long', `a text may have at most ${limit} characters`)
  }

  private rememberAccepted(from: string, localMsgId: string, serverId: string): void {
    if (localMsgId === '') return
    const map = this.accepted.get(from) ?? new Map<string, string>()
    map.set(localMsgId, serverId)
    // a client asks only about what it sent just before a reload; the oldest can go
    if (map.size > ACCEPTED_KEPT) map.delete(map.keys().next().value as string)
    this.accepted.set(from, map)
  }

  private sendReceipt(from: string, to: string, mid: string, localMsgId: string): SendReply {
    if (!userByEm(this.state, to)) refuse('user_not_found', 'user not found')
    this.ensureRoom(from, [to])
    const id = this.nextServerId()
    // reading the partner's messages clears the unread count of that chat
    const entry = this.conversations.get(from)?.get(to)
    if (entry) entry.unread = 0
    this.push(to, { event: 'read', receipt: { id, mid, from, to } }, from)
    return { localMsgId, serverMsgId: id }
  }

  private remember(user: string, channel: string, message: WireMessage, incoming: boolean): void {
    const list = this.conversations.get(user) ?? new Map<string, ConversationEntry>()
    const entry = list.get(channel) ?? { lastMessage: message, unread: 0 }
    entry.lastMessage = message
    if (incoming) entry.unread += 1
    list.set(channel, entry)
    this.conversations.set(user, list)
  }

  // ---- calls ----

  call(s: Session, method: CallMethod, p: Record<string, unknown>): unknown {
    const me = s.user
    switch (method) {
      case 'getConversationlist':
        return { data: { channel_infos: this.conversationList(s) } }
      case 'addContact':
        return this.invite(me, str(p.to), str(p.message))
      case 'acceptContactInvite':
        return this.accept(me, str(p.from))
      case 'getContacts':
        return contactsOf(this.state, me).map((name) => ({ name, subscription: 'both' }))
      case 'addUsersToBlocklist': {
        const list = names(p.name, 'name')
        const set = this.blocklists.get(me) ?? new Set<string>()
        for (const n of list) if (n !== me) set.add(n)
        this.blocklists.set(me, set)
        return { data: { userIds: list } }
      }
      case 'removeUserFromBlocklist': {
        const list = names(p.name, 'name')
        for (const n of list) this.blocklists.get(me)?.delete(n)
        return { data: { userIds: list } }
      }
      case 'getJoinedGroups':
        return { entities: this.joinedGroups(me, p) }
      case 'createGroup':
        return this.createGroup(me, isRecord(p.data) ? p.data : {})
      case 'modifyGroup':
        return this.modifyGroup(me, p)
      case 'leaveGroup':
        return this.leaveGroup(me, str(p.groupId))
      case 'destroyGroup':
        return this.destroyGroup(me, str(p.groupId))
      case 'inviteUsersToGroup':
        return this.inviteToGroup(me, str(p.groupId), names(p.users, 'users'))
      case 'removeGroupMembers':
        return this.removeMembers(me, str(p.groupId), names(p.users, 'users'))
      case 'findSentMessages': {
        const mine = this.accepted.get(me)
        const data = Object.create(null) as Record<string, string>
        for (const id of names(p.ids, 'ids')) {
          const serverId = mine?.get(id)
          if (serverId !== undefined) data[id] = serverId
        }
        return { data }
      }
      default:
        refuse('bad_request', `unknown call ${String(method)}`)
    }
  }

  private conversationList(s: Session): unknown[] {
    const list = [...(this.conversations.get(s.user) ?? new Map<string, ConversationEntry>()).entries()]
    list.sort((a, b) => (b[1].lastMessage.time ?? 0) - (a[1].lastMessage.time ?? 0))
    return list.map(([channel, e]) => {
      const { kind: _kind, ...lastMessage } = e.lastMessage
      void _kind
      const group = e.lastMessage.chatType === 'groupchat'
      return {
        channel_id: `${s.appKey}_${channel}@${group ? 'conference.' : ''}sandbox`,
        lastMessage,
        unread_num: e.unread,
      }
    })
  }

  private contactEvent(
    to: string,
    what: ContactWhat,
    contact: Extract<ServerEvent, { event: 'contact' }>['contact'],
  ): void {
    this.push(to, { event: 'contact', what, contact }, contact.from)
  }

  /** A friend invitation; also what a test sends on behalf of a resident. */
  invite(from: string, to: string, status: string): { data: { to: string } } {
    if (!userByEm(this.state, from)) refuse('user_not_found', 'user not found')
    if (!userByEm(this.state, to)) refuse('user_not_found', 'user not found')
    if (from === to) refuse('bad_request', 'cannot invite oneself')
    this.ensureRoom(from, [to])
    const pending = this.invitations.get(to) ?? new Map<string, string>()
    pending.set(from, status)
    this.invitations.set(to, pending)
    // the back end's friend record checks the invitation; the acceptance over this socket may reach it later
    recordInvitation(this.state, from, to)
    this.contactEvent(to, 'invited', { type: 'subscribe', from, to, status })
    return { data: { to } }
  }

  private accept(me: string, inviter: string): { data: { from: string } } {
    const pending = this.invitations.get(me)
    if (!pending?.has(inviter)) refuse('no_invitation', 'no invitation from this user')
    this.ensureRoom(me, [inviter])
    pending.delete(inviter)
    addContact(this.state, me, inviter)
    this.contactEvent(inviter, 'agreed', { type: 'subscribed', from: me, to: inviter })
    return { data: { from: inviter } }
  }

  private joinedGroups(me: string, p: Record<string, unknown>): unknown[] {
    const size = Math.max(1, Math.min(500, Math.floor(optNum(p.pageSize, 'pageSize') ?? 20) || 20))
    // pages count from 0 when members or roles are asked for, from 1 otherwise
    const zeroBased = p.needAffiliations === true || p.needRole === true
    const page = Math.max(0, Math.floor(optNum(p.pageNum, 'pageNum') ?? 0) - (zeroBased ? 0 : 1))
    const withMembers = p.needAffiliations === true
    return this.state.groups
      .filter((g) => g.members.includes(me))
      .slice(page * size, page * size + size)
      .map((g) => ({
        groupId: g.groupId,
        name: g.groupName,
        owner: g.owner,
        description: g.description,
        role: g.owner === me ? 'owner' : 'member',
        memberCount: g.members.length,
        ...(withMembers ? { members: [g.owner, ...g.members.filter((m) => m !== g.owner)] } : {}),
      }))
  }

  private knownUsers(list: string[]): string[] {
    for (const n of list) if (!userByEm(this.state, n)) refuse('user_not_found', `user not found: ${n}`)
    return list
  }

  private memberGroup(me: string, groupId: string): SandboxGroup {
    const g = groupById(this.state, groupId)
    if (!g) refuse('group_not_found', 'group not found')
    if (!g.members.includes(me)) refuse('forbidden', 'not a member of this group')
    return g
  }

  private ownedGroup(me: string, groupId: string): SandboxGroup {
    const g = this.memberGroup(me, groupId)
    if (g.owner !== me) refuse('forbidden', 'only the group owner may do this')
    return g
  }

  private groupEvent(to: string[], operation: string, g: SandboxGroup, from: string): void {
    for (const u of to)
      this.push(u, { event: 'group', group: { operation, id: g.groupId, from, name: g.groupName } }, from)
  }

  private createGroup(me: string, d: Record<string, unknown>): { data: { groupid: string } } {
    const name = str(d.groupname)
    if (name.trim() === '') refuse('bad_request', 'group name is required')
    const invited = this.knownUsers(names(d.members ?? [], 'members')).filter((m) => m !== me)
    const maxusers = optNum(d.maxusers, 'maxusers') || 200
    const members = [me, ...invited]
    if (members.length > maxusers) refuse('bad_request', 'too many members')
    this.ensureRoom(me, invited)
    let groupId: string
    do groupId = String(100_000_000_000 + Math.floor(Math.random() * 900_000_000_000))
    while (groupById(this.state, groupId) || userByEm(this.state, groupId))
    const g: SandboxGroup = { groupId, groupName: name, description: str(d.desc), owner: me, members }
    this.state.groups.push(g)
    this.allowInvites.set(groupId, d.allowinvites === true)
    this.groupEvent(invited, 'directJoined', g, me)
    return { data: { groupid: groupId } }
  }

  private modifyGroup(me: string, p: Record<string, unknown>): { data: { groupId: string } } {
    const g = this.ownedGroup(me, str(p.groupId))
    this.ensureRoom(
      me,
      g.members.filter((m) => m !== me),
    )
    if (p.groupName !== undefined) {
      const name = str(p.groupName)
      if (name.trim() === '') refuse('bad_request', 'group name is required')
      g.groupName = name
    }
    if (p.description !== undefined) g.description = str(p.description)
    this.groupEvent(
      g.members.filter((m) => m !== me),
      'updateInfo',
      g,
      me,
    )
    return { data: { groupId: g.groupId } }
  }

  private leaveGroup(me: string, groupId: string): { data: { result: true } } {
    const g = this.memberGroup(me, groupId)
    if (g.owner === me) refuse('forbidden', 'the owner cannot leave the group; dissolve it instead')
    this.ensureRoom(
      me,
      g.members.filter((m) => m !== me),
    )
    g.members = g.members.filter((m) => m !== me)
    this.groupEvent(g.members, 'memberAbsence', g, me)
    return { data: { result: true } }
  }

  private destroyGroup(me: string, groupId: string): { data: { groupId: string } } {
    const g = this.ownedGroup(me, groupId)
    this.ensureRoom(
      me,
      g.members.filter((m) => m !== me),
    )
    this.state.groups = this.state.groups.filter((x) => x !== g)
    this.allowInvites.delete(groupId)
    this.groupEvent(
      g.members.filter((m) => m !== me),
      'destroy',
      g,
      me,
    )
    return { data: { groupId } }
  }

  private inviteToGroup(
    me: string,
    groupId: string,
    users: string[],
  ): { data: { groupId: string; users: string[] } } {
    const g = this.memberGroup(me, groupId)
    // members may invite only where the group was created to allow it
    if (g.owner !== me && this.allowInvites.get(groupId) !== true)
      refuse('forbidden', 'only the group owner may invite')
    if (users.length === 0) refuse('bad_request', 'no users to invite')
    const fresh = this.knownUsers(users).filter((u) => !g.members.includes(u))
    const before = g.members.filter((m) => m !== me)
    this.ensureRoom(me, [...fresh, ...fresh.flatMap(() => before)])
    g.members.push(...fresh)
    for (const u of fresh) {
      this.groupEvent([u], 'directJoined', g, me)
      this.groupEvent(before, 'memberPresence', g, u)
    }
    return { data: { groupId, users: fresh } }
  }

  private removeMembers(
    me: string,
    groupId: string,
    users: string[],
  ): { data: { groupId: string; users: string[] } } {
    const g = this.ownedGroup(me, groupId)
    if (users.includes(g.owner)) refuse('forbidden', 'the owner cannot be removed')
    const gone = users.filter((u) => g.members.includes(u))
    const staying = g.members.filter((m) => m !== me && !gone.includes(m))
    this.ensureRoom(me, [...gone, ...gone.flatMap(() => staying)])
    g.members = g.members.filter((m) => !gone.includes(m))
    for (const u of gone) {
      this.groupEvent([u], 'removeMember', g, me)
      this.groupEvent(
        g.members.filter((m) => m !== me),
        'memberAbsence',
        g,
        u,
      )
    }
    return { data: { groupId, users: gone } }
  }
}
