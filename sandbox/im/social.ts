// Contacts and block lists: friend invitations and their acceptance, and whom each user refuses to hear.
import { addContact, contactsOf, recordInvitation, userByEm } from '../state'
import type { SandboxState } from '../state'
import type { ContactWhat, ServerEvent } from '../../src/platform/im/protocol'
import type { Delivery } from './delivery'
import { refuse } from './errors'

/**
 * Keeps block lists and pending invitations in memory, while contacts go to the shared sandbox
 * state. An invitation is checked, stored and announced to the invitee; accepting needs that
 * stored entry, uses it up, records the contact and tells the inviter. Blocking only changes the
 * lists here: nothing in this class stops a message, callers have to ask about a receiver and
 * sender.
 */
export class Social {
  private blocklists = new Map<string, Set<string>>()
  /** invitee -> inviter -> request text */
  private invitations = new Map<string, Map<string, string>>()

  constructor(
    private readonly state: SandboxState,
    private readonly delivery: Delivery,
  ) {}

  reset(): void {
    this.blocklists.clear()
    this.invitations.clear()
  }

  /**
   * Passes `contact.from` on separately as well, so delivery is told who caused the event: the
   * inviter for 'invited', the accepting user for 'agreed'.
   */
  private contactEvent(
    to: string,
    what: ContactWhat,
    contact: Extract<ServerEvent, { event: 'contact' }>['contact'],
  ): void {
    this.delivery.push(to, { event: 'contact', what, contact }, contact.from)
  }

  /** A friend invitation; also what a test sends on behalf of a resident. */
  invite(from: string, to: string, status: string): { data: { to: string } } {
    if (!userByEm(this.state, from)) refuse('user_not_found', 'user not found')
    if (!userByEm(this.state, to)) refuse('user_not_found', 'user not found')
    if (from === to) refuse('bad_request', 'cannot invite oneself')
    // Runs before anything is stored, so if it throws, neither the pending map nor the state has
    // changed.
    this.delivery.ensureRoom(from, [to])
    const pending = this.invitations.get(to) ?? new Map<string, string>()
    // One entry per inviter: a second invitation replaces the first one's text, but the invitee
    // still gets an event for each.
    pending.set(from, status)
    this.invitations.set(to, pending)
    // the back end's friend record checks the invitation; the acceptance over this socket may reach it later
    recordInvitation(this.state, from, to)
    this.contactEvent(to, 'invited', { type: 'subscribe', from, to, status })
    return { data: { to } }
  }

  accept(me: string, inviter: string): { data: { from: string } } {
    const pending = this.invitations.get(me)
    if (!pending?.has(inviter)) refuse('no_invitation', 'no invitation from this user')
    this.delivery.ensureRoom(me, [inviter])
    // Uses the invitation up, so accepting the same one twice ends in 'no_invitation'.
    pending.delete(inviter)
    addContact(this.state, me, inviter)
    this.contactEvent(inviter, 'agreed', { type: 'subscribed', from: me, to: inviter })
    return { data: { from: inviter } }
  }

  contacts(me: string): { name: string; subscription: 'both' }[] {
    return contactsOf(this.state, me).map((name) => ({ name, subscription: 'both' as const }))
  }

  block(me: string, list: string[]): { data: { userIds: string[] } } {
    const set = this.blocklists.get(me) ?? new Set<string>()
    // One's own name is skipped and duplicates collapse: for user A, the list [A, B, B] stores
    // only B, while the answer echoes the list as given.
    for (const n of list) if (n !== me) set.add(n)
    this.blocklists.set(me, set)
    return { data: { userIds: list } }
  }

  unblock(me: string, list: string[]): { data: { userIds: string[] } } {
    for (const n of list) this.blocklists.get(me)?.delete(n)
    return { data: { userIds: list } }
  }

  /** Whether `user` blocked `sender`. */
  blocks(user: string, sender: string): boolean {
    return this.blocklists.get(user)?.has(sender) === true
  }
}
