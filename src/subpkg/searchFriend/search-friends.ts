// Searching the own contacts and groups by a text, and opening the room of a result.
import { urlWithQuery } from '@/platform/navigation'
import { showErrorToast } from '@/common/common'
import { getEMUserNameFromStorage } from '@/common/common-storage'
import { searchContactsFriendLike, type ContactSearchResult } from '@/api/contacts-api'
import {
  GROUP_ROOM,
  SINGLE_ROOM,
  fromSearchContact,
  fromSearchGroup,
} from '@/common/userObjOfIntoChat'

export type SearchContact = NonNullable<ContactSearchResult['contactsList']>[number]
export type SearchGroup = NonNullable<ContactSearchResult['groupList']>[number] & { avatar?: string }
export type SearchRow = SearchContact & { groupId?: string; groupName?: string }

export const CONTACT_AVATAR = '/static/images/image1.png'
export const GROUP_AVATAR = '/static/images/groupTheme2.png'

export interface SearchLists {
  contactsList: SearchContact[]
  groupList: SearchGroup[]
}

/**
 * Runs one search per text change. Answers can come back out of order; an answer older than one already
 * shown is dropped, so the lists never fall back to an earlier text.
 */
export function createFriendSearch(
  apply: (lists: SearchLists) => void,
): (searchText: string) => Promise<void> {
  let sent = 0
  let shown = 0
  return async (searchText: string) => {
    const mine = ++sent
    let data: ContactSearchResult | undefined
    try {
      data = (await searchContactsFriendLike({ emUserName: getEMUserNameFromStorage(), searchText })).data
    } catch (e) {
      showErrorToast(e)
      return
    }
    if (mine < shown) return
    shown = mine
    apply({
      contactsList: Array.isArray(data?.contactsList) ? data.contactsList : [],
      groupList: Array.isArray(data?.groupList) ? data.groupList : [],
    })
  }
}

function isGroupChat(chatType: string, row: SearchRow): boolean {
  const t = chatType.toLowerCase()
  return t === 'groupchat' || t === 'chatroom' || !!row.groupName
}

/** The address of the room a result row opens. */
export function roomUrlOfRow(row: SearchRow, chatType: string): string {
  if (isGroupChat(chatType, row)) {
    return urlWithQuery(GROUP_ROOM, { userObjOfIntoChat: JSON.stringify(fromSearchGroup(row)) })
  }
  return urlWithQuery(SINGLE_ROOM, { userObjOfIntoChat: JSON.stringify(fromSearchContact(row)) })
}
