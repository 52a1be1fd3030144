import { answer, type EndpointRow } from './endpoint-types'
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

const prefix = 'im/api/contacts/'

export const contactsRows = [
  {
    member: 'list',
    form: 'GET',
    path: prefix + 'list',
    fields: [{ to: 'emUsername', from: 'emUserName' }, 'userId'],
    answer: answer<ContactRecord[]>(),
  },
  {
    member: 'getContactsByUserName',
    form: 'GET',
    path: prefix + 'getContactsByUserName',
    fields: [{ to: 'emUsername', from: 'emUserName' }],
    answer: answer<ContactRecord>(),
  },
  {
    member: 'searchContactsFriendLike',
    form: 'GET',
    path: prefix + 'searchContactsFriendLike',
    fields: [{ to: 'emUsername', from: 'emUserName' }, 'searchText'],
    answer: answer<ContactSearchResult>(),
  },
  {
    member: 'getContactsWhenAddFriend',
    form: 'GET',
    path: prefix + 'getContactsWhenAddFriend',
    fields: [{ to: 'emUsername', from: 'emUserName' }, 'searchText'],
    answer: answer<AddFriendLookup>(),
  },
  { member: 'addFriend', form: 'POST', path: prefix + 'addFriend', fields: ['username1', 'username2'] },
] as const satisfies readonly EndpointRow[]
