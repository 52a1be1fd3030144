// The messaging client over the sandbox's own WebSocket protocol. Runs in the browser and,
// given a WebSocket implementation, in Node (tests act as residents with it).
import { logger } from '../../common/logger'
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
}

type Pending = { ok: (data: unknown) => void; fail: (e: ImError) => void }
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
      o.error?.(e)
      if (isReconnect && attempt === this.attempts) this.scheduleReconnect()
    }
    ws.onopen = () => {
      if (this.ws !== ws) return
      const login = { op: 'login' as const, user: creds.user, pwd: creds.pwd, appKey: creds.appKey }
      this.request(login, {
        ok: (data) => {
          if (this.ws !== ws) return
          const r = data as LoginReply
          settled = true
          this.opened = true
          this.token = r.access_token
          this.creds = creds
          this.reconnectCount = 0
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
      if (this.ws === ws) this.onFrame(ev.data)
    }
    ws.onerror = () => {
      // a close event follows and says what to do
    }
    ws.onclose = () => {
      if (this.ws !== ws) return
      const wasOpen = this.opened
      this.ws = undefined
      this.opened = false
      this.token = ''
      this.failPending()
      if (wasOpen) {
        this.handlers.dispatch('onClosed')
        this.scheduleReconnect()
      } else {
        failAttempt(imError('connect_failed', 'the messaging service cannot be reached'))
      }
    }
  }

  /** Leaves the current socket without events: its answers no longer concern anyone. */
  private detach(): void {
    const ws = this.ws
    this.ws = undefined
    this.opened = false
    this.token = ''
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
    for (const p of pending) later(() => p.fail(notConnected()))
  }

  // ---- frames ----

  private call<T>(method: CallMethod, params: Record<string, unknown>, cb: Callbacks<T>): void {
    this.request(
      { op: 'call', method, params },
      { ok: (data) => cb.success?.(data as T), fail: (e) => cb.error?.(e) },
    )
  }

  private request(frame: DistributiveOmit<ClientFrame, 'seq'>, p: Pending): void {
    const ws = this.ws
    // a login goes out on a socket that is up but not yet logged in; everything else needs the login
    if (!ws || ws.readyState !== 1 || (frame.op !== 'login' && !this.opened)) {
      later(() => p.fail(notConnected()))
      return
    }
    const seq = ++this.seq
    this.pending.set(seq, p)
    ws.send(JSON.stringify({ ...frame, seq }))
  }

  private onFrame(raw: unknown): void {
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
      if (frame.ok) p.ok(frame.data)
      else p.fail(frame.error)
    } else if (frame.op === 'event') {
      this.onEvent(frame)
    } else if (frame.op === 'kicked') {
      // another login of this user took the session over; reconnecting would take it back
      this.cancelReconnect()
      this.creds = undefined
      this.detach()
      this.handlers.dispatch('onError', imError('conflict', frame.reason))
      this.handlers.dispatch('onClosed')
    }
  }

  private onEvent(e: ServerEvent): void {
    switch (e.event) {
      case 'message': {
        const { kind, ...rest } = e.message
        const received = { ...rest } as ReceivedIMMessage
        // the file is fetched with this connection's own token, never with the sender's
        if (MEDIA_KINDS.has(kind)) received.accessToken = this.token
        this.handlers.dispatch(HANDLER_OF_KIND[kind], received)
        break
      }
      case 'read':
        this.handlers.dispatch('onReadMessage', e.receipt)
        break
      case 'contact': {
        const name = CONTACT_HANDLER[e.what]
        if (name) this.handlers.dispatch(name as 'onContactInvited', e.contact)
        break
      }
      case 'group':
        this.handlers.dispatch('onGroupEvent', e.group)
        break
    }
  }
}

type Arg<K extends keyof ImClient> = ImClient[K] extends (o: infer A, ...rest: never[]) => void ? A : never
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

export function createSandboxAdapter(settings: SandboxAdapterSettings): ImClient {
  return new SandboxAdapter(settings)
}
