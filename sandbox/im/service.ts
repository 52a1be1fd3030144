// The sandbox messaging service: reads each client frame and hands it to the part that answers it:
// sessions (logins, tokens, one session per user), delivery (queues kept until acknowledged), messages
// and read receipts, the server conversation list, contacts and block lists, and groups.
// Identity comes from the session's login, never from a field of a frame.
import type { SandboxState } from '../state'
import { imError } from '../../src/platform/im/message'
import { CALL_METHODS } from '../../src/platform/im/protocol'
import type { CallMethod, SendReply } from '../../src/platform/im/protocol'
import { isRecord } from '../../src/platform/errors'
import { callHandlers } from './calls'
import type { Handler } from './calls'
import { Conversations } from './conversations'
import { Delivery } from './delivery'
import type { ReceivedRecord } from './delivery'
import { ImServiceError, refuse } from './errors'
import { Groups } from './groups'
import { Messages } from './messages'
import { out, Sessions } from './sessions'
import type { Conn, Connection, Session, TokenInfo, Transport } from './sessions'
import type { ImServiceSettings } from './settings'
import { Social } from './social'

export { ImServiceError } from './errors'
export { MESSAGE_KINDS } from './messages'
export type { ReceivedRecord } from './delivery'
export type { Connection, TokenInfo, Transport } from './sessions'

const isSeq = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

export class ImService {
  private readonly sessions: Sessions
  private readonly delivery: Delivery
  private readonly conversations = new Conversations()
  private readonly social: Social
  private readonly groups: Groups
  private readonly messages: Messages
  private readonly handlers: Record<CallMethod, Handler>
  /** told of the file address each accepted message carries, so the file it names is kept */
  fileNamed: (url: string) => void = () => {}

  constructor(
    public readonly state: SandboxState,
    public readonly settings: ImServiceSettings,
  ) {
    this.sessions = new Sessions(state, settings)
    this.delivery = new Delivery(this.sessions, settings)
    this.social = new Social(state, this.delivery)
    this.groups = new Groups(state, this.delivery)
    this.messages = new Messages(state, settings, {
      delivery: this.delivery,
      social: this.social,
      conversations: this.conversations,
      fileNamed: (url) => this.fileNamed(url),
    })
    this.handlers = callHandlers({
      conversations: this.conversations,
      messages: this.messages,
      social: this.social,
      groups: this.groups,
    })
  }

  /** How a group created through this service was set up; undefined for any other group id. */
  createdGroup(groupId: string): { allowInvites: boolean } | undefined {
    return this.groups.created(groupId)
  }

  /** Back to an empty service; open sessions stay, with their tokens. */
  reset(): void {
    this.delivery.reset()
    this.social.reset()
    this.conversations.reset()
    this.sessions.reset()
    this.groups.reset()
    this.messages.reset()
  }

  // ---- connections ----

  connect(transport: Transport): Connection {
    return this.sessions.connect(transport, (conn, text) => this.onFrame(conn, text))
  }

  private onFrame(conn: Conn, text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      out(conn, { op: 'refused', error: imError('bad_request', 'a frame must be JSON') })
      return
    }
    if (!isRecord(frame)) {
      out(conn, { op: 'refused', error: imError('bad_request', 'a frame must be an object') })
      return
    }
    const op = frame.op
    if (op === 'ping') return out(conn, { op: 'pong' })
    if (op === 'pong') return
    if (op === 'ack') {
      if (conn.session && isSeq(frame.eid)) this.delivery.acknowledge(conn.session.user, frame.eid)
      return
    }
    const seq = frame.seq
    if (!isSeq(seq)) {
      out(conn, { op: 'refused', error: imError('bad_request', 'a frame needs a whole-number seq') })
      return
    }
    const reply = (fn: () => unknown) => {
      try {
        out(conn, { op: 'reply', seq, ok: true, data: fn() })
      } catch (e) {
        if (!(e instanceof ImServiceError)) throw e
        out(conn, { op: 'reply', seq, ok: false, error: e.error })
      }
    }
    if (op === 'login') {
      let opened: Session | undefined
      reply(() => {
        const { user, pwd, appKey } = frame
        if (typeof user !== 'string' || typeof pwd !== 'string' || typeof appKey !== 'string')
          refuse('bad_request', 'user, pwd and appKey must be texts')
        // a second login on one socket would hand the queue over again on top of the first
        if (this.sessions.isOpen(conn.session))
          refuse('already_logged_in', 'this connection is already logged in')
        opened = this.sessions.login(conn, user, pwd, appKey)
        conn.session = opened
        return this.sessions.loginReply(opened)
      })
      // what the user has not acknowledged yet follows the login's answer
      if (opened) this.delivery.flush(opened)
      return
    }
    const current = conn.session
    if (!this.sessions.isOpen(current)) {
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

  call(s: Session, method: CallMethod, p: Record<string, unknown>): unknown {
    // own entries only: a name such as "toString" is no call
    const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined
    if (!handler) refuse('bad_request', `unknown call ${String(method)}`)
    return handler(s, p)
  }

  // ---- what tests and the other sandbox parts ask of it ----

  /**
   * Delivers a message from `from`. An error report (`errorReport`) is the service's own notice and
   * only a test can send one.
   */
  send(from: string, message: unknown, opts: { errorReport?: boolean } = {}): SendReply {
    return this.messages.send(from, message, opts)
  }

  /** A friend invitation; also what a test sends on behalf of a resident. */
  invite(from: string, to: string, status: string): { data: { to: string } } {
    return this.social.invite(from, to, status)
  }

  tokenInfo(token: string): TokenInfo | undefined {
    return this.sessions.tokenInfo(token)
  }

  isOnline(user: string): boolean {
    return this.sessions.isOnline(user)
  }

  /** Ends a user's connections as a network failure would. */
  drop(user: string): boolean {
    return this.sessions.drop(user)
  }

  /**
   * Makes a user's open connections silent without closing them, as a half-open link is: nothing more
   * reaches the client, and nothing from it is read unless `answersOnly` (then the service still acts
   * on what the client sends, but its answers are lost), until one side gives up on the socket.
   */
  freeze(user: string, answersOnly = false): number {
    return this.sessions.freeze(user, answersOnly)
  }

  refuseNextLogin(user: string, times = 1): void {
    this.sessions.refuseNextLogin(user, times)
  }

  received(user: string): ReceivedRecord[] {
    return this.delivery.received(user)
  }
}
