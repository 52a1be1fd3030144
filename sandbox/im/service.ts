// The sandbox messaging service: accounts, sessions, delivery with an offline queue, read receipts,
// contacts and invitations, block lists, groups and each user's server conversation list.
// Identity comes from the session's login, never from a field of a frame.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { addContact, groupById, recordInvitation, userByEm } from '../state'
import type { SandboxGroup, SandboxState } from '../state'
import { imError } from '../../src/platform/im/message'
import type {
  CallMethod,
  ClientFrame,
  ContactWhat,
  LoginReply,
  SendReply,
  ServerEvent,
  ServerFrame,
  WireMessage,
} from '../../src/platform/im/protocol'
import type { ImError, MsgKind } from '../../src/platform/im/types'
import type { ImServiceSettings } from './settings'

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

interface Session {
  user: string
  appKey: string
  token: string
  transport: Transport
}

export interface TokenInfo {
  user: string
  appKey: string
  expires: number
}

/** What a user was sent, in order; `delivered` turns true once it reached an open session. */
export interface ReceivedRecord {
  seq: number
  event: ServerEvent['event']
  delivered: boolean
  payload: Record<string, unknown>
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

const APP_KEY = /^[^#\s]+#[^#\s]+$/

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function names(v: unknown, what: string): string[] {
  const list = typeof v === 'string' ? [v] : v
  if (!Array.isArray(list) || list.some((x) => typeof x !== 'string'))
    refuse('bad_request', `${what} must be a list of user names`)
  return [...new Set(list as string[])]
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class ImService {
  private sessions = new Map<string, Session>()
  private tokens = new Map<string, TokenInfo>()
  private offline = new Map<string, ServerEvent[]>()
  private receivedLog = new Map<string, ReceivedRecord[]>()
  private blocklists = new Map<string, Set<string>>()
  /** invitee -> inviter -> request text */
  private invitations = new Map<string, Map<string, string>>()
  private conversations = new Map<string, Map<string, ConversationEntry>>()
  private refusals = new Map<string, number>()
  /** groups created through the service remember whether members may invite */
  private allowInvites = new Map<string, boolean>()
  private seq = 0
  private serverIdBase = BigInt(Date.now()) * 1000n
  private lastTime = 0

  constructor(
    public readonly state: SandboxState,
    public readonly settings: ImServiceSettings,
  ) {}

  /** Back to an empty service; open sessions stay, with their tokens. */
  /** How a group created through this service was set up; undefined for any other group id. */
  createdGroup(groupId: string): { allowInvites: boolean } | undefined {
    const allowInvites = this.allowInvites.get(groupId)
    return allowInvites === undefined ? undefined : { allowInvites }
  }

  reset(): void {
    this.offline.clear()
    this.receivedLog.clear()
    this.blocklists.clear()
    this.invitations.clear()
    this.conversations.clear()
    this.refusals.clear()
    this.allowInvites.clear()
  }

  // ---- connections ----

  connect(transport: Transport): Connection {
    let session: Session | undefined
    const reply = (seq: number, fn: () => unknown) => {
      try {
        transport.send({ op: 'reply', seq, ok: true, data: fn() })
      } catch (e) {
        if (!(e instanceof ImServiceError)) throw e
        transport.send({ op: 'reply', seq, ok: false, error: e.error })
      }
    }
    return {
      receive: (text) => {
        let frame: ClientFrame
        try {
          frame = JSON.parse(text) as ClientFrame
        } catch {
          return
        }
        if (!isRecord(frame) || typeof frame.seq !== 'number') return
        if (frame.op === 'login') {
          let opened: Session
          try {
            opened = this.login(transport, str(frame.user), str(frame.pwd), str(frame.appKey))
          } catch (e) {
            if (!(e instanceof ImServiceError)) throw e
            transport.send({ op: 'reply', seq: frame.seq, ok: false, error: e.error })
            return
          }
          if (session && session !== opened) this.endSession(session)
          session = opened
          transport.send({ op: 'reply', seq: frame.seq, ok: true, data: this.loginReply(opened) })
          // queued events follow the login's answer
          this.flush(opened)
          return
        }
        const current = session
        if (!current || this.sessions.get(current.user) !== current) {
          transport.send({
            op: 'reply',
            seq: frame.seq,
            ok: false,
            error: imError('not_logged_in', 'log in first'),
          })
          return
        }
        if (frame.op === 'send') {
          const f = frame
          reply(f.seq, () => this.send(current.user, isRecord(f.msg) ? f.msg : ({} as WireMessage)))
        } else if (frame.op === 'call') {
          const f = frame
          reply(f.seq, () => this.call(current, f.method, isRecord(f.params) ? f.params : {}))
        }
      },
      closed: () => {
        if (session) this.endSession(session)
        session = undefined
      },
    }
  }

  private login(transport: Transport, user: string, pwd: string, appKey: string): Session {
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
    // one session per user: a new login takes over
    const previous = this.sessions.get(user)
    if (previous && previous.transport !== transport) {
      this.sessions.delete(user)
      previous.transport.send({ op: 'kicked', reason: 'logged in on another device' })
      previous.transport.close(4001, 'kicked')
    }
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, { user, appKey, expires: Date.now() + this.settings.tokenTtlSeconds * 1000 })
    const session: Session = { user, appKey, token, transport }
    this.sessions.set(user, session)
    return session
  }

  private loginReply(s: Session): LoginReply {
    return { access_token: s.token, expires_in: this.settings.tokenTtlSeconds, user: s.user }
  }

  private endSession(s: Session): void {
    if (this.sessions.get(s.user) === s) this.sessions.delete(s.user)
  }

  private flush(s: Session): void {
    const queue = this.offline.get(s.user)
    if (!queue) return
    this.offline.delete(s.user)
    for (const ev of queue) s.transport.send({ op: 'event', ...ev })
    for (const r of this.receivedLog.get(s.user) ?? []) r.delivered = true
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
    return this.sessions.has(user)
  }

  /** Ends a user's connection as a network failure would. */
  drop(user: string): boolean {
    const s = this.sessions.get(user)
    if (!s) return false
    this.sessions.delete(user)
    s.transport.close(1006, 'dropped')
    return true
  }

  refuseNextLogin(user: string, times = 1): void {
    this.refusals.set(user, (this.refusals.get(user) ?? 0) + times)
  }

  received(user: string): ReceivedRecord[] {
    return (this.receivedLog.get(user) ?? []).map((r) => ({ ...r, payload: { ...r.payload } }))
  }

  private push(user: string, ev: ServerEvent): void {
    const session = this.sessions.get(user)
    const payload = (ev.event === 'message'
      ? ev.message
      : ev.event === 'read'
        ? ev.receipt
        : ev.event === 'contact'
          ? { what: ev.what, ...ev.contact }
          : ev.group) as unknown as Record<string, unknown>
    const log = this.receivedLog.get(user) ?? []
    log.push({ seq: ++this.seq, event: ev.event, delivered: !!session, payload })
    this.receivedLog.set(user, log)
    if (session) session.transport.send({ op: 'event', ...ev })
    else {
      const q = this.offline.get(user) ?? []
      q.push(ev)
      this.offline.set(user, q)
    }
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
  send(from: string, msg: WireMessage, opts: { errorReport?: boolean } = {}): SendReply {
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
      if (!g) refuse('group_not_found', 'group not found')
      if (!g.members.includes(from)) refuse('forbidden', 'not a member of this group')
      receivers = g.members.filter((m) => m !== from)
    } else {
      if (!userByEm(this.state, to)) refuse('user_not_found', 'user not found')
      if (this.blocklists.get(to)?.has(from)) refuse('message_blocked', 'blocked by the receiver')
      receivers = [to]
    }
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

    this.remember(from, to, out, false)
    for (const r of receivers) {
      this.remember(r, group ? to : from, out, true)
      this.push(r, { event: 'message', message: out })
    }
    return { localMsgId, serverMsgId: out.id }
  }

  private sendReceipt(from: string, to: string, mid: string, localMsgId: string): SendReply {
    if (!userByEm(this.state, to)) refuse('user_not_found', 'user not found')
    const id = this.nextServerId()
    // reading the partner's messages clears the unread count of that chat
    const entry = this.conversations.get(from)?.get(to)
    if (entry) entry.unread = 0
    this.push(to, { event: 'read', receipt: { id, mid, from, to } })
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
        return (this.state.contacts[me] ?? []).map((name) => ({ name, subscription: 'both' }))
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
    this.push(to, { event: 'contact', what, contact })
  }

  /** A friend invitation; also what a test sends on behalf of a resident. */
  invite(from: string, to: string, status: string): { data: { to: string } } {
    if (!userByEm(this.state, from)) refuse('user_not_found', 'user not found')
    if (!userByEm(this.state, to)) refuse('user_not_found', 'user not found')
    if (from === to) refuse('bad_request', 'cannot invite oneself')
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
    pending.delete(inviter)
    addContact(this.state, me, inviter)
    this.contactEvent(inviter, 'agreed', { type: 'subscribed', from: me, to: inviter })
    return { data: { from: inviter } }
  }

  private joinedGroups(me: string, p: Record<string, unknown>): unknown[] {
    const size = Math.max(1, Math.min(500, Number(p.pageSize) || 20))
    // pages count from 0 when members or roles are asked for, from 1 otherwise
    const zeroBased = p.needAffiliations === true || p.needRole === true
    const page = Math.max(0, (Number(p.pageNum) || 0) - (zeroBased ? 0 : 1))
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
      this.push(u, { event: 'group', group: { operation, id: g.groupId, from, name: g.groupName } })
  }

  private createGroup(me: string, d: Record<string, unknown>): { data: { groupid: string } } {
    const name = str(d.groupname)
    if (name.trim() === '') refuse('bad_request', 'group name is required')
    const invited = this.knownUsers(names(d.members ?? [], 'members')).filter((m) => m !== me)
    const maxusers = Number(d.maxusers) || 200
    const members = [me, ...invited]
    if (members.length > maxusers) refuse('bad_request', 'too many members')
    let groupId: string
    do groupId = String(100_000_000_000 + Math.floor(Math.random() * 900_000_000_000))
    while (groupById(this.state, groupId))
    const g: SandboxGroup = { groupId, groupName: name, description: str(d.desc), owner: me, members }
    this.state.groups.push(g)
    this.allowInvites.set(groupId, d.allowinvites === true)
    this.groupEvent(invited, 'directJoined', g, me)
    return { data: { groupid: groupId } }
  }

  private modifyGroup(me: string, p: Record<string, unknown>): { data: { groupId: string } } {
    const g = this.ownedGroup(me, str(p.groupId))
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
    g.members = g.members.filter((m) => m !== me)
    this.groupEvent(g.members, 'memberAbsence', g, me)
    return { data: { result: true } }
  }

  private destroyGroup(me: string, groupId: string): { data: { groupId: string } } {
    const g = this.ownedGroup(me, groupId)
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
