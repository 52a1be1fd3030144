// Runs the real hosted library offline for the adapter's tests: a fake WebSocket and a fake
// XMLHttpRequest stand in for the service. Frames the library sends are decoded with its own
// protocol definitions; the service's answers are encoded with them.
import { vi } from 'vitest'
import type { EasemobChatStatic } from 'easemob-websdk'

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
}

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
  /**
   * Called synchronously from send() with the decoded frame. startHarness() points it at the
   * newest harness.
   */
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
    // The timer gives the library time to assign its handlers after construction. The reachable
    // flag is read when the timer fires, so a change made just after construction still counts.
    setTimeout(() => {
      if (FakeSocket.reachable) {
        this.readyState = 1
        this.onopen?.({})
      } else this.drop()
    }, 0)
  }
  send(data: Uint8Array): void {
    FakeSocket.onFrame(this, FakeSocket.root.lookup('easemob.pb.MSync').decode(data))
  }
  close(): void {
    // Keeps onclose from being fired again when the library closes a socket that has already
    // dropped.
    if (this.readyState >= 2) return
    this.drop()
  }
  /** the service side closes the socket */
  drop(): void {
    // The state changes at once but onclose follows in a later timer, so code that runs in between
    // sees a closed socket whose handler has not run yet.
    this.readyState = 3
    setTimeout(() => this.onclose?.({ code: 1006 }), 0)
  }
  deliver(bytes: Uint8Array): void {
    // The encoder's result may be a view into a larger shared buffer, so just its own range is
    // copied out: offset 64 with length 10 gives slice(64, 74). Passing the whole buffer would
    // hand the library unrelated bytes.
    this.onmessage?.({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) })
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

/** The library's installation against the fake service; one per test. */
export class HostedHarness {
  readonly sent: SentMessage[] = []
  /**
   * The same array as the static log, not a copy. That is why startHarness() empties the log in
   * place instead of replacing it.
   */
  readonly http = FakeXhr.log
  /**
   * Incremented before use, so the first id is 1001. Received messages, notices and answers to
   * sent messages draw on this one counter, which keeps their ids distinct within a harness.
   */
  private serverSeq = 1000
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

  /** A message from the service to the logged-in user, as a sync answer. */
  receive(
    from: string,
    to: string,
    body: { type: number; contents: Json[]; ext?: Json[] },
    chatType = 0,
  ): string {
    const id = String(++this.serverSeq)
    const pbBody = this.type('MessageBody').fromObject({
      type: chatType,
      from: { name: from },
      to: { name: to },
      contents: body.contents,
      ext: body.ext ?? [],
    })
    // The body is encoded separately because it travels as bytes inside the meta, which syncDown()
    // then wraps in two further layers.
    const meta = {
      id,
      from: { name: from, domain: 'easemob.com' },
      to: { name: to, domain: 'easemob.com' },
      timestamp: 1700000000000,
      ns: 1,
      payload: this.type('MessageBody').encode(pbBody).finish(),
    }
    this.syncDown({ status: { errorCode: 0 }, metas: [meta], queue: { name: from }, isLast: true })
    return id
  }

  /** A notice of another namespace from the service: 2 groups (`MUCBody`), 3 contacts (`RosterBody`). */
  notice(ns: 2 | 3, body: 'MUCBody' | 'RosterBody', fields: Json): void {
    const payload = this.type(body).encode(this.type(body).fromObject(fields)).finish()
    const meta = {
      id: String(++this.serverSeq),
      from: { name: 'admin' },
      timestamp: 1700000000000,
      ns,
      payload,
    }
    this.syncDown({ status: { errorCode: 0 }, metas: [meta], queue: { name: 'admin' }, isLast: true })
  }

  private type(name: string): PbType {
    return this.root.lookup(`easemob.pb.${name}`)
  }

  syncDown(dl: Json): void {
    const payload = this.type('CommSyncDL').encode(this.type('CommSyncDL').fromObject(dl)).finish()
    this.deliver(0, payload)
  }

  private deliver(command: number, payload: Uint8Array): void {
    const ms = this.type('MSync').fromObject({ version: 0, command, payload })
    // Goes to the newest socket; if none was ever created, the frame is silently dropped.
    this.socket?.deliver(this.type('MSync').encode(ms).finish())
  }

  /** The service's side of a frame the library sent. */
  onFrame(ws: FakeSocket, frame: PbMessage): void {
    const command = Number(frame.command)
    // A login frame is answered on the socket it came from, not through deliver(), since a newer
    // socket may exist by then.
    if (command === 3) {
      const ok = this.type('Provision').fromObject({ status: { errorCode: 0 }, resource: 'webim_test' })
      const payload = this.type('Provision').encode(ok).finish()
      const ms = this.type('MSync').fromObject({ version: 0, command: 3, payload })
      setTimeout(() => ws.deliver(this.type('MSync').encode(ms).finish()), 0)
      return
    }
    if (command !== 0 || !frame.payload) return
    const ul = this.type('CommSyncUL').decode(frame.payload as Uint8Array)
    const meta = ul.meta as Json | undefined
    // Frames without a message payload, or of a namespace other than 1, are neither recorded nor
    // answered.
    if (!meta?.payload || Number(meta.ns) !== 1) return
    // Ids become strings and enum values become their names, so tests can compare plain text.
    // Unset fields are left out, hence the fallbacks below.
    const mb = this.type('MessageBody').toObject(
      this.type('MessageBody').decode(meta.payload as Uint8Array),
      {
        longs: String,
        enums: String,
        defaults: false,
      },
    )
    const metaId = String(meta.id)
    this.sent.push({
      metaId,
      to: String((mb.to as Json | undefined)?.name ?? ''),
      chatType: String(mb.type),
      type: String(((mb.contents as Json[] | undefined) ?? [])[0]?.type ?? ''),
      contents: (mb.contents as Json[] | undefined) ?? [],
      ext: (mb.ext as Json[] | undefined) ?? [],
      ...(mb.ackMessageId ? { ackMessageId: String(mb.ackMessageId) } : {}),
    })
    // Taken before the timer, so server ids follow the order of sending. The answer repeats metaId
    // to tie the server id to the message the library sent.
    const serverId = String(++this.serverSeq)
    setTimeout(
      () => this.syncDown({ status: { errorCode: 0 }, metaId, serverId, timestamp: 1700000000000 }),
      0,
    )
  }
}

const api = 'https://im-api.example.test'

/** The token answer of a password login, as the service gives it. */
export function tokenAnswer(user: string): HttpAnswer {
  return {
    status: 200,
    body: { access_token: `token-of-${user}`, expires_in: 5184000, user: { username: user } },
  }
}

/** Installs the fakes and loads the library (once per test file: the module stays cached). */
export async function startHarness(): Promise<HostedHarness> {
  FakeXhr.routes = []
  FakeXhr.log.length = 0
  FakeSocket.all.length = 0
  FakeSocket.reachable = true
  const g = globalThis as unknown as Json
  // Both globals are set before the import, so the library finds the fakes even if it looks them
  // up while loading.
  g.XMLHttpRequest = FakeXhr
  g.WebSocket = FakeSocket
  const lib = (await import('easemob-websdk')).default
  lib.logger.disableAll()
  // Using the library's own definitions means that both directions are encoded and decoded with
  // the same schema.
  const root = (lib.connection.prototype as unknown as { root: PbRoot }).root
  FakeSocket.root = root
  const h = new HostedHarness(lib, root)
  FakeSocket.onFrame = (ws, frame) => h.onFrame(ws, frame)
  // The default login accepts any password and echoes the username from the JSON body, so u1
  // receives token-of-u1.
  h.route('POST', /\/token$/, (req) => tokenAnswer(String((JSON.parse(String(req.body)) as Json).username)))
  return h
}

export const harnessApiUrl = api
