// The messaging client over the hosted service's own client library. The library (large, and it
// needs a browser global at load) is fetched with a dynamic import on first use, so a build that
// runs against the sandbox never loads it.
import type { EasemobChat, EasemobChatStatic } from 'easemob-websdk'
import type { ImConfig } from '@/config/im-config'
import { logger } from '../logger'
import { createMessage, HandlerRegistry, isGroupBody, localUniqueId } from './message'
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
  ServerConversation,
} from './types'

type Connection = EasemobChat.Connection
export type LoadLibrary = () => Promise<EasemobChatStatic>

const defaultLoad: LoadLibrary = async () => (await import('easemob-websdk')).default

const MEDIA_KINDS = new Set(['img', 'audio', 'video', 'file'])

/** The library's errors carry the service's answer in `data`, sometimes as JSON text. */
export function normalizeError(e: unknown): ImError {
  const raw = (e ?? {}) as { type?: unknown; message?: unknown; data?: unknown }
  let data: Record<string, unknown> = {}
  if (typeof raw.data === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw.data)
      if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>
    } catch {
      data = { error: raw.data }
    }
  } else if (raw.data && typeof raw.data === 'object') {
    data = raw.data as Record<string, unknown>
  }
  const message = typeof raw.message === 'string' ? raw.message : e instanceof Error ? e.message : ''
  const description =
    typeof data.error_description === 'string' ? data.error_description : message || 'messaging service error'
  const type = typeof raw.type === 'number' || typeof raw.type === 'string' ? raw.type : 'error'
  return { type, message: message || description, data: { ...data, error_description: description } }
}

function chatTypeOf(body: OutgoingBody): EasemobChat.ChatType {
  if (isGroupBody(body)) return 'groupChat'
  return (body.chatType ?? '').toLowerCase() === 'chatroom' ? 'chatRoom' : 'singleChat'
}

/** Our outgoing body as the library's message options. Files are already uploaded: only their address travels. */
export function toLibraryMessage(body: OutgoingBody): EasemobChat.CreateMsgType {
  const base = { to: body.to, chatType: chatTypeOf(body), ...(body.ext ? { ext: body.ext } : {}) }
  const media = body.body
  const secret = media?.secret ? { secret: media.secret } : {}
  switch (body.type) {
    case 'txt':
    case 'emoji':
      return { ...base, type: 'txt', msg: body.msg ?? '' }
    case 'custom':
      return {
        ...base,
        type: 'custom',
        customEvent: body.customEvent ?? String(body.customExts?.type ?? 'custom'),
        customExts: body.customExts ?? {},
      }
    case 'img':
      // the library's picture takes its address, name and secret beside the size, never in a `body`
      return {
        ...base,
        type: 'img',
        url: media?.url ?? '',
        filename: media?.filename ?? '',
        ...secret,
        width: media?.size?.width,
        height: media?.size?.height,
      } as unknown as EasemobChat.CreateMsgType
    case 'audio':
    case 'video':
    case 'file':
      // with a `body` the library encodes the address, name, secret and duration from the body alone
      return {
        ...base,
        type: body.type,
        body: {
          type: body.type,
          url: media?.url ?? '',
          filename: media?.filename ?? '',
          ...secret,
          length: body.length ?? media?.length ?? 0,
        },
      } as unknown as EasemobChat.CreateMsgType
    case 'loc':
      return {
        ...base,
        type: 'loc',
        lng: body.lng ?? 0,
        lat: body.lat ?? 0,
        addr: body.addr ?? '',
        buildingName: body.buildingName ?? '',
      } as EasemobChat.CreateMsgType
    case 'cmd':
      return { ...base, type: 'cmd', action: body.action ?? '' }
    case 'read':
      return {
        type: 'read',
        to: body.to,
        chatType: base.chatType === 'groupChat' ? 'groupChat' : 'singleChat',
        id: body.ackId ?? '',
      }
  }
}

/** The library's own message ids: digits only (they travel as 64-bit numbers). */
const LIBRARY_ID = /^\d{1,19}$/

/** The most pages of the server's conversation list read in one go, against a service that ignores paging. */
const CONVERSATION_PAGE_SIZE = 20
const MAX_CONVERSATION_PAGES = 50

export class HostedAdapter implements ImClient {
  private readonly handlers = new HandlerRegistry()
  private ready: Promise<EasemobChatStatic> | undefined
  private conn: Connection | undefined
  private lib: EasemobChatStatic | undefined
  /** the current connection reached a session once: the library then refuses a new login until it is left */
  private hadSession = false
  /** logged in now, as the app was told */
  private connected = false
  private opening = 0

  constructor(
    private readonly settings: ImConfig,
    private readonly load: LoadLibrary = defaultLoad,
  ) {}

  open(o: OpenOptions): void {
    void this.withConn(
      async (conn) => {
        this.opening += 1
        try {
          return await this.freshIfStale(conn).open({ user: o.user, pwd: o.pwd })
        } finally {
          this.opening -= 1
        }
      },
      (r): LoginAnswer => ({ accessToken: r.accessToken, expiresIn: r.duration, user: o.user }),
      o.error,
      o.success,
    )
  }

  isOpened(): boolean {
    return this.conn?.isOpened() ?? false
  }

  close(): void {
    this.conn?.close()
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
    void this.ensure()
      .then(({ lib, conn }) => conn.send(libraryMessage(lib, body)))
      .then(
        (r) => body.success?.(r.localMsgId, r.serverMsgId),
        (e) => body.fail?.(normalizeError(e)),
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
        entities: (((needAffiliations || needRole ? r.entities : r.data) ?? []) as unknown[]).map(
          joinedGroup,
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
    this.hadSession = false
    return conn
  }

  /**
   * After a drop the library keeps its session marked as logged in, and once it has given up reconnecting
   * it refuses every login as "already logged in". A login on a closed connection therefore leaves that
   * session (and the library's pending reconnects with it) and starts on a new connection, as the app's
   * heartbeat expects. A login still under way is left alone: the library answers the second one itself.
   */
  private freshIfStale(conn: Connection): Connection {
    if (!this.hadSession || conn.isOpened() || this.opening > 1 || !this.lib) return conn
    if (this.connected) {
      this.connected = false
      this.handlers.dispatch('onClosed')
    }
    conn.close()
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

  private received(m: unknown): ReceivedIMMessage {
    const r = { ...(m as Record<string, unknown>) } as unknown as ReceivedIMMessage
    r.time = Number(r.time)
    // files are fetched with this connection's token
    if (MEDIA_KINDS.has(r.type) && !r.token && !r.accessToken) r.accessToken = this.getAccessToken()
    return r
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
        d.dispatch(name, this.received(m))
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
      if (!this.connected) return
      this.connected = false
      d.dispatch('onClosed')
    }
    return {
      onConnected: live(() => {
        this.connected = true
        this.hadSession = true
        d.dispatch('onSocketConnected')
        d.dispatch('onOpened')
      }),
      // the library reports a drop only as its first reconnect; the app is told the connection closed
      onReconnecting: live(() => {
        dropped()
        d.dispatch('onReconnecting')
      }),
      onDisconnected: live(dropped),
      onError: live((e) => d.dispatch('onError', normalizeError(e))),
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
      onGroupEvent: (e) => {
        // several members joining at once come as one event with their list and no `from`
        const members = (e as { members?: unknown }).members
        if (e.operation === 'membersPresence' && Array.isArray(members)) {
          for (const member of members as string[])
            d.dispatch('onGroupEvent', { operation: 'memberPresence', id: e.id, from: member, name: e.name })
          return
        }
        d.dispatch('onGroupEvent', { operation: e.operation, id: e.id, from: e.from, name: e.name })
      },
    }
  }
}

function isMessage(m: unknown): boolean {
  const r = m as { id?: unknown; type?: unknown } | null | undefined
  return typeof r?.id === 'string' && r.id !== '' && typeof r.type === 'string'
}

/** The library's message for our body; it keeps our id, so the stored message and the wire agree. */
function libraryMessage(lib: EasemobChatStatic, body: OutgoingBody): EasemobChat.MessageBody {
  const options = toLibraryMessage(body)
  const msg = lib.message.create(options) as EasemobChat.MessageBody & Record<string, unknown>
  if (body.type !== 'read' && LIBRARY_ID.test(body.id)) msg.id = body.id
  if (body.type === 'img') {
    // the library's picture drops the name and the secret, which its encoder then reads from the message
    const { filename, secret } = options as { filename?: string; secret?: string }
    if (filename) msg.filename = filename
    if (secret) msg.secret = secret
  }
  return msg
}

function joinedGroup(g: unknown): JoinedGroup {
  const r = g as Record<string, unknown>
  const members = Array.isArray(r.affiliations)
    ? (r.affiliations as Record<string, unknown>[]).map((a) => String(a.owner ?? a.member ?? ''))
    : undefined
  return {
    groupId: String(r.groupId ?? r.groupid ?? r.id ?? ''),
    name: String(r.groupName ?? r.name ?? r.groupname ?? ''),
    ...(typeof r.owner === 'string' ? { owner: r.owner } : {}),
    ...(typeof r.description === 'string' ? { description: r.description } : {}),
    ...(r.role === 'owner' || r.role === 'member' ? { role: r.role } : {}),
    ...(members ? { members } : {}),
    ...(typeof r.affiliationsCount === 'number' ? { memberCount: r.affiliationsCount } : {}),
  }
}

function logError(what: string): (e: ImError) => void {
  return (e) => logger.warn(`messaging ${what} failed`, e.data.error_description)
}

export function createHostedAdapter(settings: ImConfig, load?: LoadLibrary): ImClient {
  return new HostedAdapter(settings, load)
}
