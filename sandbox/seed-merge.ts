// Tests add or replace seed records: each list merges by its key, contacts pair up both ways.
import type { SandboxState } from './state'
import { addContact } from './state'
import { isRecord } from '../src/platform/errors'

type Keyed = 'users' | 'groups' | 'pushUsers' | 'channels' | 'posts' | 'comments' | 'places' | 'residents'

/**
 * The field that identifies a record in each list. It must be present in every record given, and
 * the type above ties the names to lists of the state.
 */
const KEYS: Record<Keyed, string> = {
  users: 'userId',
  groups: 'groupId',
  pushUsers: 'cid',
  channels: 'id',
  posts: 'id',
  comments: 'id',
  places: 'id',
  residents: 'residentId',
}

/**
 * These lists have no key to match on, so records are added as they come; giving the same one
 * twice stores it twice.
 */
const APPENDED = ['attentions', 'invitations'] as const

/** Merges what the body gives; returns an error text for a malformed body. */
export function mergeSeed(state: SandboxState, body: unknown): string | undefined {
  if (!isRecord(body)) return 'body must be an object'
  // Each list is checked in full before it is touched, but the lists are handled one after
  // another: an error text for `posts` is returned after `users` has already been merged.
  for (const [name, key] of Object.entries(KEYS) as [Keyed, string][]) {
    const given = body[name]
    if (given === undefined) continue
    if (!Array.isArray(given) || !given.every((r) => isRecord(r) && r[key] !== undefined)) {
      return `${name} must be a list of records with ${key}`
    }
    const target = state[name] as unknown as Record<string, unknown>[]
    for (const rec of given as Record<string, unknown>[]) {
      // Keys are compared strictly, so userId '101' does not match the seeded 101 and is added as
      // a new record.
      const i = target.findIndex((t) => t[key] === rec[key])
      // Fields not given keep their value: {userId: 101, nickname: 'A'} changes the name and
      // leaves the phone. The merge is one level deep, so a given `doctorInfo` replaces the whole
      // old one.
      if (i >= 0) target[i] = { ...target[i], ...rec }
      else target.push({ ...rec })
    }
  }
  for (const name of APPENDED) {
    const given = body[name]
    if (given === undefined) continue
    if (!Array.isArray(given) || !given.every(isRecord)) return `${name} must be a list of records`
    ;(state[name] as unknown as Record<string, unknown>[]).push(...given.map((r) => ({ ...r })))
  }
  if (body.contacts !== undefined) {
    if (!isRecord(body.contacts)) return 'contacts must map a messaging user name to a list of names'
    for (const [owner, others] of Object.entries(body.contacts)) {
      if (!Array.isArray(others)) return 'contacts must map a messaging user name to a list of names'
      // Entries that are not strings are skipped without an error.
      for (const o of others) if (typeof o === 'string') addContact(state, owner, o)
    }
  }
  return undefined
}
