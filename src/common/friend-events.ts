// Contact and group events of the messaging service that the app root acts on: a friend invitation is kept
// for the friend-request page and announced, and a member joining a group is added to the cached group.
// Every other contact or group event changes nothing.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { ContactEvent, GroupEvent, ImHandlers } from '@/platform/im/types'
import { disp } from '@/common/disp'
import { getContactsKey, getNewFriendKey } from '@/common/storage-key'
import { playMsgVoice, showErrorToast, showTabBarChatRedDot } from '@/common/common'
import {
  getContactsFromStorage,
  getEMUserNameFromStorage,
  updateLocalSimpleGroups,
  type ContactRecord,
} from '@/common/common-storage'
import { logger } from '@/common/logger'
import { getContactsByUserName } from '@/api/contacts-api'
import { errorMessage } from '@/platform/errors'

export const INVITED_ADD_FRIEND = 'invited_add_friend'
export const MEMBER_PRESENCE = 'memberPresence'

/** An invitation as the service delivers it, marked for the friend-request page. */
export interface NewFriendRequest {
  from: string
  to?: string
  /** the text the inviter sent with the request */
  status?: string
  myType?: string
  isNewFriend?: boolean
  nickname?: string
  avatar?: string
  type?: ContactEvent['type'] | string
  typeText?: string
  [k: string]: unknown
}

function readList<T>(key: string): T[] {
  const v: unknown = getStorageSync(key)
  return Array.isArray(v) ? (v as T[]) : []
}

function isContactRecord(v: unknown): v is ContactRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0
}

/**
 * Keeps one request per inviter, newest inviter first; a later request of a listed inviter is dropped so
 * the earlier one keeps its place and its state (an accepted request stays accepted).
 */
export function saveNewFriendToStorage(ownName: string, request: NewFriendRequest): void {
  const key = getNewFriendKey(ownName)
  const list = readList<NewFriendRequest>(key)
  if (!list.some((r) => r?.from === request.from)) list.unshift(request)
  setStorageSync(key, list)
  disp.fire('em.subscribe')
  disp.fire('refreshNewFriendRedDot')
  showTabBarChatRedDot()
}

/** Handles a friend invitation; the returned promise settles once the request is stored or given up. */
export async function onContactInvited(event: ContactEvent): Promise<void> {
  playMsgVoice()
  const request: NewFriendRequest = { ...event, myType: INVITED_ADD_FRIEND, isNewFriend: true }
  const own = getEMUserNameFromStorage()
  if (getContactsFromStorage().some((c) => c?.emUsername === event.from)) {
    saveNewFriendToStorage(own, request)
    return
  }
  let data: unknown
  try {
    data = (await getContactsByUserName({ emUserName: event.from }))?.data
  } catch (e) {
    // the request is not kept: a later invitation of the same account records it
    showErrorToast(e)
    return
  }
  if (!isContactRecord(data)) {
    // An unknown account answers no record. The invitation is still real, so it is kept under the bare
    // user name; a null entry in the contacts cache would break every reader of that list.
    logger.warn('inviter has no contact record')
    saveNewFriendToStorage(own, request)
    return
  }
  request.nickname = data.nickname
  request.avatar = data.avatar
  saveNewFriendToStorage(own, request)
  // read at the answer, so a contact written while the lookup ran is kept
  const contactsKey = getContactsKey(own)
  const contacts = readList<ContactRecord>(contactsKey)
  const listed = data.emUsername !== undefined && contacts.some((c) => c?.emUsername === data.emUsername)
  if (!listed) contacts.push(data)
  setStorageSync(contactsKey, contacts)
  disp.fire('newConversation')
}

export function onGroupEvent(event: GroupEvent): void {
  if (event?.operation !== MEMBER_PRESENCE) return
  updateLocalSimpleGroups(event.id, event.from).catch((e: unknown) =>
    logger.warn('group member not cached', e),
  )
}

/** Registered with the app root's main handler set: contact events other than an invitation need nothing. */
export const contactHandlers: Partial<ImHandlers> = {
  onContactInvited: (e) => {
    onContactInvited(e).catch((err: unknown) =>
      logger.error('friend invitation not kept', errorMessage(err)),
    )
  },
}

/** Registered with the app root's group handler set. */
export const groupHandlers: Partial<ImHandlers> = {
  onGroupEvent,
}
