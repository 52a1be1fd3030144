// The JSON frames between the sandbox adapter and the sandbox messaging service.
// Shared by both ends so the protocol is written once.
import type { ImError, MsgKind, OutgoingKind } from './types'

/** A message on the wire. The service fills in `from`, the server id and the time. */
export interface WireMessage {
  /** the sender's local id on the way in; the server id on the way out */
  id: string
  /** picks the receiving handler */
  kind: OutgoingKind
  /** the kind, or "error" for an error report */
  type?: string
  from?: string
  to: string
  chatType?: string
  time?: number
  msg?: string
  errorText?: string
  ext?: Record<string, unknown>
  customEvent?: string
  customExts?: Record<string, unknown>
  url?: string
  filename?: string
  filetype?: string
  width?: number
  height?: number
  length?: number
  file_length?: number
  data?: string
  lng?: number
  lat?: number
  addr?: string
  buildingName?: string
  action?: string
  /** read receipts: the message that was read */
  mid?: string
}

/** The calls of the service other than login and send. */
export type CallMethod =
  | 'getConversationlist'
  | 'addContact'
  | 'acceptContactInvite'
  | 'getContacts'
  | 'addUsersToBlocklist'
  | 'removeUserFromBlocklist'
  | 'getJoinedGroups'
  | 'createGroup'
  | 'modifyGroup'
  | 'leaveGroup'
  | 'destroyGroup'
  | 'inviteUsersToGroup'
  | 'removeGroupMembers'
  | 'findSentMessages'

/** What a contact event tells: it picks the receiving handler. */
export type ContactWhat = 'invited' | 'agreed' | 'refused' | 'deleted' | 'added'

export const CALL_METHODS: readonly CallMethod[] = [
  'getConversationlist',
  'addContact',
  'acceptContactInvite',
  'getContacts',
  'addUsersToBlocklist',
  'removeUserFromBlocklist',
  'getJoinedGroups',
  'createGroup',
  'modifyGroup',
  'leaveGroup',
  'destroyGroup',
  'inviteUsersToGroup',
  'removeGroupMembers',
  'findSentMessages',
]

export type ClientFrame =
  | { op: 'login'; seq: number; user: string; pwd: string; appKey: string }
  | { op: 'send'; seq: number; msg: WireMessage }
  | { op: 'call'; seq: number; method: CallMethod; params: Record<string, unknown> }
  /** "the event `eid` was received and kept": until then the service keeps it and delivers it again */
  | { op: 'ack'; eid: number }
  | KeepAliveFrame

/** Either side asks with a ping and the other answers with a pong, so a silently dead socket is noticed. */
export type KeepAliveFrame = { op: 'ping' } | { op: 'pong' }

export type ServerEvent =
  | { event: 'message'; message: WireMessage & { kind: MsgKind } }
  | { event: 'read'; receipt: { id: string; mid: string; from: string; to: string } }
  | {
      event: 'contact'
      what: ContactWhat
      contact: {
        type: 'subscribe' | 'subscribed' | 'unsubscribed'
        from: string
        to: string
        status?: string
      }
    }
  | { event: 'group'; group: { operation: string; id: string; from: string; name?: string } }

export type ServerFrame =
  | { op: 'reply'; seq: number; ok: true; data: unknown }
  | { op: 'reply'; seq: number; ok: false; error: ImError }
  /** `eid` numbers the delivery; the client acknowledges it once the event is handled */
  | ({ op: 'event'; eid: number } & ServerEvent)
  /** a frame that could not be read: no seq to answer on */
  | { op: 'refused'; error: ImError }
  /** the session is over because the user logged in elsewhere; the service then closes the socket */
  | { op: 'conflict'; error: ImError }
  | KeepAliveFrame

export interface LoginReply {
  access_token: string
  expires_in: number
  user: string
}

export interface SendReply {
  localMsgId: string
  serverMsgId: string
}

export const IM_WS_PATH = '/im/ws'
/** messaging REST host path on the sandbox; the org and app of the key follow */
export const IM_REST_PATH = '/im/rest'
