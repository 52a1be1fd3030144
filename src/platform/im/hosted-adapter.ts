// The messaging client over the hosted service's own client library. The library (large, and it
// needs a browser global at load) is fetched with a dynamic import on first use, so a build that
// runs against the sandbox never loads it.
import type { EasemobChat, EasemobChatStatic } from 'easemob-websdk'
import type { ImConfig } from '../../common/im-config'
import { logger } from '../../common/logger'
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
  const file = {
    url: media?.url ?? '',
    filename: media?.filename ?? '',
    body: { url: media?.url ?? '', type: body.type, filename: media?.filename ?? '' },
  }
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
      return { ...base, ...file, type: 'img', width: media?.size?.width, height: media?.size?.height }
    case 'audio':
    case 'video':
    case 'file':
      return {
        ...base,
        ...file,
        type: body.type,
        length: body.length ?? media?.length,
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

export class HostedAdapter implements ImClient {
  private readonly handlers = new HandlerRegistry()
  private ready: Promise<{ lib: EasemobChatStatic; conn: Connection }> | undefined
  private conn: Connection | undefined
  private lib: EasemobChatStatic | undefined

  constructor(
    private readonly settings: ImConfig,
    private readonly load: LoadLibrary = defaultLoad,
  ) {}

  open(o: OpenOptions): void {
    void this.withConn(
      (conn) => conn.open({ user: o.user, pwd: o.pwd }),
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
      .then(({ lib, conn }) => conn.send(lib.message.create(toLibraryMessage(body))))
      .then(
        (r) => body.success?.(r.localMsgId, r.serverMsgId),
        (e) => body.fail?.(normalizeError(e)),
      )
  }

  getConversationlist(o: Callbacks<{ data: { channel_infos: ServerConversation[] } }>): void {
    void this.withConn(
      (conn) => conn.getConversationlist({ pageNum: 1, pageSize: 20 }),
      (r) => ({
        data: {
          channel_infos: (r.data?.channel_infos ?? []).map((c) => ({
            channel_id: c.channel_id,
            lastMessage: this.received(c.lastMessage),
            unread_num: c.unread_num,
          })),
        },
      }),
      o.error,
      o.success,
    )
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
      (r) => ({ entities: ((r.data ?? r.entities ?? []) as unknown[]).map(joinedGroup) }),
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

  private ensure(): Promise<{ lib: EasemobChatStatic; conn: Connection }> {
    this.ready ??= this.load().then(
      (lib) => {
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
        conn.addEventHandler('app', this.libraryHandlers())
        this.lib = lib
        this.conn = conn
        return { lib, conn }
      },
      (e: unknown) => {
        // let a later call try the load again
        this.ready = undefined
        throw e
      },
    )
    return this.ready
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

  private libraryHandlers(): EasemobChat.EventHandlerType {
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
    return {
      onConnected: () => d.dispatch('onOpened'),
      onReconnecting: () => d.dispatch('onReconnecting'),
      onDisconnected: () => d.dispatch('onClosed'),
      onError: (e) => d.dispatch('onError', normalizeError(e)),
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
      onGroupEvent: (e) =>
        d.dispatch('onGroupEvent', { operation: e.operation, id: e.id, from: e.from, name: e.name }),
    }
  }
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
