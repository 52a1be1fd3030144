// Every call of the protocol and what answers it. The table is a full Record over the protocol's
// methods, so a method added there fails the type check here until it is answered.
import type { CallMethod } from '../../src/platform/im/protocol'
import { isRecord } from '../../src/platform/errors'
import type { Conversations } from './conversations'
import type { Groups } from './groups'
import type { Messages } from './messages'
import { names, str } from './params'
import type { Session } from './sessions'
import type { Social } from './social'

/** Answers one call of the session's user; what it throws as a refusal goes back as the error. */
export type Handler = (s: Session, params: Record<string, unknown>) => unknown

export interface CallParts {
  conversations: Conversations
  messages: Messages
  social: Social
  groups: Groups
}

export function callHandlers({
  conversations,
  messages,
  social,
  groups,
}: CallParts): Record<CallMethod, Handler> {
  return {
    getConversationlist: (s) => ({ data: { channel_infos: conversations.list(s) } }),
    findSentMessages: (s, p) => messages.findSent(s.user, names(p.ids, 'ids')),

    addContact: (s, p) => social.invite(s.user, str(p.to), str(p.message)),
    acceptContactInvite: (s, p) => social.accept(s.user, str(p.from)),
    getContacts: (s) => social.contacts(s.user),
    addUsersToBlocklist: (s, p) => social.block(s.user, names(p.name, 'name')),
    removeUserFromBlocklist: (s, p) => social.unblock(s.user, names(p.name, 'name')),

    getJoinedGroups: (s, p) => ({ entities: groups.joined(s.user, p) }),
    createGroup: (s, p) => groups.create(s.user, isRecord(p.data) ? p.data : {}),
    modifyGroup: (s, p) => groups.modify(s.user, p),
    leaveGroup: (s, p) => groups.leave(s.user, str(p.groupId)),
    destroyGroup: (s, p) => groups.destroy(s.user, str(p.groupId)),
    inviteUsersToGroup: (s, p) => groups.invite(s.user, str(p.groupId), names(p.users, 'users')),
    removeGroupMembers: (s, p) => groups.removeMembers(s.user, str(p.groupId), names(p.users, 'users')),
  }
}
