// The record a chat room is opened with, and how every page that opens a room builds it.
// Each opener has its own builder so the values each one puts in stay exactly as that page knows them.
import { urlWithQuery } from '@/platform/navigation'
import { getEMUserNameFromStorage } from '@/common/common-storage'

/** Who a chat room talks to: the partner's messaging name (`your`) or the group, and how the room names them. */
export interface UserObjOfIntoChat {
  myName?: string
  your?: string
  groupId?: string
  nickname?: string
  avatar?: string
  [k: string]: unknown
}

export const DEFAULT_AVATAR = '/static/images/defaultAvatar.png'
export const SINGLE_ROOM = '/pages/chatroom/chatroom'
export const GROUP_ROOM = '/pages/groupChatRoom/groupChatRoom'

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const orElse = (v: unknown, fallback: string): string => text(v) || fallback

interface NamedContact {
  emUsername?: string
  nickname?: string
  avatar?: string
}

/** Chat tab, a single conversation; `partner` is the other side of the conversation record. */
export function fromSingleConversation(conv: { nickname?: unknown; avatar?: unknown }, partner: string): UserObjOfIntoChat {
  return {
    myName: getEMUserNameFromStorage(),
    your: partner,
    nickname: orElse(conv.nickname, partner),
    avatar: orElse(conv.avatar, DEFAULT_AVATAR),
  }
}

/** Chat tab, a group conversation; `groupId` is the record's `to`. */
export function fromGroupConversation(conv: { nickname?: unknown; groupName?: unknown }, groupId: string): UserObjOfIntoChat {
  return {
    myName: getEMUserNameFromStorage(),
    your: groupId,
    groupId,
    nickname: orElse(conv.nickname, text(conv.groupName)),
  }
}

/** The patient and the doctor contact pages open the room the same way. */
export function fromContactPage(contact: NamedContact): UserObjOfIntoChat {
  return {
    myName: getEMUserNameFromStorage(),
    your: text(contact.emUsername),
    nickname: text(contact.nickname),
    avatar: orElse(contact.avatar, DEFAULT_AVATAR),
  }
}
export const fromPatientContact = fromContactPage
export const fromDoctorContact = fromContactPage

/** Search page, a contact row: no avatar, so the room shows the partner's messages without a picture. */
export function fromSearchContact(contact: NamedContact): UserObjOfIntoChat {
  return {
    myName: getEMUserNameFromStorage(),
    your: text(contact.emUsername),
    nickname: text(contact.nickname),
  }
}

/** Search page, a group row. */
export function fromSearchGroup(group: { groupId?: string; groupName?: string }): UserObjOfIntoChat {
  return {
    myName: getEMUserNameFromStorage(),
    groupId: text(group.groupId),
    nickname: text(group.groupName),
  }
}

/** Group list: the group's name stands in `your` too; the rooms never read it. */
export function fromGroupList(group: { groupId?: string; name?: string }): UserObjOfIntoChat {
  return {
    myName: getEMUserNameFromStorage(),
    your: text(group.name),
    groupId: text(group.groupId),
    nickname: text(group.name),
  }
}

/** The mass-message compose page: no partner, no room. */
export function forMassMessage(): UserObjOfIntoChat {
  return { myName: getEMUserNameFromStorage(), your: '', nickname: '' }
}

/**
 * The address of the room for a record. The record travels as JSON text in the `userObjOfIntoChat` query
 * parameter; it is percent-encoded so a nickname holding "&", "#" or "%" arrives whole.
 */
export function roomUrl(u: UserObjOfIntoChat): string {
  return urlWithQuery(u.groupId ? GROUP_ROOM : SINGLE_ROOM, { userObjOfIntoChat: JSON.stringify(u) })
}

/** The record from a room's query; a missing or unreadable one gives an empty conversation. */
export function parseUserObjOfIntoChat(query: Record<string, string | undefined>): UserObjOfIntoChat {
  const raw = query.userObjOfIntoChat
  if (!raw) return { your: '' }
  try {
    const v: unknown = JSON.parse(raw)
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as UserObjOfIntoChat
  } catch {
    // fall through: an unreadable record opens an empty room rather than breaking the page
  }
  return { your: '' }
}
