// Message kinds, custom types and chat types, and the records that travel inside messages.
// The received message and the kinds are the messaging client's own; this module only narrows them.
import type { MsgKind, ReceivedIMMessage as ImReceivedIMMessage } from '@/platform/im/types'

export type { MsgKind }

export const MsgKinds = {
  TEXT: 'txt',
  EMOJI: 'emoji',
  CUSTOM: 'custom',
  IMAGE: 'img',
  AUDIO: 'audio',
  VIDEO: 'video',
  LOCATION: 'loc',
  // The two kinds below only have to differ from the others; these are the messaging library's own names.
  FILE: 'file',
  CMD: 'cmd',
} as const satisfies Record<string, MsgKind>

export const customType = { AT: 'at', CARD: 'card' } as const

export const chatType = {
  SINGLE_CHAT: 'singleChat',
  GROUP_CHAT: 'groupchat',
  CHAT_ROOM: 'chatRoom',
} as const

/** Chat types are compared lower-cased: the library reports "groupChat" and "groupchat" alike. */
export function isGroupChatType(type: unknown): boolean {
  return typeof type === 'string' && type.toLowerCase() === chatType.GROUP_CHAT
}

export interface Segment {
  type: 'txt' | 'emoji'
  data: string
}

export interface ProductCardRecord {
  id: number
  name: string
  desc: string
  tags: string[]
  showPrice: string
  hospital: string
  img: string
}

export interface CustomExts {
  type?: string
  msg?: string
  atEmUsernameArr?: string[]
  data?: ProductCardRecord
  [k: string]: unknown
}

export interface Size {
  width?: number
  height?: number
}

export interface InnerBody {
  type?: string
  url?: string
  filename?: string
  filetype?: string
  size?: Size
  msg?: string
  from?: string
  to?: string
  [k: string]: unknown
}

export interface SendableBody {
  id?: string
  from: string
  to: string
  type?: string
  url?: string
  ext?: unknown
  chatType?: string
  toJid?: string
  customExts?: CustomExts
  length?: number
  lng?: number
  lat?: number
  addr?: string
  buildingName?: string
  body?: InnerBody
  [k: string]: unknown
}

/** A message on its way into the store: a received one in its stored form, or a sent outgoing message. */
export interface SendableMsg {
  id: string
  type: string
  value?: string
  serverMsgId?: string
  isFail?: boolean
  accessToken?: string
  body: SendableBody
  [k: string]: unknown
}

export interface LocationInfo {
  lng?: number
  lat?: number
  addr?: string
  buildingName?: string
  chatType?: string
}

export interface RenderableMsgBody {
  type: string
  url: string
  data: Segment[] | string
  ext?: unknown
  size?: Size
  length?: number
  token?: string
  loc?: LocationInfo
}

export interface RenderableMsg {
  info: { from: string; to: string }
  username: string
  yourname: string
  msg: RenderableMsgBody
  style: 'self' | ''
  /** Packaging time in milliseconds since the epoch. */
  time: number
  mid: string
  id: string
  chatType?: string
  serverMsgId?: string
  customExts?: CustomExts
  isFail?: boolean
  avatar?: string
  nickname?: string
}

/** A received message, with the extension of a custom message read as this app sends it. */
export interface ReceivedIMMessage extends ImReceivedIMMessage {
  customExts?: CustomExts
}

export interface ManyUserMsg {
  from: string
  type: string
  chatType?: string
  toManyUserList: { emUsername: string; nickname?: string }[]
  time: number
  msg?: Segment[] | ''
  size?: Size
  url?: string
  filetype?: string
  filename?: string
  accessToken?: string
  length?: number
}
