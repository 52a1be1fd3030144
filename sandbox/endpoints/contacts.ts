// Contacts of the caller and friend handling.
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse, refuseForbidden } from '../envelope'
import { addContact, contactsOf, isContact, userByEm } from '../state'
import type { SandboxUser } from '../state'
import { contactRecord, publicContactRecord } from '../views'
import { contactsRows } from '../../src/api/contacts-rows'

export const contactsEndpoints: EndpointDef[] = [
  endpoint(contactsRows, 'list', ({ state, user, input }) => {
    requireSelf(user, input, { emUsername: 'emUsername', userId: 'userId' })
    // Contacts are held as emUsernames; one that no longer finds an account is left out instead of
    // failing the list.
    const rows = contactsOf(state, user.emUsername)
      .map((em) => userByEm(state, em))
      .filter((u): u is SandboxUser => u !== undefined)
      .map(contactRecord)
    return ok(rows)
  }),

  // Anyone may learn who an account is (an inviter's name and picture); only a contact sees the
  // private part of the record.
  endpoint(contactsRows, 'getContactsByUserName', ({ state, user, input }) => {
    const u = userByEm(state, input.emUsername)
    if (!u) refuse('用户不存在')
    // Compares object identity, so it relies on the caller and the looked-up account being the
    // same object in the state. The caller sees the full record of their own account.
    const mine = u === user || isContact(state, user.emUsername, u.emUsername)
    return ok(mine ? contactRecord(u) : publicContactRecord(u))
  }),

  endpoint(contactsRows, 'searchContactsFriendLike', ({ state, user, input }) => {
    requireSelf(user, input, { emUsername: 'emUsername' })
    const q = text(input.searchText)
    // Every string includes the empty string, so without this line an empty search would return
    // all contacts and groups.
    if (q === '') return ok({ contactsList: [], groupList: [] })
    const contactsList = contactsOf(state, user.emUsername)
      .map((em) => userByEm(state, em))
      .filter(
        (u): u is SandboxUser => u !== undefined && (u.nickname.includes(q) || u.emUsername.includes(q)),
      )
      .map(contactRecord)
    // Limited to groups the caller belongs to, so a search does not reveal the names of others.
    // The match is case-sensitive.
    const groupList = state.groups
      .filter((g) => g.members.includes(user.emUsername) && g.groupName.includes(q))
      .map((g) => ({ groupId: g.groupId, groupName: g.groupName }))
    return ok({ contactsList, groupList })
  }),

  endpoint(contactsRows, 'getContactsWhenAddFriend', ({ state, user, input }) => {
    requireSelf(user, input, { emUsername: 'emUsername' })
    const target = userByEm(state, input.searchText)
    // An unknown account is a normal answer with a flag, not a refusal, and it carries the same
    // fields as a hit.
    if (!target) return ok({ userNotExist: true, friend: false, friendAvatar: '', friendNickname: '' })
    return ok({
      userNotExist: false,
      friend: isContact(state, user.emUsername, target.emUsername),
      friendAvatar: target.avatar,
      friendNickname: target.nickname,
    })
  }),

  // The caller accepts an invitation: only an invitation the other side really sent makes friends.
  endpoint(contactsRows, 'addFriend', ({ state, user, input }) => {
    // Stricter than requireSelf: a missing username1 becomes an empty string and is refused, where
    // requireSelf would take it to mean the caller.
    if (text(input.username1) !== user.emUsername) refuseForbidden()
    const other = text(input.username2)
    if (other === user.emUsername) refuse('不能添加自己为好友')
    if (!userByEm(state, other)) refuse('用户不存在')
    // Has to come before the invitation lookup: accepting a second time succeeds, although the
    // first time already removed the invitation.
    if (isContact(state, user.emUsername, other)) return ok()
    // Direction matters: an invitation the caller sent to the other side does not count.
    const i = state.invitations.findIndex((inv) => inv.from === other && inv.to === user.emUsername)
    if (i < 0) refuse('没有待处理的好友申请')
    // Removed on acceptance, so one invitation makes friends only once.
    state.invitations.splice(i, 1)
    addContact(state, user.emUsername, other)
    return ok()
  }),
]
