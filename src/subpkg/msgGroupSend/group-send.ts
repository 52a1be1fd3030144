// The mass-message compose page: whom the message goes to; sending is the input bar's many-user mode.
import { forMassMessage, type UserObjOfIntoChat } from '@/common/userObjOfIntoChat'
import { parseContactList, type ChoosableContact } from '@/common/receiver-list'

export interface GroupSendState {
  selectedContacts: ChoosableContact[]
  myUser: UserObjOfIntoChat
}

/** The page's state from its query: the own user for the chat container, and the recipients. */
export function groupSendFromQuery(query: Record<string, string | undefined>): GroupSendState {
  return {
    myUser: forMassMessage(),
    selectedContacts: query.selectedContacts ? parseContactList(query.selectedContacts) : [],
  }
}

export const recipientsLine = (n: number): string => '您将发消息给' + n + '个患者'

/** Nicknames only; a recipient without one is left out rather than shown as a blank. */
export function nicknamesOf(list: { nickname?: unknown }[]): string[] {
  return list.map((c) => (typeof c?.nickname === 'string' ? c.nickname : '')).filter((n) => n !== '')
}
