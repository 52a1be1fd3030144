/*
 * Describes the contact requests as data, from which the endpoint builders derive both the record
 * sent and the caller's record type.
 */
import type { EndpointRow } from './endpoint-types'

const prefix = 'im/api/contacts/'

/**
 * The const assertion keeps member names and field names as literal types; widened to string, they
 * could no longer catch a misspelt member or field. For list, a caller's { emUserName: 'a',
 * userId: 7 } is sent as { emUsername: 'a', userId: 7 }.
 */
export const contactsRows = [
  {
    member: 'list',
    form: 'GET',
    path: prefix + 'list',
    fields: [{ to: 'emUsername', from: 'emUserName' }, 'userId'],
  },
  {
    member: 'getContactsByUserName',
    form: 'GET',
    path: prefix + 'getContactsByUserName',
    fields: [{ to: 'emUsername', from: 'emUserName' }],
  },
  {
    member: 'searchContactsFriendLike',
    form: 'GET',
    path: prefix + 'searchContactsFriendLike',
    fields: [{ to: 'emUsername', from: 'emUserName' }, 'searchText'],
  },
  {
    member: 'getContactsWhenAddFriend',
    form: 'GET',
    path: prefix + 'getContactsWhenAddFriend',
    fields: [{ to: 'emUsername', from: 'emUserName' }, 'searchText'],
  },
  { member: 'addFriend', form: 'POST', path: prefix + 'addFriend', fields: ['username1', 'username2'] },
] as const satisfies readonly EndpointRow[]
