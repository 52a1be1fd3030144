// Messages through the service: what a message may carry, who receives it, its server id and time,
// read receipts, and the local ids each sender's latest messages were accepted under.
import { groupById, userByEm } from '../state'
import type { SandboxState } from '../state'
import type { SendReply, WireMessage } from '../../src/platform/im/protocol'
import type { MsgKind } from '../../src/platform/im/types'
import { isRecord } from '../../src/platform/errors'
import { textLength } from '../../src/common/text-length'
import type { Conversations } from './conversations'
import type { Delivery } from './delivery'
import { refuse } from './errors'
import { num, str } from './params'
import type { ImServiceSettings } from './settings'
import type { Social } from './social'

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

// The type of every field a message may carry; a receiver relies on them.
const FIELD_TYPES: Partial<Record<keyof WireMessage, 'string' | 'number' | 'record'>> = {
  id: 'string',
  kind: 'string',
  to: 'string',
  chatType: 'string',
  msg: 'string',
  errorText: 'string',
  ext: 'record',
  customEvent: 'string',
  customExts: 'record',
  url: 'string',
  filename: 'string',
  filetype: 'string',
  width: 'number',
  height: 'number',
  length: 'number',
  file_length: 'number',
  data: 'string',
  lng: 'number',
  lat: 'number',
  addr: 'string',
  buildingName: 'string',
  action: 'string',
  mid: 'string',
}

const ACCEPTED_KEPT = 1000

function checkMessage(msg: unknown): WireMessage {
  if (!isRecord(msg)) refuse('bad_request', 'a message must be an object')
  for (const [field, type] of Object.entries(FIELD_TYPES)) {
    const v = msg[field]
    // JSON has no undefined: a number that was NaN arrives as null and counts as absent
    if (v === undefined || v === null) continue
    const ok = type === 'record' ? isRecord(v) : type === 'number' ? num(v) !== undefined : typeof v === type
    if (!ok) refuse('bad_request', `the field ${field} has the wrong type`)
  }
  return msg as unknown as WireMessage
}

export class Messages {
  /** sender -> the sender's local message id -> server id, for the latest accepted messages */
  private accepted = new Map<string, Map<string, string>>()
  private serverIdBase = BigInt(Date.now()) * 1000n
  private lastTime = 0

  constructor(
    private readonly state: SandboxState,
    private readonly settings: ImServiceSettings,
    private readonly parts: {
      delivery: Delivery
      social: Social
      conversations: Conversations
      /** told of the file address each accepted message carries, so the file it names is kept */
      fileNamed: (url: string) => void
    },
  ) {}

  reset(): void {
    this.accepted.clear()
  }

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
  send(from: string, message: unknown, opts: { errorReport?: boolean } = {}): SendReply {
    const { delivery, social, conversations } = this.parts
    const msg = checkMessage(message)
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
      // a "group" named like a user would land in that user's single chat on every receiver
      if (!g || userByEm(this.state, to)) refuse('group_not_found', 'group not found')
      if (!g.members.includes(from)) refuse('forbidden', 'not a member of this group')
      receivers = g.members.filter((m) => m !== from)
    } else {
      if (!userByEm(this.state, to)) refuse('user_not_found', 'user not found')
      if (social.blocks(to, from)) refuse('message_blocked', 'blocked by the receiver')
      receivers = [to]
    }
    this.checkTextLength(kind, msg)
    delivery.ensureRoom(from, receivers)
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

    this.rememberAccepted(from, localMsgId, out.id)
    if (typeof out.url === 'string' && out.url !== '') this.parts.fileNamed(out.url)
    conversations.remember(from, to, out, false)
    for (const r of receivers) {
      conversations.remember(r, group ? to : from, out, true)
      delivery.push(r, { event: 'message', message: out }, from)
    }
    return { localMsgId, serverMsgId: out.id }
  }

  // A text of any length would be drawn whole by every receiver; a hosted service bounds it the same way.
  private checkTextLength(kind: string, msg: WireMessage): void {
    const limit = this.settings.textLimit
    const texts = [msg.msg, kind === 'custom' ? msg.customExts?.msg : undefined]
    for (const t of texts)
      if (typeof t === 'string' && textLength(t) > limit)
        refuse('message_too_long', `a text may have at most ${limit} characters`)
  }

  private rememberAccepted(from: string, localMsgId: string, serverId: string): void {
    if (localMsgId === '') return
    const map = this.accepted.get(from) ?? new Map<string, string>()
    map.set(localMsgId, serverId)
    // a client asks only about what it sent just before a reload; the oldest can go
    if (map.size > ACCEPTED_KEPT) map.delete(map.keys().next().value as string)
    this.accepted.set(from, map)
  }

  /** The server ids of those of `ids` that `me` sent and the service accepted. */
  findSent(me: string, ids: string[]): { data: Record<string, string> } {
    const mine = this.accepted.get(me)
    const data = Object.create(null) as Record<string, string>
    for (const id of ids) {
      const serverId = mine?.get(id)
      if (serverId !== undefined) data[id] = serverId
    }
    return { data }
  }

  private sendReceipt(from: string, to: string, mid: string, localMsgId: string): SendReply {
    if (!userByEm(this.state, to)) refuse('user_not_found', 'user not found')
    this.parts.delivery.ensureRoom(from, [to])
    const id = this.nextServerId()
    // reading the partner's messages clears the unread count of that chat
    this.parts.conversations.read(from, to)
    this.parts.delivery.push(to, { event: 'read', receipt: { id, mid, from, to } }, from)
    return { localMsgId, serverMsgId: id }
  }
}
