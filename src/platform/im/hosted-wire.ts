// How the hosted service's library speaks: its errors, its message options, its joined groups and events,
// and the token grant it logs in with. Kept apart from the adapter, which holds the connection's state.
import type { EasemobChat, EasemobChatStatic } from 'easemob-websdk'
import type { ImConfig } from '@/config/im-config'
import { isGroupBody } from './message'
import type { ChatType, ImError, JoinedGroup, OutgoingBody } from './types'

export const MEDIA_KINDS = new Set(['img', 'audio', 'video', 'file'])

/** The library's errors carry the service's answer in `data`, sometimes as JSON text. */
export function normalizeError(e: unknown): ImError {
  const raw = (e ?? {}) as { type?: unknown; message?: unknown; data?: unknown; reason?: unknown }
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
  // a refused send carries the service's reason beside the type, or inside `data`
  const reason =
    typeof raw.reason === 'string' ? raw.reason : typeof data.reason === 'string' ? data.reason : ''
  const message =
    typeof raw.message === 'string' && raw.message !== ''
      ? raw.message
      : e instanceof Error
        ? e.message
        : reason
  const description =
    typeof data.error_description === 'string' ? data.error_description : message || 'messaging service error'
  const type = typeof raw.type === 'number' || typeof raw.type === 'string' ? raw.type : 'error'
  return { type, message: message || description, data: { ...data, error_description: description } }
}

export function chatTypeOf(body: OutgoingBody): EasemobChat.ChatType {
  if (isGroupBody(body)) return 'groupChat'
  return (body.chatType ?? '').toLowerCase() === 'chatroom' ? 'chatRoom' : 'singleChat'
}

/** The member of a sent message's `ext` that carries the id the device stored it with. */
export const LOCAL_ID_EXT = 'localMsgId'

/** Our outgoing body as the library's message options. Files are already uploaded: only their address travels. */
export function toLibraryMessage(body: OutgoingBody): EasemobChat.CreateMsgType {
  // the device's own id travels with the message, so that the server's history can tell what it took
  const base = { to: body.to, chatType: chatTypeOf(body), ext: { ...body.ext, [LOCAL_ID_EXT]: body.id } }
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
export const LIBRARY_ID = /^\d{1,19}$/

/** The most pages of the server's conversation list read in one go, against a service that ignores paging. */
/** Events that carry several members, and the event of one member each stands for. */
export const JOINT_OPERATIONS: Record<string, string> = {
  membersPresence: 'memberPresence',
  membersAbsence: 'memberAbsence',
}

export function isGroupChat(chatType: ChatType | undefined): boolean {
  return (chatType ?? '').toLowerCase() === 'groupchat'
}

/** A new token for the account, by the same password grant as the library's login. */
export function requestToken(settings: ImConfig, creds: { user: string; pwd: string }): Promise<string> {
  const [org = '', app = ''] = settings.appkey.split('#')
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${settings.apiURL}/${org}/${app}/token`)
    xhr.setRequestHeader('Content-Type', 'application/json')
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) return
      let body: { access_token?: unknown; error_description?: unknown } = {}
      try {
        body = JSON.parse(xhr.responseText) as typeof body
      } catch {
        // not JSON: the status says what happened
      }
      if (xhr.status >= 200 && xhr.status < 300 && typeof body.access_token === 'string')
        resolve(body.access_token)
      else reject({ data: body, message: `token request answered ${xhr.status}` })
    }
    xhr.send(
      JSON.stringify({
        grant_type: 'password',
        username: creds.user,
        password: creds.pwd,
        timestamp: Date.now(),
      }),
    )
  })
}

export function isMessage(m: unknown): boolean {
  const r = m as { id?: unknown; type?: unknown } | null | undefined
  return typeof r?.id === 'string' && r.id !== '' && typeof r.type === 'string'
}

/** The library's message for our body; it keeps our id, so the stored message and the wire agree. */
export function libraryMessage(lib: EasemobChatStatic, body: OutgoingBody): EasemobChat.MessageBody {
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

/**
 * The library's joined group: id, name, description, the user's role and the member count. It names
 * neither the owner nor the members; the owner is known only when it is the user himself.
 */
export function joinedGroup(g: unknown, me: string | undefined): JoinedGroup {
  const r = g as Record<string, unknown>
  return {
    groupId: String(r.groupId ?? r.groupid ?? r.id ?? ''),
    name: String(r.groupName ?? r.name ?? r.groupname ?? ''),
    ...(r.role === 'owner' && me ? { owner: me } : {}),
    ...(typeof r.description === 'string' ? { description: r.description } : {}),
    ...(r.role === 'owner' || r.role === 'member' ? { role: r.role } : {}),
    ...(typeof r.affiliationsCount === 'number' ? { memberCount: r.affiliationsCount } : {}),
  }
}
