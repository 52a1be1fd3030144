// The messaging client as the app sees it: the only way the app reaches the messaging service.
// Names follow the hosted service's client library so the app reads the same either way.

/** Message kinds as the service reports them. */
export type MsgKind = 'txt' | 'emoji' | 'img' | 'audio' | 'video' | 'loc' | 'custom' | 'file' | 'cmd'
/** Kinds a client can build: the message kinds and the read receipt. */
export type OutgoingKind = MsgKind | 'read'

/** "singleChat", "groupchat" (compared lower-cased: the hosted service says "groupChat") or "chatRoom". */
export type ChatType = string

/** An error of the service; `data.error_description` carries the service's own text. */
export interface ImError {
  type: string | number
  message: string
  data: { error?: string; error_description: string; [k: string]: unknown }
}

export interface LoginAnswer {
  accessToken: string
  /** seconds the token stays valid */
  expiresIn?: number
  user: string
}

/** A message as the service delivers it. Members beyond the common ones depend on the kind. */
export interface ReceivedIMMessage {
  /** the service's message id */
  id: string
  /** the kind, or "error" for an error report */
  type: string
  from: string
  /** a user name, or the group id of a group message */
  to: string
  chatType: ChatType
  /** milliseconds since the epoch */
  time: number
  msg?: string
  errorText?: string
  ext?: Record<string, unknown>
  customEvent?: string
  customExts?: Record<string, unknown>
  /** media: the file's address on the service */
  url?: string
  filename?: string
  filetype?: string
  width?: number
  height?: number
  /** voice and video: seconds */
  length?: number
  file_length?: number
  /** the token that downloads the file: the receiving connection's own */
  accessToken?: string
  token?: string
  /** file messages */
  data?: string
  lng?: number
  lat?: number
  addr?: string
  buildingName?: string
  /** command messages */
  action?: string
  /** the service may add members of its own */
  [member: string]: unknown
}

/** A read receipt addressed to this client. */
export interface ReadReceipt {
  id: string
  /** the message that was read */
  mid: string
  from: string
  to: string
}

/** A contact event: invitation ("subscribe"), acceptance ("subscribed"), refusal or removal ("unsubscribed"). */
export interface ContactEvent {
  type: 'subscribe' | 'subscribed' | 'unsubscribed'
  from: string
  to: string
  /** the text the inviter sent with an invitation */
  status?: string
}

export interface GroupEvent {
  /** e.g. "memberPresence", "memberAbsence", "removeMember", "updateInfo", "destroy", "directJoined" */
  operation: string
  /** the group id */
  id: string
  /** the member concerned */
  from: string
  name?: string
}

/**
 * A handler may answer with a promise: the sandbox adapter tells the service it has the event only once
 * every handler's promise has resolved to something other than false, so a message that could not be
 * kept is delivered again.
 */
type On<T> = (e: T) => unknown

export interface ImHandlers {
  /** connected and logged in */
  onOpened: () => void
  onReconnecting: () => void
  /** the socket is up (before the login is answered) */
  onSocketConnected: () => void
  onClosed: () => void
  onError: On<ImError>
  onTextMessage: On<ReceivedIMMessage>
  onEmojiMessage: On<ReceivedIMMessage>
  onPictureMessage: On<ReceivedIMMessage>
  onAudioMessage: On<ReceivedIMMessage>
  onVideoMessage: On<ReceivedIMMessage>
  onLocationMessage: On<ReceivedIMMessage>
  onCustomMessage: On<ReceivedIMMessage>
  onFileMessage: On<ReceivedIMMessage>
  onCmdMessage: On<ReceivedIMMessage>
  onReadMessage: On<ReadReceipt>
  onContactInvited: On<ContactEvent>
  onContactAgreed: On<ContactEvent>
  onContactRefuse: On<ContactEvent>
  onContactDeleted: On<ContactEvent>
  onContactAdded: On<ContactEvent>
  onGroupEvent: On<GroupEvent>
}
export type ImHandlerName = keyof ImHandlers

/** Which handler receives a message of each kind. */
export const HANDLER_OF_KIND: Record<MsgKind, ImHandlerName> = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  loc: 'onLocationMessage',
  custom: 'onCustomMessage',
  file: 'onFileMessage',
  cmd: 'onCmdMessage',
}

/** The inner body of a media message: what the sending control uploaded and kept. */
export interface MediaBody {
  type?: string
  url: string
  filename?: string
  filetype?: string
  size?: { width: number; height: number }
  length?: number
  accessToken?: string
  /** the share secret the file service answered for an upload with restricted access */
  secret?: string
}

/** What a sending control fills a message with. */
export interface MessageOptions {
  to: string
  from?: string
  type?: OutgoingKind
  chatType?: ChatType
  roomType?: boolean
  msg?: string
  ext?: Record<string, unknown>
  customEvent?: string
  customExts?: Record<string, unknown>
  /** media */
  apiUrl?: string
  accessToken?: string
  body?: MediaBody
  length?: number
  /** location */
  lng?: number
  lat?: number
  addr?: string
  buildingName?: string
  /** command */
  action?: string
  /** read receipt: the id of the message that was read */
  ackId?: string
  success?: (id: string, serverMsgId: string) => void
  fail?: (e: ImError) => void
}

/** The body that is sent: the options plus the id and kind the message was created with. */
export interface OutgoingBody extends MessageOptions {
  id: string
  type: OutgoingKind
  /** the group marker: "groupchat" */
  group?: string
}

/** An outgoing message, created by kind and id, then filled with `set`. */
export interface OutgoingMessage {
  readonly id: string
  readonly type: OutgoingKind
  /** the text of a text message */
  value: string
  body: OutgoingBody
  serverMsgId?: string
  isFail?: boolean
  set(options: MessageOptions): void
  /** marks a group message */
  setGroup(marker: string): void
}

export interface Callbacks<T> {
  success?: (res: T) => void
  error?: (e: ImError) => void
}

export interface ServerConversation {
  channel_id: string
  lastMessage: ReceivedIMMessage
  unread_num: number
}

export interface RosterItem {
  name: string
  subscription: 'both' | 'to' | 'from' | 'none'
}

export interface JoinedGroup {
  groupId: string
  name: string
  owner?: string
  description?: string
  role?: 'owner' | 'member'
  /** messaging user names, owner first, when the members were asked for */
  members?: string[]
  memberCount?: number
}

export interface CreateGroupOptions {
  groupname: string
  desc: string
  members: string[]
  public: boolean
  approval: boolean
  allowinvites: boolean
  inviteNeedConfirm: boolean
  maxusers: number
}

export interface OpenOptions {
  user: string
  pwd: string
  appKey: string
  success?: (answer: LoginAnswer) => void
  error?: (e: ImError) => void
}

export interface ImClient {
  open(o: OpenOptions): void
  isOpened(): boolean
  /** ends the connection; no reconnect follows */
  close(): void
  /** the default handler set (replaces the previous default set) */
  listen(handlers: Partial<ImHandlers>): void
  /** a named handler set; several sets receive every event */
  addEventHandler(id: string, handlers: Partial<ImHandlers>): void
  removeEventHandler(id: string): void
  getUniqueId(): string
  createMessage(kind: OutgoingKind, id: string): OutgoingMessage
  /** sends a filled message's body; its success or fail callback answers */
  send(body: OutgoingBody): void
  /** the access token of the open connection ("" when not logged in), for file uploads */
  getAccessToken(): string
  getConversationlist(o: Callbacks<{ data: { channel_infos: ServerConversation[] } }>): void
  /** the callbacks are optional: the app sends invitations and acceptances without waiting */
  addContact(to: string, message: string, cb?: Callbacks<unknown>): void
  acceptContactInvite(from: string, cb?: Callbacks<unknown>): void
  getContacts(o: Callbacks<RosterItem[]>): void
  addUsersToBlocklist(o: { name: string[] } & Callbacks<{ data: { userIds: string[] } }>): void
  removeUserFromBlocklist(o: { name: string[] } & Callbacks<{ data: { userIds: string[] } }>): void
  getJoinedGroups(
    o: { pageNum: number; pageSize: number; needAffiliations?: boolean; needRole?: boolean } & Callbacks<{
      entities: JoinedGroup[]
    }>,
  ): void
  createGroup(o: { data: CreateGroupOptions } & Callbacks<{ data: { groupid: string } }>): void
  modifyGroup(
    o: { groupId: string; groupName?: string; description?: string } & Callbacks<{
      data: { groupId: string }
    }>,
  ): void
  leaveGroup(o: { groupId: string } & Callbacks<{ data: { result: true } }>): void
  destroyGroup(o: { groupId: string } & Callbacks<{ data: { groupId: string } }>): void
  inviteUsersToGroup(
    o: { groupId: string; users: string[] } & Callbacks<{ data: { groupId: string; users: string[] } }>,
  ): void
  /**
   * Which of these local message ids the service accepted from this user, with their server ids. A client
   * that cannot tell leaves it out; the app then counts every unanswered message as failed. `targets` names
   * each message's conversation, for a service that can only search a conversation's history.
   */
  findSentMessages?(
    ids: string[],
    cb: Callbacks<{ data: Record<string, string> }>,
    targets?: Record<string, SentTarget>,
  ): void
}

/** Where a sent message went: a user name or a group id, and the chat type it was sent with. */
export interface SentTarget {
  to: string
  chatType?: ChatType
}
