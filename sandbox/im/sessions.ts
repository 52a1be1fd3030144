// Connections and sessions of the messaging service: logins, the access tokens they hand out, one session
// per user, keep-alive pings, and what tests do to a user's links (drop, freeze, refuse a login).
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { userByEm } from '../state'
import type { SandboxState } from '../state'
import { logger } from '../../src/common/logger'
import { imError } from '../../src/platform/im/message'
import type { LoginReply, ServerFrame } from '../../src/platform/im/protocol'
import { refuse } from './errors'
import type { ImServiceSettings } from './settings'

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

export interface Conn {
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

export interface Session {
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

const APP_KEY = /^[^#\s]+#[^#\s]+$/

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Sends a frame unless a test made the link silent. */
export function out(conn: Conn, frame: ServerFrame): void {
  if (!conn.frozen) conn.transport.send(frame)
}

export class Sessions {
  /** the open session of each user (a set that holds at most one) */
  private sessions = new Map<string, Set<Session>>()
  private tokens = new Map<string, TokenInfo>()
  private refusals = new Map<string, number>()

  constructor(
    private readonly state: SandboxState,
    private readonly settings: ImServiceSettings,
  ) {}

  /** Forgets the refusals a test asked for; open sessions stay, with their tokens. */
  reset(): void {
    this.refusals.clear()
  }

  /** A new connection whose frames go to `onFrame`; it is pinged, and ended once it stops answering. */
  connect(transport: Transport, onFrame: (conn: Conn, text: string) => void): Connection {
    const conn: Conn = { transport, frozen: false, deaf: false, missed: 0 }
    const ticks = Math.max(1, Math.ceil(this.settings.deadAfterMs / this.settings.pingIntervalMs))
    conn.timer = setInterval(() => {
      if (++conn.missed > ticks) {
        // nothing came back for too long: the socket is dead even if it never said so
        this.endConn(conn)
        transport.close(1006, 'no answer')
        return
      }
      out(conn, { op: 'ping' })
    }, this.settings.pingIntervalMs)
    conn.timer.unref?.()
    return {
      receive: (text) => {
        if (conn.deaf) return
        conn.missed = 0
        try {
          onFrame(conn, text)
        } catch (e) {
          // no frame may take the service down; what went wrong stays in the log
          logger.error('messaging frame failed', e instanceof Error ? e.message : String(e))
          out(conn, { op: 'refused', error: imError('internal', 'the frame could not be handled') })
        }
      },
      closed: () => this.endConn(conn),
    }
  }

  private endConn(conn: Conn): void {
    clearInterval(conn.timer)
    if (conn.session) this.endSession(conn.session)
    conn.session = undefined
  }

  /** Whether `s` is still its user's session (a newer login or a drop ends it). */
  isOpen(s: Session | undefined): s is Session {
    return s !== undefined && this.sessions.get(s.user)?.has(s) === true
  }

  /** The open sessions of `user`. */
  of(user: string): Iterable<Session> {
    return this.sessions.get(user) ?? []
  }

  login(conn: Conn, user: string, pwd: string, appKey: string): Session {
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
    out(conn, { op: 'conflict', error: imError('conflict', 'logged in on another device') })
    conn.transport.close(4000, 'conflict')
  }

  loginReply(s: Session): LoginReply {
    return { access_token: s.token, expires_in: this.settings.tokenTtlSeconds, user: s.user }
  }

  private endSession(s: Session): void {
    const set = this.sessions.get(s.user)
    if (!set?.delete(s)) return
    if (set.size === 0) this.sessions.delete(s.user)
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
}
