// The messaging client over the hosted service's own client library. The library (large, and it
// needs a browser global at load) is fetched with a dynamic import on first use, so a build that
// runs against the sandbox never loads it.
import type { EasemobChat, EasemobChatStatic } from 'easemob-websdk'
import type { ImConfig } from '@/config/im-config'
import { logger } from '../logger'
import { createMessage, HandlerRegistry, imError, localUniqueId } from './message'
import { ANSWER_TIMEOUT_MS, DEAD_AFTER_MS, PING_INTERVAL_MS } from './sandbox-adapter'
import {
  isGroupChat,
  isMessage,
  JOINT_OPERATIONS,
  joinedGroup,
  libraryMessage,
  LOCAL_ID_EXT,
  MEDIA_KINDS,
  normalizeError,
  requestToken,
} from './hosted-wire'

export { normalizeError, toLibraryMessage } from './hosted-wire'
import type {
  Callbacks,
  ContactEvent,
  CreateGroupOptions,
  ImClient,
  ImError,
  ImHandlers,
  JoinedGroup,
  LoginAnswer,
  OpenOptions,
  OutgoingBody,
  ReceivedIMMessage,
  RosterItem,
  SentTarget,
  ServerConversation,
} from './types'

type Connection = EasemobChat.Connection
/** What the adapter uses of the library's connection beyond its typed face. */
type ConnectionInternals = {
  /** when the last frame arrived (the library also moves it when it sends its own unread query) */
  lastHeartbeat?: number
  mSync?: { sendUnreadDeal?: () => void }
  /** the library's socket factory; a pending reconnect of the library calls it even after close() */
  _getSock?: () => unknown
}
type Handler = keyof ImHandlers

/** Timings of the adapter; the defaults are the sandbox path's. */
export interface HostedTimings {
  /** how often an open connection makes sure the service still answers */
  pingIntervalMs?: number
  /** an open connection that hears nothing for this long is taken for dead and replaced */
  deadAfterMs?: number
  /** how long a send waits for its answer before it fails */
  answerTimeoutMs?: number
  /** the first wait before a message no handler kept is handed on again; it doubles up to a minute */
  redeliverMs?: number
}
export type LoadLibrary = () => Promise<EasemobChatStatic>

const defaultLoad: LoadLibrary = async () => (await import('easemob-websdk')).default

const CONVERSATION_PAGE_SIZE = 20
const MAX_CONVERSATION_PAGES = 50
/** How far back a conversation's history is searched for messages whose answer was lost. */
const HISTORY_PAGE_SIZE = 50
const MAX_HISTORY_PAGES = 4
const MAX_REDELIVER_MS = 60_000
const RENEW_RETRY_MS = 60_000

export class HostedAdapter implements ImClient {
  private readonly handlers = new HandlerRegistry()
  private ready: Promise<EasemobChatStatic> | undefined
  private conn: Connection | undefined
  private lib: EasemobChatStatic | undefined
  /** a login was made on the current connection: a new one after a drop or a refusal starts afresh */
  private used = false
  /** logged in now, as the app was told */
  private connected = false
  private opening = 0
  /** counts close() calls, so a login that was under way at a close knows it is nobody's */
  private closes = 0
  /** the connection came up while our login waits for its answer: the app hears of it after that answer */
  private openedOwed = false
  /** the account of the last successful login, for replacing a dead connection and renewing the token */
  private creds: { user: string; pwd: string } | undefined
  private watchdog: ReturnType<typeof setInterval> | undefined
  /** when the token was last asked to be renewed */
  private renewedAt = -Infinity
  /** set while the service owes the answer to the watchdog's question */
  private deadline: ReturnType<typeof setTimeout> | undefined
  /** hand-ons of unkept messages and token retries: a close ends them */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly timings: Required<HostedTimings>

  constructor(
    private readonly settings: ImConfig,
    private readonly load: LoadLibrary = defaultLoad,
    timings: HostedTimings = {},
  ) {
    this.timings = {
      pingIntervalMs: timings.pingIntervalMs ?? PING_INTERVAL_MS,
      deadAfterMs: timings.deadAfterMs ?? DEAD_AFTER_MS,
      answerTimeoutMs: timings.answerTimeoutMs ?? ANSWER_TIMEOUT_MS,
      redeliverMs: timings.redeliverMs ?? 2000,
    }
  }

  open(o: OpenOptions): void {
    void this.login(o.user, o.pwd).then(
      (answer) => {
        // as on the sandbox path: the login's own answer first, then the connection's news
        try {
          o.success?.(answer)
        } finally {
          this.payOpened()
        }
      },
      (e: unknown) => o.error?.(normalizeError(e)),
    )
  }

  private async login(user: string, pwd: string): Promise<LoginAnswer> {
    const closes = this.closes
    const { conn } = await this.ensure()
    this.opening += 1
    try {
      const c = this.freshIfStale(conn)
      this.used = true
      const r = await c.open({ user, pwd })
      if (this.conn !== c || this.closes !== closes) {
        // closed or replaced while the login was under way: this session is nobody's
        this.leave(c)
        if (this.conn === c) this.conn = undefined
        throw imError('closed', 'the messaging connection was closed during the login')
      }
      this.creds = { user, pwd }
      return { accessToken: r.accessToken, expiresIn: r.duration, user }
    } finally {
      this.opening -= 1
    }
  }

  private payOpened(): void {
    if (!this.openedOwed) return
    this.openedOwed = false
    if (this.connected) this.handlers.dispatch('onOpened')
  }

  /** Logged in: a socket that is up but whose login the service refused does not count. */
  isOpened(): boolean {
    return this.connected && (this.conn?.isOpened() ?? false)
  }

  close(): void {
    this.closes += 1
    this.creds = undefined
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    const conn = this.conn
    if (!conn) return
    const wasOpen = this.connected
    this.leave(conn)
    this.conn = undefined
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
    return this.lib ? this.lib.utils.getUniqueId() : localUniqueId()
  }

  createMessage = createMessage

  getAccessToken(): string {
    return this.conn?.token || this.conn?.context?.accessToken || ''
  }

  send(body: OutgoingBody): void {
    let answered = false
    const answer = (fn: () => void) => {
      if (answered) return
      answered = true
      clearTimeout(timer)
      fn()
    }
    // the library bounds only some kinds, and a media message on a silent socket would wait for ever
    const timer = setTimeout(
      () => answer(() => body.fail?.(imError('timeout', 'the message was not answered in time'))),
      this.timings.answerTimeoutMs,
    )
    // an own copy from another device is not a message to acknowledge: a receipt would go to oneself
    if (body.type === 'read' && this.creds && body.to.split('/')[0] === this.creds.user) {
      answer(() => body.success?.(body.id, ''))
      return
    }
    void this.ensure()
      .then(({ lib, conn }) => conn.send(libraryMessage(lib, body)))
      .then(
        (r) => answer(() => body.success?.(r.localMsgId, r.serverMsgId)),
        (e: unknown) => answer(() => body.fail?.(normalizeError(e))),
      )
  }

  /**
   * Looks the messages up in their conversations' server history, by the local id each carries: the
   * service took those it holds, though their answer was lost. An id without a target cannot be told.
   */
  findSentMessages(
    ids: string[],
    cb: Callbacks<{ data: Record<string, string> }>,
    targets: Record<string, SentTarget> = {},
  ): void {
    void this.withConn(
      async (conn) => {
        const found: Record<string, string> = {}
        const byTarget = new Map<
          string,
          { to: string; chatType: 'singleChat' | 'groupChat'; ids: Set<string> }
        >()
        for (const id of ids) {
          const t = targets[id]
          if (!t?.to) continue
          const chatType = isGroupChat(t.chatType) ? 'groupChat' : 'singleChat'
          const key = `${chatType}\u0000${t.to}`
          const entry = byTarget.get(key) ?? { to: t.to, chatType, ids: new Set<string>() }
          entry.ids.add(id)
          byTarget.set(key, entry)
        }
        const me = this.creds?.user
        for (const t of byTarget.values()) {
          let cursor: string | undefined
          for (let page = 0; page < MAX_HISTORY_PAGES && t.ids.size > 0; page++) {
            const r = await conn.getHistoryMessages({
              targetId: t.to,
              chatType: t.chatType,
              pageSize: HISTORY_PAGE_SIZE,
              searchDirection: 'up',
              ...(cursor ? { cursor } : {}),
            })
            for (const m of r.messages as unknown as {
              id: string
              from?: string
              ext?: Record<string, unknown>
            }[]) {
              const local = m.ext?.[LOCAL_ID_EXT]
              if (typeof local === 'string' && t.ids.has(local) && (!me || m.from === me)) {
                found[local] = String(m.id)
                t.ids.delete(local)
              }
            }
            if (r.isLast || !r.cursor) break
            cursor = r.cursor
          }
        }
        return found
      },
      (found) => ({ data: found }),
      cb.error,
      cb.success,
    )
  }

  getConversationlist(o: Callbacks<{ data: { channel_infos: ServerConversation[] } }>): void {
    void this.withConn(
      (conn) => this.allConversations(conn),
      (channels) => ({
        data: {
          channel_infos: channels.flatMap((c) =>
            // a channel without a last message has nothing to show
            isMessage(c.lastMessage)
              ? [
                  {
                    channel_id: c.channel_id,
                    lastMessage: this.received(c.lastMessage),
                    unread_num: c.unread_num,
                  },
                ]
              : [],
          ),
        },
      }),
      o.error,
      o.success,
    )
  }

  /** Every page of the server's list: a page shorter than asked for is the last. */
  private async allConversations(conn: Connection): Promise<EasemobChat.ConversationList[]> {
    const all: EasemobChat.ConversationList[] = []
    for (let pageNum = 1; pageNum <= MAX_CONVERSATION_PAGES; pageNum++) {
      const r = await conn.getConversationlist({ pageNum, pageSize: CONVERSATION_PAGE_SIZE })
      const page = r.data?.channel_infos ?? []
      all.push(...page)
      if (page.length < CONVERSATION_PAGE_SIZE) break
    }
    return all
  }

  addContact(to: string, message: string, cb: Callbacks<unknown> = {}): void {
    void this.withConn(
      (conn) => conn.addContact(to, message),
      () => ({ data: { to } }),
      cb.error ?? logError('addContact'),
      cb.success,
    )
  }

  acceptContactInvite(from: string, cb: Callbacks<unknown> = {}): void {
    void this.withConn(
      (conn) => conn.acceptContactInvite(from),
      () => ({ data: { from } }),
      cb.error ?? logError('acceptContactInvite'),
      cb.success,
    )
  }

  getContacts(o: Callbacks<RosterItem[]>): void {
    void this.withConn(
      (conn) => conn.getContacts(),
      (r) => (r.data ?? []).map((name): RosterItem => ({ name, subscription: 'both' })),
      o.error,
      o.success,
    )
  }

  addUsersToBlocklist(o: { name: string[] } & Callbacks<{ data: { userIds: string[] } }>): void {
    void this.withConn(
      (conn) => conn.addUsersToBlocklist({ name: o.name }),
      (r) => ({ data: { userIds: r.data?.userIds ?? o.name } }),
      o.error,
      o.success,
    )
  }

  removeUserFromBlocklist(o: { name: string[] } & Callbacks<{ data: { userIds: string[] } }>): void {
    void this.withConn(
      (conn) => conn.removeUserFromBlocklist({ name: o.name }),
      () => ({ data: { userIds: o.name } }),
      o.error,
      o.success,
    )
  }

  getJoinedGroups(
    o: { pageNum: number; pageSize: number; needAffiliations?: boolean; needRole?: boolean } & Callbacks<{
      entities: JoinedGroup[]
    }>,
  ): void {
    const { pageNum, pageSize, needAffiliations = false, needRole = false } = o
    void this.withConn(
      (conn) => conn.getJoinedGroups({ pageNum, pageSize, needAffiliations, needRole }),
      // with members or roles asked for the library answers under `entities`, otherwise under `data`
      (r) => ({
        entities: (((needAffiliations || needRole ? r.entities : r.data) ?? []) as unknown[]).map((g) =>
          joinedGroup(g, this.creds?.user),
        ),
      }),
      o.error,
      o.success,
    )
  }

  createGroup(o: { data: CreateGroupOptions } & Callbacks<{ data: { groupid: string } }>): void {
    void this.withConn(
      (conn) => conn.createGroup({ data: o.data }),
      (r) => ({ data: { groupid: String((r.data as { groupid?: string } | undefined)?.groupid ?? '') } }),
      o.error,
      o.success,
    )
  }

  modifyGroup(
    o: { groupId: string; groupName?: string; description?: string } & Callbacks<{
      data: { groupId: string }
    }>,
  ): void {
    void this.withConn(
      (conn) => conn.modifyGroup({ groupId: o.groupId, groupName: o.groupName, description: o.description }),
      () => ({ data: { groupId: o.groupId } }),
      o.error,
      o.success,
    )
  }

  leaveGroup(o: { groupId: string } & Callbacks<{ data: { result: true } }>): void {
    void this.withConn(
      (conn) => conn.leaveGroup({ groupId: o.groupId }),
      () => ({ data: { result: true as const } }),
      o.error,
      o.success,
    )
  }

  destroyGroup(o: { groupId: string } & Callbacks<{ data: { groupId: string } }>): void {
    void this.withConn(
      (conn) => conn.destroyGroup({ groupId: o.groupId }),
      () => ({ data: { groupId: o.groupId } }),
      o.error,
      o.success,
    )
  }

  inviteUsersToGroup(
    o: { groupId: string; users: string[] } & Callbacks<{ data: { groupId: string; users: string[] } }>,
  ): void {
    void this.withConn(
      (conn) => conn.inviteUsersToGroup({ groupId: o.groupId, users: o.users }),
      () => ({ data: { groupId: o.groupId, users: o.users } }),
      o.error,
      o.success,
    )
  }

  // ---- library ----

  private async ensure(): Promise<{ lib: EasemobChatStatic; conn: Connection }> {
    this.ready ??= this.load().catch((e: unknown) => {
      // let a later call try the load again
      this.ready = undefined
      throw e
    })
    const lib = await this.ready
    this.lib = lib
    this.conn ??= this.connect(lib)
    return { lib, conn: this.conn }
  }

  private connect(lib: EasemobChatStatic): Connection {
    const s = this.settings
    const conn = new lib.connection({
      appKey: s.appkey,
      url: s.xmppURL,
      apiUrl: s.apiURL,
      isHttpDNS: false,
      https: s.https || undefined,
      autoReconnectNumMax: s.autoReconnectNumMax,
      isAutoLogin: s.isAutoLogin,
      delivery: false,
    })
    conn.addEventHandler('app', this.libraryHandlers(conn))
    this.used = false
    return conn
  }

  /**
   * Leaves a connection for good. The library's close() does not stop a reconnect it has already timed,
   * which would open a new socket and log in again; from now on its socket factory hands it a dead one.
   */
  private leave(conn: Connection): void {
    if (this.conn === conn) {
      this.connected = false
      this.openedOwed = false
      this.stopWatchdog()
    }
    try {
      conn.close()
    } catch (e) {
      logger.warn('messaging connection did not close', normalizeError(e).message)
    }
    const dead = { readyState: 3, send: () => undefined, close: () => undefined }
    ;(conn as unknown as ConnectionInternals)._getSock = () => dead
  }

  /**
   * After a drop the library keeps its session marked as logged in, and once it has given up reconnecting
   * it refuses every login as "already logged in"; after a refused login its socket stays up. A login on a
   * connection that is not logged in therefore leaves it (and the library's pending reconnects with it)
   * and starts on a new one, as the app's heartbeat expects. A login still under way is left alone: the
   * library answers the second one itself.
   */
  private freshIfStale(conn: Connection): Connection {
    if (!this.used || this.connected || this.opening > 1 || !this.lib) return conn
    this.leave(conn)
    this.conn = this.connect(this.lib)
    return this.conn
  }

  /** Runs one library call; its answer goes through `map` to `success`, a failure to `error`. */
  private async withConn<R, T>(
    run: (conn: Connection) => Promise<R>,
    map: (r: R) => T,
    error?: (e: ImError) => void,
    success?: (t: T) => void,
  ): Promise<void> {
    let result: R
    try {
      const { conn } = await this.ensure()
      result = await run(conn)
    } catch (e) {
      error?.(normalizeError(e))
      return
    }
    success?.(map(result))
  }

  // ---- a live connection ----

  /**
   * The library asks for news only every 30 s and never checks that an answer came, so a socket that
   * stays up while nothing arrives would count as open for ever. The service answers the unread query at
   * once: whenever the line has been quiet it is asked, and no frame within the bound after the question
   * means the socket is dead. Judged from the question, not from the last frame, a page whose timers the
   * browser slows in the background is not taken for dead.
   */
  private startWatchdog(conn: Connection): void {
    this.stopWatchdog()
    const internals = conn as unknown as ConnectionInternals
    const { pingIntervalMs, deadAfterMs } = this.timings
    const heard = () => internals.lastHeartbeat ?? 0
    this.watchdog = setInterval(() => {
      if (this.conn !== conn || !this.connected) return this.stopWatchdog()
      if (this.deadline !== undefined || Date.now() - heard() < pingIntervalMs / 2) return
      const asked = Date.now()
      internals.mSync?.sendUnreadDeal?.()
      this.deadline = setTimeout(() => {
        this.deadline = undefined
        if (this.conn === conn && this.connected && heard() < asked) this.replace(conn)
      }, deadAfterMs)
    }, pingIntervalMs)
  }

  private stopWatchdog(): void {
    if (this.watchdog !== undefined) clearInterval(this.watchdog)
    if (this.deadline !== undefined) clearTimeout(this.deadline)
    this.watchdog = this.deadline = undefined
  }

  /** A dead connection: the app is told it closed, and the same account logs in on a new one. */
  private replace(conn: Connection): void {
    logger.warn('messaging socket silent: replacing it')
    const creds = this.creds
    const wasOpen = this.connected
    this.leave(conn)
    this.conn = undefined
    if (wasOpen) this.handlers.dispatch('onClosed')
    if (!creds) return
    this.handlers.dispatch('onReconnecting')
    // a failed attempt is left to the app's heartbeat, which logs in whenever the client is not open
    void this.login(creds.user, creds.pwd).then(
      () => this.payOpened(),
      (e: unknown) => logger.info('messaging login after a dead socket failed', normalizeError(e).message),
    )
  }

  /**
   * The library ends the session when its token expires (and its timer cannot even hold a long token:
   * it fires after at most 24.8 days). Before that, a new token of the same account replaces it.
   */
  private async renew(conn: Connection): Promise<void> {
    const creds = this.creds
    // the library says so again at every unread answer in the token's last fifth: one attempt a minute
    if (!creds || this.conn !== conn || Date.now() - this.renewedAt < RENEW_RETRY_MS) return
    this.renewedAt = Date.now()
    try {
      const token = await requestToken(this.settings, creds)
      if (this.conn !== conn || !this.connected) return
      await conn.renewToken(token)
    } catch (e) {
      logger.warn('messaging token not renewed', normalizeError(e).message)
      const retry = setTimeout(() => {
        this.timers.delete(retry)
        void this.renew(conn)
      }, RENEW_RETRY_MS)
      this.timers.add(retry)
    }
  }

  private received(m: unknown): ReceivedIMMessage {
    const r = { ...(m as Record<string, unknown>) } as unknown as ReceivedIMMessage
    r.time = Number(r.time)
    // files are fetched with this connection's token
    if (MEDIA_KINDS.has(r.type) && !r.token && !r.accessToken) r.accessToken = this.getAccessToken()
    return r
  }

  /**
   * The library acknowledges a message to the service as soon as it has decoded it, before any handler
   * has kept it. A message that a handler did not keep is therefore handed on again from our own copy,
   * later and later, until it is kept (or the client is closed).
   */
  private handOn(name: Handler, m: ReceivedIMMessage, wait = this.timings.redeliverMs): void {
    void this.handlers.dispatchSettled(name as 'onTextMessage', { ...m }).then((kept) => {
      if (kept || !this.creds) return
      const t = setTimeout(() => {
        this.timers.delete(t)
        this.handOn(name, m, Math.min(wait * 2, MAX_REDELIVER_MS))
      }, wait)
      this.timers.add(t)
    })
  }

  private libraryHandlers(conn: Connection): EasemobChat.EventHandlerType {
    const d = this.handlers
    const msg =
      (
        name:
          | 'onTextMessage'
          | 'onPictureMessage'
          | 'onAudioMessage'
          | 'onVideoMessage'
          | 'onFileMessage'
          | 'onLocationMessage'
          | 'onCmdMessage'
          | 'onCustomMessage',
      ) =>
      (m: unknown) =>
        this.handOn(name, this.received(m))
    const contact =
      (
        name:
          'onContactInvited' | 'onContactAgreed' | 'onContactRefuse' | 'onContactDeleted' | 'onContactAdded',
      ) =>
      (m: EasemobChat.ContactMsgBody) =>
        d.dispatch(name, { type: m.type, from: m.from, to: m.to, status: m.status } as ContactEvent)
    // events of a connection that was left behind concern nobody
    const live =
      <A extends unknown[]>(fn: (...a: A) => void) =>
      (...a: A) => {
        if (this.conn === conn) fn(...a)
      }
    const dropped = () => {
      this.stopWatchdog()
      if (!this.connected) return
      this.connected = false
      d.dispatch('onClosed')
    }
    const group = (operation: string, id: string, from: string, name?: string) =>
      d.dispatch('onGroupEvent', { operation, id, from, name })
    return {
      onConnected: live(() => {
        this.connected = true
        this.startWatchdog(conn)
        d.dispatch('onSocketConnected')
        // our own login hears its answer first; the library's own reconnect has nobody waiting
        if (this.opening > 0) this.openedOwed = true
        else d.dispatch('onOpened')
      }),
      // the library reports a drop only as its first reconnect; the app is told the connection closed
      onReconnecting: live(() => {
        dropped()
        d.dispatch('onReconnecting')
      }),
      onDisconnected: live(dropped),
      onError: live((e) => d.dispatch('onError', normalizeError(e))),
      onTokenWillExpire: live(() => void this.renew(conn)),
      onTextMessage: msg('onTextMessage'),
      onImageMessage: msg('onPictureMessage'),
      onAudioMessage: msg('onAudioMessage'),
      onVideoMessage: msg('onVideoMessage'),
      onFileMessage: msg('onFileMessage'),
      onLocationMessage: msg('onLocationMessage'),
      onCmdMessage: msg('onCmdMessage'),
      onCustomMessage: msg('onCustomMessage'),
      onReadMessage: (m) =>
        d.dispatch('onReadMessage', { id: m.id, mid: m.mid ?? m.ackId ?? '', from: m.from ?? '', to: m.to }),
      onContactInvited: contact('onContactInvited'),
      onContactAgreed: contact('onContactAgreed'),
      onContactRefuse: contact('onContactRefuse'),
      onContactDeleted: contact('onContactDeleted'),
      onContactAdded: contact('onContactAdded'),
      // the group event of a removal names only the remover; this one names the members removed
      onGroupChange: (n: { type?: unknown; gid?: unknown; toJid?: unknown }) => {
        if (n.type !== 'removedFromGroup' || !Array.isArray(n.toJid)) return
        for (const m of n.toJid as { name?: unknown }[])
          if (typeof m?.name === 'string') group('removeMember', String(n.gid), m.name)
      },
      onGroupEvent: (e) => {
        // several members joining or leaving at once come as one event with their list and no `from`
        const members = (e as { members?: unknown }).members
        const one = JOINT_OPERATIONS[e.operation]
        if (one && Array.isArray(members)) {
          for (const member of members as string[]) group(one, e.id, member, e.name)
          return
        }
        if (e.operation === 'removeMember') return
        group(e.operation, e.id, e.from, e.name)
      },
    }
  }
}

function logError(what: string): (e: ImError) => void {
  return (e) => logger.warn(`messaging ${what} failed`, e.data.error_description)
}

export function createHostedAdapter(
  settings: ImConfig,
  load?: LoadLibrary,
  timings?: HostedTimings,
): ImClient {
  return new HostedAdapter(settings, load, timings)
}
