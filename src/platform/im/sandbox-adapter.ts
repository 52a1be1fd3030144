// The messaging client over the sandbox's own WebSocket protocol. Runs in the browser and,
// given a WebSocket implementation, in Node (tests act as residents with it).
import { logger } from '../logger'
import { createMessage, HandlerRegistry, imError, isGroupBody, localUniqueId } from './message'
import type {
  CallMethod,
  ClientFrame,
  LoginReply,
  SendReply,
  ServerEvent,
  ServerFrame,
  WireMessage,
} from './protocol'
import {
  HANDLER_OF_KIND,
  type Callbacks,
  type ImClient,
  type ImError,
  type ImHandlerName,
  type ImHandlers,
  type OpenOptions,
  type OutgoingBody,
  type ReceivedIMMessage,
} from './types'

/** The part of the browser's WebSocket the adapter uses; the `ws` package offers the same. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type WebSocketFactory = (url: string) => WebSocketLike

export interface SandboxAdapterSettings {
  /** the service's WebSocket address */
  url: string
  /** the client's own reconnects after a drop */
  autoReconnectNumMax: number
  autoReconnectIntervalMs: number
  /** defaults to the browser's WebSocket */
  createSocket?: WebSocketFactory
  /** from opening the socket to the login's answer */
  socketTimeoutMs?: number
  /** how often an open connection pings the service */
  pingIntervalMs?: number
  /** an open connection that hears nothing for this long is taken for dead and replaced */
  deadAfterMs?: number
  /** how long a send or a call waits for its answer before it fails */
  answerTimeoutMs?: number
}

export const SOCKET_TIMEOUT_MS = 60000
export const PING_INTERVAL_MS = 3000
export const DEAD_AFTER_MS = 8000
export const ANSWER_TIMEOUT_MS = 20000

type Pending = {
  ok: (data: unknown) => void
  fail: (e: ImError) => void
  timer?: ReturnType<typeof setTimeout>
}
type Creds = { user: string; pwd: string; appKey: string }

const CONTACT_HANDLER: Record<string, ImHandlerName> = {
  invited: 'onContactInvited',
  agreed: 'onContactAgreed',
  refused: 'onContactRefuse',
  deleted: 'onContactDeleted',
  added: 'onContactAdded',
}
const MEDIA_KINDS = new Set(['img', 'audio', 'video', 'file'])

const notConnected = () => imError('not_connected', 'not connected to the messaging service')
const timedOut = (what: string) => imError('timeout', `${what} was not answered in time`)
// the frame went out, so the service may have acted on it
const noAnswer = () => imError('no_answer', 'the connection ended before the answer came')

/** Answers later, as the network would: callers set their state before a callback runs. */
function later(fn: () => void): void {
  void Promise.resolve().then(fn)
}

export function toWire(body: OutgoingBody): WireMessage {
  const media = body.body
  const wire: WireMessage = {
    id: body.id,
    kind: body.type,
    to: body.to,
    chatType: isGroupBody(body) ? 'groupchat' : body.chatType || 'singleChat',
    msg: body.msg,
    ext: body.ext,
    customEvent: body.customEvent,
    customExts: body.customExts,
    url: media?.url,
    filename: media?.filename,
    filetype: media?.filetype,
    width: media?.size?.width,
    height: media?.size?.height,
    length: body.length ?? media?.length,
    lng: body.lng,
    lat: body.lat,
    addr: body.addr,
    buildingName: body.buildingName,
    action: body.action,
    mid: body.ackId,
  }
  for (const k of Object.keys(wire) as (keyof WireMessage)[]) if (wire[k] === undefined) delete wire[k]
  return wire
}

export class SandboxAdapter implements ImClient {
  private readonly handlers = new HandlerRegistry()
  private readonly createSocket: WebSocketFactory
  private ws: WebSocketLike | undefined
  private opened = false
  private token = ''
  private seq = 0
  private pending = new Map<number, Pending>()
  /** the credentials of the last successful login, for the client's own reconnects */
  private creds: Creds | undefined
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private reconnectCount = 0
  /** counts connection attempts, so a superseded attempt knows it no longer decides anything */
  private attempts = 0
  private pingTimer: ReturnType<typeof setInterval> | undefined
  private deadTimer: ReturnType<typeof setTimeout> | undefined
  /** when the open connection last heard from the service (Date.now()) */
  private lastHeard = 0
  /** events handled while no connection was open: acknowledged on the next one */
  private unacked: number[] = []

  constructor(private readonly settings: SandboxAdapterSettings) {
    this.createSocket = settings.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike)
  }

  open(o: OpenOptions): void {
    this.cancelReconnect()
    this.reconnectCount = 0
    this.connect({ user: o.user, pwd: o.pwd, appKey: o.appKey }, o, false)
  }

  isOpened(): boolean {
    return this.opened
  }

  close(): void {
    this.cancelReconnect()
    this.creds = undefined
    this.unacked = []
    const wasOpen = this.opened
    this.detach()
    if (wasOpen) this.handlers.dispatch('onClosed')
  }

  listen(handlers: Partial<ImHandlers>): void {
    this.handlers.add('__listen', handlers)
  }

  addEventHandler(id: string, handlers: Partial<ImHandlers>): void {
    this.handlers.add(id, handlers)
  }

  removeEventHandler(id: string): void {
    this.handlers.remove(id)
  }

  getUniqueId(): string {
    return localUniqueId()
  }

  createMessage = createMessage

  getAccessToken(): string {
    return this.token
  }

  send(body: OutgoingBody): void {
    const frame = { op: 'send' as const, msg: toWire(body) }
    // Nobody waits for the answer of a send without callbacks (a read receipt, one for every message
    // received): it goes out without an entry or a timer waiting for that answer.
    if (!body.success && !body.fail) {
      this.post(frame)
      return
    }
    this.request(frame, {
      ok: (data) => {
        const r = data as SendReply
        body.success?.(r.localMsgId, r.serverMsgId)
      },
      fail: (e) => body.fail?.(e),
    })
  }

  getConversationlist(o: Arg<'getConversationlist'>): void {
    this.call('getConversationlist', {}, o)
  }

  addContact(to: string, message: string, cb: Callbacks<unknown> = {}): void {
    this.call('addContact', { to, message }, cb)
  }

  acceptContactInvite(from: string, cb: Callbacks<unknown> = {}): void {
    this.call('acceptContactInvite', { from }, cb)
  }

  getContacts(o: Arg<'getContacts'>): void {
    this.call('getContacts', {}, o)
  }

  addUsersToBlocklist(o: Arg<'addUsersToBlocklist'>): void {
    this.call('addUsersToBlocklist', { name: o.name }, o)
  }

  removeUserFromBlocklist(o: Arg<'removeUserFromBlocklist'>): void {
    this.call('removeUserFromBlocklist', { name: o.name }, o)
  }

  getJoinedGroups(o: Arg<'getJoinedGroups'>): void {
    const { pageNum, pageSize, needAffiliations, needRole } = o
    this.call('getJoinedGroups', { pageNum, pageSize, needAffiliations, needRole }, o)
  }

  createGroup(o: Arg<'createGroup'>): void {
    this.call('createGroup', { data: o.data }, o)
  }

  modifyGroup(o: Arg<'modifyGroup'>): void {
    this.call('modifyGroup', { groupId: o.groupId, groupName: o.groupName, description: o.description }, o)
  }

  leaveGroup(o: Arg<'leaveGroup'>): void {
    this.call('leaveGroup', { groupId: o.groupId }, o)
  }

  destroyGroup(o: Arg<'destroyGroup'>): void {
    this.call('destroyGroup', { groupId: o.groupId }, o)
  }

  inviteUsersToGroup(o: Arg<'inviteUsersToGroup'>): void {
    this.call('inviteUsersToGroup', { groupId: o.groupId, users: o.users }, o)
  }

  findSentMessages(ids: string[], cb: Callbacks<{ data: Record<string, string> }>): void {
    this.call('findSentMessages', { ids }, cb)
  }

  // ---- connection ----

  private connect(creds: Creds, o: Partial<OpenOptions>, isReconnect: boolean): void {
    this.detach()
    let ws: WebSocketLike
    try {
      ws = this.createSocket(this.settings.url)
    } catch (e) {
      logger.warn('messaging socket could not be created', e)
      later(() => o.error?.(imError('connect_failed', 'the messaging service cannot be reached')))
      return
    }
    this.ws = ws
    const attempt = ++this.attempts
    let settled = false
    const failAttempt = (e: ImError) => {
      if (settled) return
      settled = true
      clearTimeout(attemptTimer)
      o.error?.(e)
      if (isReconnect && attempt === this.attempts) this.scheduleReconnect()
    }
    // connecting and logging in get one bounded time together; a socket still trying after it is given up
    const attemptTimer = setTimeout(() => {
      if (settled) return
      if (this.ws === ws) this.detach()
      failAttempt(timedOut('the messaging login'))
    }, this.settings.socketTimeoutMs ?? SOCKET_TIMEOUT_MS)
    ws.onopen = () => {
      if (this.ws !== ws) return
      const login = { op: 'login' as const, user: creds.user, pwd: creds.pwd, appKey: creds.appKey }
      this.request(login, {
        ok: (data) => {
          if (this.ws !== ws || settled) return
          const r = data as LoginReply
          settled = true
          clearTimeout(attemptTimer)
          this.opened = true
          this.token = r.access_token
          this.creds = creds
          this.reconnectCount = 0
          this.startKeepAlive(ws)
          this.sendUnacked(ws)
          // Reported only for a socket that carries a session: a refused login is not shown to the user,
          // and after a logout the heartbeat opens a refused socket every few seconds.
          this.handlers.dispatch('onSocketConnected')
          o.success?.({ accessToken: r.access_token, expiresIn: r.expires_in, user: r.user })
          this.handlers.dispatch('onOpened')
        },
        fail: (e) => {
          if (this.ws === ws) this.detach()
          failAttempt(e)
        },
      })
    }
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return
      if (this.opened) this.heard(ws)
      this.onFrame(ws, ev.data)
    }
    ws.onerror = () => {
      // a close event follows and says what to do
    }
    ws.onclose = () => {
      if (this.ws !== ws) return
      if (this.opened) {
        this.lost()
      } else {
        this.ws = undefined
        this.failPending()
        failAttempt(imError('connect_failed', 'the messaging service cannot be reached'))
      }
    }
  }

  /** The open connection is gone (closed, or silent for too long): tell the app and reconnect. */
  private lost(): void {
    this.detach()
    this.handlers.dispatch('onClosed')
    this.scheduleReconnect()
  }

  /**
   * A newer login of the user ended this session. No reconnect: it would take the session back, and the
   * other device would do the same, round and round. The app decides whether to log in again.
   */
  private signedInElsewhere(e: ImError): void {
    this.cancelReconnect()
    this.creds = undefined
    this.detach()
    this.handlers.dispatch('onError', e)
    this.handlers.dispatch('onClosed')
  }

  private startKeepAlive(ws: WebSocketLike): void {
    this.stopKeepAlive()
    this.pingTimer = setInterval(() => {
      if (this.ws === ws && ws.readyState === 1) ws.send(JSON.stringify({ op: 'ping' }))
    }, this.settings.pingIntervalMs ?? PING_INTERVAL_MS)
    this.heard(ws)
  }

  /**
   * Any frame shows the socket alive; silence for too long means it is dead, whatever it says. A frame only
   * notes the time: one timer looks at it when the silence could be over, instead of a timer replaced at
   * every frame (several for every message received).
   */
  private heard(ws: WebSocketLike): void {
    this.lastHeard = Date.now()
    if (this.deadTimer === undefined) this.watchSilence(ws, this.deadAfterMs())
  }

  private deadAfterMs(): number {
    return this.settings.deadAfterMs ?? DEAD_AFTER_MS
  }

  private watchSilence(ws: WebSocketLike, inMs: number): void {
    this.deadTimer = setTimeout(() => {
      this.deadTimer = undefined
      if (this.ws !== ws) return
      const silentMs = Date.now() - this.lastHeard
      // the device's clock went back: count the silence from now
      if (silentMs < 0) this.lastHeard = Date.now()
      if (silentMs < this.deadAfterMs()) {
        this.watchSilence(ws, this.deadAfterMs() - Math.max(0, silentMs))
        return
      }
      logger.warn('messaging socket silent: replacing it')
      this.lost()
    }, inMs)
  }

  private stopKeepAlive(): void {
    clearInterval(this.pingTimer)
    clearTimeout(this.deadTimer)
    this.pingTimer = this.deadTimer = undefined
  }

  /** Leaves the current socket without events: its answers no longer concern anyone. */
  private detach(): void {
    const ws = this.ws
    this.ws = undefined
    this.opened = false
    this.token = ''
    this.stopKeepAlive()
    this.failPending()
    if (!ws) return
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
    try {
      ws.close()
    } catch {
      // already closing
    }
  }

  private scheduleReconnect(): void {
    const creds = this.creds
    if (!creds || this.reconnectCount >= this.settings.autoReconnectNumMax) return
    this.cancelReconnect()
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      this.reconnectCount += 1
      this.handlers.dispatch('onReconnecting')
      this.connect(creds, {}, true)
    }, this.settings.autoReconnectIntervalMs)
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
  }

  private failPending(): void {
    const pending = [...this.pending.values()]
    this.pending.clear()
    for (const p of pending) {
      clearTimeout(p.timer)
      later(() => p.fail(noAnswer()))
    }
  }

  // ---- frames ----

  private call<T>(method: CallMethod, params: Record<string, unknown>, cb: Callbacks<T>): void {
    this.request(
      { op: 'call', method, params },
      { ok: (data) => cb.success?.(data as T), fail: (e) => cb.error?.(e) },
    )
  }

  private request(frame: DistributiveOmit<Extract<ClientFrame, { seq: number }>, 'seq'>, p: Pending): void {
    const ws = this.ws
    // a login goes out on a socket that is up but not yet logged in; everything else needs the login
    if (!ws || ws.readyState !== 1 || (frame.op !== 'login' && !this.opened)) {
      later(() => p.fail(notConnected()))
      return
    }
    const seq = ++this.seq
    this.pending.set(seq, p)
    // the login has the attempt's own time-out; a send or call must not wait for ever on a live socket
    if (frame.op !== 'login') {
      p.timer = setTimeout(() => {
        if (this.pending.get(seq) !== p) return
        this.pending.delete(seq)
        p.fail(timedOut(frame.op === 'send' ? 'the message' : `the call ${frame.method}`))
      }, this.settings.answerTimeoutMs ?? ANSWER_TIMEOUT_MS)
    }
    ws.send(JSON.stringify({ ...frame, seq }))
  }

  /** A request whose answer nobody waits for: sent when logged in, else dropped, as its answer would be. */
  private post(frame: DistributiveOmit<Extract<ClientFrame, { seq: number }>, 'seq'>): void {
    const ws = this.ws
    if (!ws || ws.readyState !== 1 || !this.opened) return
    ws.send(JSON.stringify({ ...frame, seq: ++this.seq }))
  }

  private onFrame(ws: WebSocketLike, raw: unknown): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(String(raw)) as ServerFrame
    } catch {
      logger.warn('messaging frame is not JSON')
      return
    }
    if (frame.op === 'reply') {
      const p = this.pending.get(frame.seq)
      if (!p) return
      this.pending.delete(frame.seq)
      clearTimeout(p.timer)
      if (frame.ok) p.ok(frame.data)
      else p.fail(frame.error)
    } else if (frame.op === 'event') {
      const eid = frame.eid
      void this.onEvent(frame).then((kept) => {
        // unacknowledged, the service keeps the event and hands it over again at the next login
        if (kept) this.acknowledge(eid)
      })
    } else if (frame.op === 'ping') {
      ws.send(JSON.stringify({ op: 'pong' }))
    } else if (frame.op === 'conflict') {
      this.signedInElsewhere(frame.error)
    } else if (frame.op === 'refused') {
      logger.warn('messaging service refused a frame', frame.error?.data?.error_description)
    }
  }

  /**
   * Says the event is kept, on whatever connection is open now: the one it came on may have been replaced
   * while it was handled, and an acknowledgement kept back for it would make the service hand it over again.
   */
  private acknowledge(eid: number): void {
    const ws = this.ws
    if (ws && this.opened && ws.readyState === 1) ws.send(JSON.stringify({ op: 'ack', eid }))
    else this.unacked.push(eid)
  }

  private sendUnacked(ws: WebSocketLike): void {
    const eids = this.unacked
    this.unacked = []
    for (const eid of eids) ws.send(JSON.stringify({ op: 'ack', eid }))
  }

  private onEvent(e: ServerEvent): Promise<boolean> {
    switch (e.event) {
      case 'message': {
        const { kind, ...rest } = e.message
        const received = { ...rest } as ReceivedIMMessage
        delete (received as { op?: unknown }).op
        // the file is fetched with this connection's own token, never with the sender's
        if (MEDIA_KINDS.has(kind)) received.accessToken = this.token
        const handler = HANDLER_OF_KIND[kind]
        return handler ? this.handlers.dispatchSettled(handler, received) : Promise.resolve(true)
      }
      case 'read':
        return this.handlers.dispatchSettled('onReadMessage', e.receipt)
      case 'contact': {
        const name = CONTACT_HANDLER[e.what]
        return name
          ? this.handlers.dispatchSettled(name as 'onContactInvited', e.contact)
          : Promise.resolve(true)
      }
      case 'group':
        return this.handlers.dispatchSettled('onGroupEvent', e.group)
      default:
        return Promise.resolve(true)
    }
  }
}

type Arg<K extends keyof ImClient> = ImClient[K] extends (o: infer A, ...rest: never[]) => void ? A : never
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

export function createSandboxAdapter(settings: SandboxAdapterSettings): ImClient {
  return new SandboxAdapter(settings)
}
