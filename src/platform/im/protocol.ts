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

/** What a contact event tells: it picks the receiving handler. */
export type ContactWhat = 'invited' | 'agreed' | 'refused' | 'deleted' | 'added'

export type ClientFrame =
  | { op: 'login'; seq: number; user: string; pwd: string; appKey: string }
  | { op: 'send'; seq: number; msg: WireMessage }
  | { op: 'call'; seq: number; method: CallMethod; params: Record<string, unknown> }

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
  | ({ op: 'event' } & ServerEvent)
  /** the service ends this session: the same user logged in elsewhere */
  | { op: 'kicked'; reason: string }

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
