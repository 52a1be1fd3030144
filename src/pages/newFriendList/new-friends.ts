// The stored friend invitations and their acceptance.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getIm } from '@/platform/im'
import { disp } from '@/common/disp'
import { getNewFriendKey } from '@/common/storage-key'
import { showErrorToast } from '@/common/common'
import {
  getContactsFromStorage,
  getEMUserNameFromStorage,
  reloadSingleContactToStorage,
  type ContactRecord,
} from '@/common/common-storage'
import { DEFAULT_AVATAR } from '@/common/userObjOfIntoChat'
import { sendTextMessage } from '@/common/messageUtil'
import { addFriend } from '@/api/contacts-api'
import type { NewFriendRequest } from '@/common/friend-events'

export type { NewFriendRequest } from '@/common/friend-events'

export const GREETING = '我通过了你的朋友验证请求，现在我们可以开始聊天了'
export const SUBSCRIBED = 'subscribed'
export const TEXT_AGREED = '已同意'

function isRequest(v: unknown): v is NewFriendRequest {
  return typeof v === 'object' && v !== null && typeof (v as { from?: unknown }).from === 'string'
}

export function readNewFriendList(): NewFriendRequest[] {
  const v: unknown = getStorageSync(getNewFriendKey(getEMUserNameFromStorage()))
  return Array.isArray(v) ? v.filter(isRequest) : []
}

/**
 * The name and picture a row shows. An invitation from an already cached contact carries neither, so the
 * cached record fills them in; failing that the sender's user name stands, so no row is left nameless.
 */
export function displayOf(
  request: NewFriendRequest,
  contacts: ContactRecord[] = getContactsFromStorage(),
): { nickname: string; avatar: string } {
  const cached = contacts.find((c) => c?.emUsername === request.from)
  return {
    nickname: request.nickname || cached?.nickname || request.from,
    avatar: request.avatar || cached?.avatar || DEFAULT_AVATAR,
  }
}

async function recordFriend(own: string, from: string): Promise<void> {
  try {
    await addFriend({ username1: own, username2: from })
  } catch (e) {
    showErrorToast(e)
    return
  }
  // An invitation from someone not yet cached already put their record in the contacts cache;
  // appending it again would list the new friend twice.
  if (getContactsFromStorage().some((c) => c?.emUsername === from)) {
    disp.fire('newConversation')
    return
  }
  await reloadSingleContactToStorage(from)
}

/**
 * Accepts the invitation of `request.from` and returns the stored list as it now is. The acceptance goes to the
 * messaging service first, so the back end's friend record finds the invitation settled or still pending.
 * `recorded` settles when the friend record and the contacts cache are done (tests and callers may ignore it).
 */
export function acceptFriendRequest(request: NewFriendRequest): {
  list: NewFriendRequest[]
  recorded: Promise<void>
} {
  const own = getEMUserNameFromStorage()
  const from = request.from
  getIm().acceptContactInvite(from)
  // read afresh, so a request stored since the page last read the list is kept
  const list = readNewFriendList().map((r) =>
    r.from === from ? { ...r, isNewFriend: false, type: SUBSCRIBED, typeText: TEXT_AGREED } : r,
  )
  const recorded = recordFriend(own, from)
  // the greeting does not wait for the friend record: it goes out even when that fails
  sendTextMessage(own, from, 'singleChat', GREETING)
  setStorageSync(getNewFriendKey(own), list)
  disp.fire('refreshNewFriendRedDot')
  return { list, recorded }
}
