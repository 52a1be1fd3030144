import { defineEndpoint } from './endpoint'
import { contactsRows as rows } from './contacts-rows'
export type { ContactSearchResult, AddFriendLookup } from './contacts-rows'

export const list = defineEndpoint(rows, 'list')
export const getContactsByUserName = defineEndpoint(rows, 'getContactsByUserName')
export const searchContactsFriendLike = defineEndpoint(rows, 'searchContactsFriendLike')
export const getContactsWhenAddFriend = defineEndpoint(rows, 'getContactsWhenAddFriend')
export const addFriend = defineEndpoint(rows, 'addFriend')
