/*
 * Turns rows of the contacts table into callable members. Each row is looked up and its form
 * checked while this module loads, so a bad name throws on import, before any request. The type
 * given to answers exists only at compile time; no reply is checked against it here.
 */
import { defineEndpoint } from './endpoint'
import { contactsRows as rows } from './contacts-rows'
import type { ContactRecord } from './records'

/**
 * Both lists are optional, so a reader must allow for either one being absent.
 */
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

export const list = defineEndpoint(rows, 'list').answers<ContactRecord[]>()
export const getContactsByUserName = defineEndpoint(rows, 'getContactsByUserName').answers<ContactRecord>()
export const searchContactsFriendLike = defineEndpoint(
  rows,
  'searchContactsFriendLike',
).answers<ContactSearchResult>()
export const getContactsWhenAddFriend = defineEndpoint(
  rows,
  'getContactsWhenAddFriend',
).answers<AddFriendLookup>()
export const addFriend = defineEndpoint(rows, 'addFriend').answers<unknown>()
