import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { contactsRows as rows } from './contacts-rows'
import type { ContactRecord } from './records'

export interface ContactSearchResult {
  contactsList?: { emUsername?: string; nickname?: string; avatar?: string }[]
  groupList?: { groupId?: string; groupName?: string }[]
}
export interface AddFriendLookup {
  userNotExist?: boolean
  friend?: boolean
  friendAvatar?: string
  friendNickname?: string
}

export const list = defineEndpoint<Fields<'emUserName' | 'userId'>, ContactRecord[]>(rowOf(rows, 'list'))
export const getContactsByUserName = defineEndpoint<Fields<'emUserName'>, ContactRecord>(
  rowOf(rows, 'getContactsByUserName'),
)
export const searchContactsFriendLike = defineEndpoint<
  Fields<'emUserName' | 'searchText'>,
  ContactSearchResult
>(rowOf(rows, 'searchContactsFriendLike'))
export const getContactsWhenAddFriend = defineEndpoint<Fields<'emUserName' | 'searchText'>, AddFriendLookup>(
  rowOf(rows, 'getContactsWhenAddFriend'),
)
export const addFriend = defineEndpoint<Fields<'username1' | 'username2'>>(rowOf(rows, 'addFriend'))
