// Runs the real hosted library offline for the adapter's tests: a fake WebSocket and a fake
// XMLHttpRequest stand in for the service. Frames the library sends are decoded with its own
// protocol definitions; the service's answers are encoded with them, in the shapes its parsers read.
// The fake service keeps what it delivers per queue until the library acknowledges it (by asking for
// the next page with the key of the last one), answers the unread query with the queues that hold
// something, checks the token at login, keeps every accepted message for the history, and can refuse
// a login or a send, or fall silent while its socket stays up.
import { vi } from 'vitest'
import type { EasemobChatStatic } from 'easemob-websdk'
import type { ImConfig } from '@/config/im-config'

type Json = Record<string, unknown>
/**
 * A narrow view of a protobuf message type. encode() hands back a writer, so there are no bytes
 * until finish() is called on it.
 */
type PbType = {
  decode(b: Uint8Array | number[]): PbMessage
  encode(m: unknown): { finish(): Uint8Array }
  fromObject(o: unknown): PbMessage
  toObject(m: PbMessage, o?: unknown): Json
}
type PbMessage = Json & { toJSON(): Json }
type PbRoot = { lookup(name: string): PbType }

export interface HttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: unknown
}
export interface HttpAnswer {
  status: number
  body: unknown
}
type Route = (req: HttpRequest) => HttpAnswer | undefined

/** A message the library put on the socket, as the service reads it. */
export interface SentMessage {
  metaId: string
  to: string
  chatType: string
  type: string
  contents: Json[]
  ext: Json[]
  ackMessageId?: string
  /** the id the service gave it; absent when it refused it */
  serverId?: string
}

/** The service's answer to a sent message: its error code and reason. */
export interface Refusal {
  errorCode: number
  reason: string
}

/** Message body types of the service (`MessageBody.Type`). */
export const BODY = { single: 1, group: 2, readAck: 4 } as const

class FakeXhr {
  /**
   * Static because the library constructs its own request objects: routes and log are the one
   * place where a test can reach them. Entries are tried from the front.
   */
  static routes: Route[] = []
  static log: HttpRequest[] = []
  readyState = 0
  status = 0
  responseText = ''
  response: unknown = ''
  responseType = ''
  timeout = 0
  onreadystatechange: (() => void) | null = null
  upload = { addEventListener: () => undefined }
  private req: HttpRequest = { method: '', url: '', headers: {}, body: undefined }
  private listeners: Record<string, ((e: unknown) => void)[]> = {}
  open(method: string, url: string): void {
    this.req = { method, url, headers: {}, body: undefined }
    this.readyState = 1
  }
  setRequestHeader(k: string, v: string): void {
    this.req.headers[k] = v
  }
  addEventListener(type: string, fn: (e: unknown) => void): void {
    ;(this.listeners[type] ??= []).push(fn)
  }
  overrideMimeType(): void {}
  getAllResponseHeaders(): string {
    return ''
  }
  getResponseHeader(): null {
    return null
  }
  abort(): void {}
  /**
   * The answer is chosen synchronously and only its delivery is delayed, so a route added after
   * send() does not affect a request already under way.
   */
  send(body: unknown): void {
    this.req.body = body
    FakeXhr.log.push(this.req)
    // The first defined answer wins and ?? keeps later routes from being called. With no match the
    // request gets a 404 that names its method and URL, which makes a forgotten route easy to
    // spot.
    const answer = FakeXhr.routes.reduce<HttpAnswer | undefined>((a, r) => a ?? r(this.req), undefined) ?? {
      status: 404,
      body: {
        error: 'not_found',
        error_description: `no fake answer for ${this.req.method} ${this.req.url}`,
      },
    }
    // The delay lets the caller attach its handlers after send(), as with a real request. The
    // state jumps from 1 to 4, and both the ready-state handler and the load listeners are told,
    // whichever the library uses.
    setTimeout(() => {
      this.readyState = 4
      this.status = answer.status
      this.responseText = JSON.stringify(answer.body)
      this.response = this.responseText
      this.onreadystatechange?.()
      for (const fn of this.listeners.load ?? []) fn({})
    }, 0)
  }
}

class FakeSocket {
  static all: FakeSocket[] = []
  /** whether a new socket comes up; false makes every connection attempt fail */
  static reachable = true
  static onFrame: (ws: FakeSocket, frame: PbMessage) => void = () => undefined
  static root: PbRoot
  readyState = 0
  binaryType = ''
  onopen: ((e: unknown) => void) | null = null
  onclose: ((e: unknown) => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
    setTimeout(() => {
      if (FakeSocket.reachable) {
        this.readyState = 1
        this.onopen?.({})
      } else this.drop()
    }, 0)
  }
  send(data: Uint8Array): void {
    if (this.readyState !== 1) return
    FakeSocket.onFrame(this, FakeSocket.root.lookup('easemob.pb.MSync').decode(data))
  }
  close(): void {
    if (this.readyState >= 2) return
    this.drop()
  }
  /** the service side closes the socket */
  drop(): void {
    this.readyState = 3
    setTimeout(() => this.onclose?.({ code: 1006 }), 0)
  }
  deliver(bytes: Uint8Array): void {
    if (this.readyState !== 1) return
    this.onmessage?.({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) })
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

interface Queued {
  id: string
  meta: Json
}

/** The library's installation against the fake service; one per test. */
export class HostedHarness {
  readonly sent: SentMessage[] = []
  readonly http = FakeXhr.log
  /** ids of delivered messages the library acknowledged, in order */
  readonly acked: string[] = []
  /** how many messages one page of a queue carries */
  pageSize = 2
  /** sockets that stay up while the service neither answers nor delivers anything on them */
  readonly stalled = new Set<FakeSocket>()
  /** the service keeps sent messages but its answers are lost */
  dropAnswers = false
  /** refuses the next logins (provision) with this status, e.g. 13 for too many devices */
  loginRefusal: Refusal | undefined
  /** decides the service's answer to each sent message; undefined accepts it */
  refuse: (m: SentMessage) => Refusal | undefined = () => undefined
  /** seconds a token issued from now on stays valid */
  tokenSeconds = 5184000
  /** tokens the service issued, with the time each expires (ms) */
  readonly tokens = new Map<string, number>()
  /** the user logged in on the socket, once the service accepted its token */
  readonly sessions = new Map<FakeSocket, string>()
  private readonly queues = new Map<string, Queued[]>()
  private readonly payloads = new Map<string, { from: string; to: string; payload: Uint8Array }>()
  private serverSeq = 1000
  private tokenSeq = 0
  constructor(
    readonly lib: EasemobChatStatic,
    readonly root: PbRoot,
  ) {}

  get sockets(): FakeSocket[] {
    return FakeSocket.all
  }
  /**
   * The most recently constructed socket, even if it has closed; after a reconnect this is the new
   * one.
   */
  get socket(): FakeSocket | undefined {
    return FakeSocket.all.at(-1)
  }
  set reachable(v: boolean) {
    FakeSocket.reachable = v
  }

  /** Answers matching requests; the latest route wins. */
  route(method: string, path: string | RegExp, answer: (req: HttpRequest) => HttpAnswer): void {
    // Added at the front, so a test can override an earlier route, including the default token
    // answer.
    FakeXhr.routes.unshift((req) => {
      const u = new URL(req.url)
      // Host and query are ignored. A string must equal the whole path, while a pattern may match
      // part of it.
      const hit = typeof path === 'string' ? u.pathname === path : path.test(u.pathname)
      return req.method === method && hit ? answer(req) : undefined
    })
  }

  /** Lets the library's chained promises and zero-delay timers run. */
  async settle(rounds = 20): Promise<void> {
    // Each round can run work that the previous one queued. Under fake timers a round also moves
    // the clock by 1 ms, so the default call advances it by 20 ms.
    for (let i = 0; i < rounds; i++) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1)
      else await settle()
    }
  }

  /** A token answer of a password login, as the service gives it. */
  issueToken(user: string): HttpAnswer {
    const token = `token-of-${user}-${++this.tokenSeq}`
    this.tokens.set(token, Date.now() + this.tokenSeconds * 1000)
    return {
      status: 200,
      body: { access_token: token, expires_in: this.tokenSeconds, user: { username: user } },
    }
  }

  /**
   * A message from the service to the logged-in user. It waits in its sender's queue (a group's for a
   * group message) until the library acknowledges it; a logged-in socket is told of it at once.
   * `fromResource` names the sender's device: the own user's other device sends the own copies.
   */
  receive(
    from: string,
    to: string,
    body: { type?: number; contents: Json[]; ext?: Json[]; ackMessageId?: string },
    o: { fromResource?: string; offline?: boolean } = {},
  ): string {
    const id = String(++this.serverSeq)
    const type = body.type ?? BODY.single
    const group = type === BODY.group
    const pbBody = this.type('MessageBody').fromObject({
      type,
      from: { name: from },
      to: { name: to },
      contents: body.contents,
      ext: body.ext ?? [],
      ...(body.ackMessageId ? { ackMessageId: body.ackMessageId } : {}),
    })
    const meta = {
      id,
      from: {
        name: from,
        domain: 'easemob.com',
        ...(o.fromResource ? { clientResource: o.fromResource } : {}),
      },
      to: { name: to, domain: group ? 'conference.easemob.com' : 'easemob.com' },
      timestamp: 1700000000000,
      ns: 1,
      payload: this.type('MessageBody').encode(pbBody).finish(),
    }
    this.enqueue(group ? to : from, { id, meta }, o.offline)
    return id
  }

  /** A notice of another namespace from the service: 2 groups (`MUCBody`), 3 contacts (`RosterBody`). */
  notice(ns: 2 | 3, body: 'MUCBody' | 'RosterBody', fields: Json): void {
    const payload = this.type(body).encode(this.type(body).fromObject(fields)).finish()
    const id = String(++this.serverSeq)
    this.enqueue('admin', {
      id,
      meta: { id, from: { name: 'admin' }, timestamp: 1700000000000, ns, payload },
    })
  }

  /** The current socket stays up and goes silent: a half-open connection on a bad network. */
  stall(): void {
    if (this.socket) this.stalled.add(this.socket)
  }

  /** What the service still keeps for the user, unacknowledged. */
  waiting(): string[] {
    return [...this.queues.values()].flatMap((q) => q.map((m) => m.id))
  }

  private enqueue(queue: string, m: Queued, offline = false): void {
    const q = this.queues.get(queue) ?? []
    q.push(m)
    this.queues.set(queue, q)
    const ws = this.socket
    if (offline || !ws || this.stalled.has(ws) || !this.sessions.has(ws)) return
    // the service tells of a queue with something new; the library then asks for its pages
    const notice = this.type('CommNotice').fromObject({ queue: { name: queue } })
    this.deliver(ws, 2, this.type('CommNotice').encode(notice).finish())
  }

  private type(name: string): PbType {
    return this.root.lookup(`easemob.pb.${name}`)
  }

  private syncDown(ws: FakeSocket, dl: Json): void {
    const payload = this.type('CommSyncDL').encode(this.type('CommSyncDL').fromObject(dl)).finish()
    this.deliver(ws, 0, payload)
  }

  private deliver(ws: FakeSocket, command: number, payload: Uint8Array): void {
    const ms = this.type('MSync').fromObject({ version: 0, command, payload })
    const bytes = this.type('MSync').encode(ms).finish()
    setTimeout(() => ws.deliver(bytes), 0)
  }

  /** The service's side of a frame the library sent. */
  onFrame(ws: FakeSocket, frame: PbMessage): void {
    if (this.stalled.has(ws)) return
    const command = Number(frame.command)
    if (command === 3) return this.provision(ws, frame)
    if (command === 1) return this.unread(ws)
    if (command !== 0 || !frame.payload) return
    const ul = this.type('CommSyncUL').toObject(this.type('CommSyncUL').decode(frame.payload as Uint8Array), {
      longs: String,
    })
    const meta = ul.meta as Json | undefined
    if (meta) {
      if (Number(meta.ns) === 1) this.accept(ws, meta)
      return
    }
    const queue = ul.queue as { name?: string } | undefined
    if (queue?.name) this.page(ws, queue.name, ul.key === undefined ? undefined : String(ul.key))
  }

  /** The login on the socket: the token must be one the service issued and not yet expired. */
  private provision(ws: FakeSocket, frame: PbMessage): void {
    const p = this.type('Provision').decode(frame.payload as Uint8Array)
    let token = ''
    try {
      token = String((JSON.parse(String(p.authToken)) as Json).token ?? '').replace(/^\$t\$/, '')
    } catch {
      // no token at all
    }
    const expires = this.tokens.get(token)
    const status: Refusal | undefined =
      this.loginRefusal ??
      (expires === undefined
        ? { errorCode: 2, reason: 'invalid token' }
        : expires <= Date.now()
          ? { errorCode: 6, reason: 'token expired' }
          : undefined)
    if (!status) this.sessions.set(ws, token)
    const answer = this.type('Provision').fromObject({
      status: status ?? { errorCode: 0 },
      resource: 'webim_test',
      ...(status ? {} : { authToken: JSON.stringify({ expires_in: expires }) }),
    })
    this.deliver(ws, 3, this.type('Provision').encode(answer).finish())
  }

  /** The unread query: every queue that holds something, with how much. */
  private unread(ws: FakeSocket): void {
    if (!this.sessions.has(ws)) return
    const unread = [...this.queues.entries()]
      .filter(([, q]) => q.length > 0)
      .map(([name, q]) => ({ queue: { name }, n: q.length }))
    const dl = this.type('CommUnreadDL').fromObject({
      status: { errorCode: 0 },
      unread,
      timestamp: Date.now(),
    })
    this.deliver(ws, 1, this.type('CommUnreadDL').encode(dl).finish())
  }

  /** One page of a queue; a key acknowledges everything up to it. An empty last page ends the pull. */
  private page(ws: FakeSocket, name: string, key: string | undefined): void {
    if (!this.sessions.has(ws)) return
    const q = this.queues.get(name) ?? []
    if (key !== undefined) {
      const upTo = q.findIndex((m) => m.id === key)
      if (upTo >= 0) this.acked.push(...q.splice(0, upTo + 1).map((m) => m.id))
    }
    const metas = q.slice(0, this.pageSize)
    this.syncDown(
      ws,
      metas.length
        ? {
            status: { errorCode: 0 },
            queue: { name },
            metas: metas.map((m) => m.meta),
            nextKey: metas.at(-1)?.id,
            isLast: false,
          }
        : { status: { errorCode: 0 }, queue: { name }, isLast: true },
    )
  }

  /** A message the library sent: kept for the history with a server id, or refused. */
  private accept(ws: FakeSocket, meta: Json): void {
    const mb = this.type('MessageBody').toObject(
      this.type('MessageBody').decode(meta.payload as Uint8Array),
      { longs: String, enums: String, defaults: false },
    )
    const metaId = String(meta.id)
    const sent: SentMessage = {
      metaId,
      to: String((mb.to as Json | undefined)?.name ?? ''),
      chatType: String(mb.type),
      type: String(((mb.contents as Json[] | undefined) ?? [])[0]?.type ?? ''),
      contents: (mb.contents as Json[] | undefined) ?? [],
      ext: (mb.ext as Json[] | undefined) ?? [],
      ...(mb.ackMessageId ? { ackMessageId: String(mb.ackMessageId) } : {}),
    }
    this.sent.push(sent)
    const refusal = this.refuse(sent)
    if (refusal) {
      this.syncDown(ws, { status: refusal, metaId, serverId: metaId, timestamp: 1700000000000 })
      return
    }
    const serverId = String(++this.serverSeq)
    sent.serverId = serverId
    if (sent.chatType !== 'READ_ACK')
      this.payloads.set(serverId, {
        from: this.sessions.get(ws)?.replace(/^token-of-(.*)-\d+$/, '$1') ?? '',
        to: sent.to,
        payload: meta.payload as Uint8Array,
      })
    if (this.dropAnswers) return
    this.syncDown(ws, { status: { errorCode: 0 }, metaId, serverId, timestamp: 1700000000000 })
  }

  /** The server's history of one conversation, newest first, as the roaming endpoint answers it. */
  history(req: HttpRequest): HttpAnswer {
    const q = JSON.parse(String(req.body)) as { queue: string; pull_number?: number; start?: string | number }
    const target = q.queue.replace(/@.*$/, '')
    const size = q.pull_number ?? 20
    const all = [...this.payloads.entries()].filter(([, m]) => m.to === target).reverse()
    const from = q.start === undefined || String(q.start) === '-1' ? 0 : Number(q.start)
    const rows = all.slice(from, from + size)
    const msgs = rows.map(([id, m]) => {
      const meta = this.type('Meta').fromObject({
        id,
        from: { name: m.from, domain: 'easemob.com' },
        to: { name: m.to, domain: 'easemob.com' },
        timestamp: 1700000000000,
        ns: 1,
        payload: m.payload,
      })
      return { msg: Buffer.from(this.type('Meta').encode(meta).finish()).toString('base64') }
    })
    const isLast = from + size >= all.length
    return {
      status: 200,
      body: { data: { msgs, next_key: isLast ? '' : String(from + size), is_last: isLast } },
    }
  }
}

const api = 'https://im-api.example.test'

/** Installs the fakes and loads the library (once per test file: the module stays cached). */
export async function startHarness(): Promise<HostedHarness> {
  FakeXhr.routes = []
  FakeXhr.log.length = 0
  FakeSocket.all.length = 0
  FakeSocket.reachable = true
  const g = globalThis as unknown as Json
  g.XMLHttpRequest = FakeXhr
  g.WebSocket = FakeSocket
  const lib = (await import('easemob-websdk')).default
  lib.logger.disableAll()
  const root = (lib.connection.prototype as unknown as { root: PbRoot }).root
  FakeSocket.root = root
  const h = new HostedHarness(lib, root)
  FakeSocket.onFrame = (ws, frame) => h.onFrame(ws, frame)
  h.route('POST', /\/token$/, (req) => h.issueToken(String((JSON.parse(String(req.body)) as Json).username)))
  h.route('POST', /\/users\/[^/]+\/messageroaming$/, (req) => h.history(req))
  h.route('GET', /\/sdk\/users\/[^/]+\/token\/expires$/, (req) => {
    const token = (req.headers.Authorization ?? '').replace(/^Bearer /, '')
    const expires = h.tokens.get(token)
    return expires === undefined
      ? { status: 401, body: { error: 'unauthorized', error_description: 'invalid token' } }
      : { status: 200, body: { expire_timestamp: expires } }
  })
  return h
}

export const harnessApiUrl = api

/** The adapter's settings against the fake service. */
export const harnessSettings: ImConfig = {
  xmppURL: 'wss://im.example.test/websocket',
  apiURL: harnessApiUrl,
  appkey: 'org#app',
  https: false,
  isMultiLoginSessions: false,
  isWindowSDK: false,
  isSandBox: false,
  isDebug: false,
  autoReconnectNumMax: 15,
  autoReconnectInterval: 2,
  isWebRTC: false,
  isAutoLogin: true,
}
