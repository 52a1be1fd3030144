// The device caches. Nothing is kept in memory: every accessor reads device storage afresh and writes a change back
// at once, whole, so a page always sees what another page wrote last. Keys are built from the owner at call time.
import { getStorageSync, peekStorageSync, setStorageSync } from '@/platform/storage'
import { $emit } from '@/platform/events'
import { getIm } from '@/platform/im'
import { EM_USERNAME, LOGIN_PHONE_NUM_KEY } from '@/common/constant'
import {
  getChatRedDotKey,
  getContactsKey,
  getConversationKey,
  getGroupKey,
  getIMSettingOfGroupKey,
  getIMSettingOfSingleKey,
  getPostsUserBlackKey,
  getRecentMsgQueueKey,
  getSimpleGroupKey,
  getUserDocListKey,
  getArchiveWizardKey,
  getUserInfoKey,
} from '@/common/storage-key'
import { disp } from '@/common/disp'
import { showErrorToast } from '@/common/toast'
import { logger } from '@/common/logger'
import { getContactsByUserName, list as listContacts } from '@/api/contacts-api'
import {
  getGroupListByUserName,
  getSimpleGroupByGroupId,
  getSimpleGroupMemberByUserName,
} from '@/api/group-api'
import type {
  ContactRecord,
  ConversationRecord,
  GroupMemberRecord,
  GroupRecord,
  SimpleGroupRecord,
  UserInfo,
} from '@/api/records'

export type {
  ContactRecord,
  ConversationRecord,
  GroupMemberRecord,
  GroupRecord,
  SimpleGroupRecord,
  UserInfo,
} from '@/api/records'

export type StepKey = 'step1Data' | 'step2Data' | 'step3Data' | 'step4Data' | 'step5Data'
export interface UserDoc {
  idCard?: string
  step1Data?: unknown
  step2Data?: unknown
  step3Data?: unknown
  step4Data?: unknown
  step5Data?: unknown
  localUpdateTime?: string
  updateTime?: string
  [k: string]: unknown
}
export type SettingsMap = Record<string, Record<string, unknown>>
export type PostsUserBlackList = Record<string, { blacklist?: boolean; [k: string]: unknown }>
/** the short form of a message that the receive pipeline hands on */
export interface MsgDigestLike {
  chatType?: string
  from?: string
  to?: string
  [k: string]: unknown
}

// chat types are compared in lower case: the service is not consistent about their spelling
const SINGLE_CHAT = 'singlechat'

// ---- reading by kind: a value of the wrong kind (corrupt, or left by an older version) reads as empty ----

const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
const asMap = <T>(v: unknown): Record<string, T> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, T>) : {}

const readList = <T>(key: string): T[] => asList<T>(getStorageSync(key))
const readMap = <T>(key: string): Record<string, T> => asMap<T>(getStorageSync(key))

// Read-only forms, for the receive pipeline's checks on every message: the stored value itself, frozen,
// instead of a copy of it.
// one empty list for every absent one, so that an absent list reads as the same value each time
const NONE: readonly never[] = Object.freeze([])
const peekList = <T>(key: string): readonly T[] => {
  const v: unknown = peekStorageSync(key)
  return Array.isArray(v) ? (v as readonly T[]) : NONE
}
const peekMap = <T>(key: string): Readonly<Record<string, T>> => asMap<T>(peekStorageSync(key))

function readText(key: string): string {
  const v: unknown = getStorageSync(key)
  if (typeof v === 'string') return v
  return typeof v === 'number' ? String(v) : ''
}

function hasData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return false
  return !(typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length === 0)
}

function fireNewConversation(): void {
  disp.fire('newConversation')
}

function membersOf(group: GroupRecord | null | undefined): GroupMemberRecord[] {
  return Array.isArray(group?.simpleGroupMemberDTOList) ? group.simpleGroupMemberDTOList : []
}

function lastIndexOfGroup(groups: GroupRecord[], groupId: string): number {
  for (let i = groups.length - 1; i >= 0; i--) if (groups[i]?.groupId === groupId) return i
  return -1
}

// ---- owners ----

export function getEMUserNameFromStorage(): string {
  return readText(EM_USERNAME)
}

export function setEMUserNameToStorage(name: string): void {
  setStorageSync(EM_USERNAME, name)
}

export function getLoginPhoneNumFromStorage(): string {
  return readText(LOGIN_PHONE_NUM_KEY)
}

/** The own user record, or '' when nobody is logged in. */
export function getMyUserFromStorage(): UserInfo | '' {
  const v: unknown = getStorageSync(getUserInfoKey(getLoginPhoneNumFromStorage()))
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as UserInfo) : ''
}

// Before any user record is stored these caches fall back to the bare prefix; pages reach them only after login.
function ownUserId(): string {
  const id = peekMap<unknown>(getUserInfoKey(getLoginPhoneNumFromStorage())).userId
  return id !== undefined && id !== null ? String(id) : ''
}

// ---- contacts ----

export function getContactsFromStorage(): ContactRecord[] {
  return readList<ContactRecord>(getContactsKey(getEMUserNameFromStorage()))
}

export function peekContactsFromStorage(): readonly ContactRecord[] {
  return peekList<ContactRecord>(getContactsKey(getEMUserNameFromStorage()))
}

/** `make` of a peeked value, worked out once for each stored value: a peeked value does not change. */
function onceFor<V extends object, R>(make: (v: V) => R): (v: V) => R {
  const made = new WeakMap<V, R>()
  return (v) => {
    if (made.has(v)) return made.get(v)!
    const r = make(v)
    made.set(v, r)
    return r
  }
}

// Asked for every message received: a lookup instead of a walk through every contact or group.
const contactNames = onceFor((list: readonly ContactRecord[]) => new Set(list.map((c) => c?.emUsername)))
const groupIds = onceFor((list: readonly GroupRecord[]) => new Set(list.map((g) => g?.groupId)))

/** True when a stored contact has this messaging user name. */
export function isStoredContact(emUsername: string | undefined): boolean {
  return contactNames(peekContactsFromStorage()).has(emUsername)
}

/** True when a stored group has this id. */
export function isStoredGroup(groupId: string | undefined): boolean {
  return groupIds(peekGroupsFromStorage()).has(groupId)
}

export async function reloadContactsToStorage(): Promise<void> {
  const user = getMyUserFromStorage()
  const emUsername = user ? user.emUsername : undefined
  try {
    const res = await listContacts({ emUserName: emUsername, userId: user ? user.userId : undefined })
    setStorageSync(getContactsKey(emUsername ?? ''), Array.isArray(res.data) ? res.data : [])
    $emit('refreshContancts')
    fireNewConversation()
  } catch (e) {
    showErrorToast(e)
  }
}

export async function reloadSingleContactToStorage(emUserName: string): Promise<void> {
  try {
    const res = await getContactsByUserName({ emUserName })
    // an unknown contact answers no record; a null row would break every reader of the list
    if (!hasData(res.data)) return
    // read at the answer, so a contact written while the request ran is kept
    const key = getContactsKey(getEMUserNameFromStorage())
    const contacts = readList<ContactRecord>(key)
    contacts.push(res.data as ContactRecord)
    setStorageSync(key, contacts)
    fireNewConversation()
  } catch (e) {
    showErrorToast(e)
  }
}

export function updateContactsAvatarToStorage(avatar: string): void {
  const me = getEMUserNameFromStorage()
  const key = getContactsKey(me)
  const contacts = readList<ContactRecord>(key)
  for (const c of contacts) if (c && c.emUsername === me) c.avatar = avatar
  setStorageSync(key, contacts)
}

// ---- groups ----

export function getGroupsFromStorage(): GroupRecord[] {
  return readList<GroupRecord>(getGroupKey(getEMUserNameFromStorage()))
}

export function peekGroupsFromStorage(): readonly GroupRecord[] {
  return peekList<GroupRecord>(getGroupKey(getEMUserNameFromStorage()))
}

export async function reloadGroupToStorage(): Promise<void> {
  const me = getEMUserNameFromStorage()
  try {
    const res = await getGroupListByUserName({ emUserName: me })
    setStorageSync(getGroupKey(me), res.data)
    fireNewConversation()
  } catch (e) {
    showErrorToast(e)
  }
}

export function getGroupByGroupIdFromStorage(groupId: string): GroupRecord | null {
  const groups = getGroupsFromStorage()
  return groups[lastIndexOfGroup(groups, groupId)] ?? null
}

/** Renames the group and moves it to the end; true when the cache held it. */
function renameToEnd(key: string, groupId: string, groupName: string): boolean {
  const groups = readList<GroupRecord>(key)
  const i = lastIndexOfGroup(groups, groupId)
  if (i < 0) return false
  const [group] = groups.splice(i, 1)
  group!.groupName = groupName
  groups.push(group!)
  setStorageSync(key, groups)
  return true
}

export function updateLocalGroupName(groupId: string, groupName: string): void {
  if (renameToEnd(getGroupKey(getEMUserNameFromStorage()), groupId, groupName)) fireNewConversation()
}

function setOwnMemberAvatar(key: string, avatar: string): void {
  const me = getEMUserNameFromStorage()
  const groups = readList<GroupRecord>(key)
  for (const g of groups) for (const m of membersOf(g)) if (m && m.emUsername === me) m.avatar = avatar
  setStorageSync(key, groups)
}

export function updateGroupMemberAvatarToStorage(avatar: string): void {
  setOwnMemberAvatar(getGroupKey(getEMUserNameFromStorage()), avatar)
}

// ---- simple groups ----

export function getSimpleGroupListFromStorage(): SimpleGroupRecord[] {
  return readList<SimpleGroupRecord>(getSimpleGroupKey(getEMUserNameFromStorage()))
}

export function getSimpleGroupByGroupIdFromStorage(groupId: string): SimpleGroupRecord | null {
  const groups = getSimpleGroupListFromStorage()
  return groups[lastIndexOfGroup(groups, groupId)] ?? null
}

export function updateLocalSimpleGroupName(groupId: string, groupName: string): void {
  renameToEnd(getSimpleGroupKey(getEMUserNameFromStorage()), groupId, groupName)
}

export function updateSimpleGroupMemberAvatarToStorage(avatar: string): void {
  setOwnMemberAvatar(getSimpleGroupKey(getEMUserNameFromStorage()), avatar)
}

/** Puts a fetched simple group into the cache: the first entry of the same id goes, the group is appended. */
function putSimpleGroup(group: SimpleGroupRecord): void {
  const key = getSimpleGroupKey(getEMUserNameFromStorage())
  const groups = readList<SimpleGroupRecord>(key)
  const i = groups.findIndex((g) => g?.groupId === group.groupId)
  if (i >= 0) groups.splice(i, 1)
  groups.push(group)
  setStorageSync(key, groups)
}

/** A member joined a group: add the member to the cached group, or fetch the group when it is not cached. */
export async function updateLocalSimpleGroups(groupId: string, memberName: string): Promise<void> {
  const cached = getSimpleGroupByGroupIdFromStorage(groupId)
  try {
    if (cached) {
      if (membersOf(cached).some((m) => m?.emUsername === memberName)) return
      const res = await getSimpleGroupMemberByUserName({ emUserName: memberName })
      if (!hasData(res.data)) return
      // read at the answer, so a change written while the request ran is kept
      const key = getSimpleGroupKey(getEMUserNameFromStorage())
      const groups = readList<SimpleGroupRecord>(key)
      const i = lastIndexOfGroup(groups, groupId)
      // the group left the cache meanwhile (left or dissolved): do not bring it back
      if (i < 0) return
      const [group] = groups.splice(i, 1)
      const members = membersOf(group)
      if (!members.some((m) => m?.emUsername === memberName)) members.push(res.data as GroupMemberRecord)
      group!.simpleGroupMemberDTOList = members
      groups.push(group!)
      setStorageSync(key, groups)
      return
    }
    const res = await getSimpleGroupByGroupId({ groupId })
    if (hasData(res.data)) putSimpleGroup(res.data as SimpleGroupRecord)
  } catch (e) {
    showErrorToast(e)
  }
}

/**
 * Reloads a cache for names it lacks, one reload at a time. While one runs, later asks wait for its answer
 * instead of starting more; a name the answer still lacks starts no further reload until the cache is written
 * again, so a stream of messages from one stranger costs one request, not one each.
 */
class CacheLookup {
  private running?: { done: Promise<void>; asked: Set<string> }
  private missing?: { list: unknown; names: Set<string> }

  constructor(
    private readonly isKnown: (name: string) => boolean,
    private readonly stored: () => unknown,
    private readonly reload: (names: string[]) => Promise<void>,
  ) {}

  /** 'known' when no reload is needed (or would help); else the reload for the names, to wait for. */
  ensure(names: string[]): 'known' | Promise<void> {
    const unknown = names.filter((n) => !this.isKnown(n))
    if (unknown.length === 0) return 'known'
    if (this.running) {
      for (const n of unknown) this.running.asked.add(n)
      return this.running.done
    }
    const missing = this.missedFor(this.stored())
    if (missing && unknown.every((n) => missing.has(n))) return 'known'
    const asked = new Set(unknown)
    const done = this.reload(unknown).finally(() => {
      this.running = undefined
      const list = this.stored()
      const names = this.missedFor(list) ?? new Set<string>()
      for (const n of asked) if (!this.isKnown(n)) names.add(n)
      this.missing = { list, names }
    })
    this.running = { done, asked }
    return done
  }

  /** The names the last reload lacked, while the cache is still as that reload left it. */
  private missedFor(list: unknown): Set<string> | undefined {
    const m = this.missing
    return m && m.list === list ? m.names : undefined
  }

  /** Forgets what is running and what was missing: for a new account, or a test. */
  reset(): void {
    this.running = undefined
    this.missing = undefined
  }
}

// the own name is never among the own contacts, yet it is known
const contactLookup = new CacheLookup(
  (name) => name === getEMUserNameFromStorage() || isStoredContact(name),
  () => peekContactsFromStorage(),
  () => reloadContactsToStorage(),
)

const groupLookup = new CacheLookup(
  (groupId) => isStoredGroup(groupId),
  () => peekGroupsFromStorage(),
  ([groupId]) => {
    const simple = getSimpleGroupByGroupId({ groupId }).then(
      (res) => {
        if (hasData(res.data)) putSimpleGroup(res.data as SimpleGroupRecord)
      },
      (e: unknown) => showErrorToast(e),
    )
    return Promise.all([reloadGroupToStorage(), simple]).then(() => undefined)
  },
)

/** Forgets the cache look-ups under way and their misses. */
export function resetCacheLookups(): void {
  contactLookup.reset()
  groupLookup.reset()
}

/**
 * After a conversation upsert: make sure the partner or the group is cached, so the list can show its name.
 * A reload fires "newConversation" itself after its write; otherwise it is fired here.
 */
export async function updateLocalCantacts(digest: MsgDigestLike): Promise<void> {
  const single = String(digest.chatType ?? '').toLowerCase() === SINGLE_CHAT
  const lookup = single ? contactLookup : groupLookup
  const names = single ? [digest.from ?? '', digest.to ?? ''] : [digest.to ?? '']
  const reload = lookup.ensure(names)
  if (reload === 'known') fireNewConversation()
  else await reload
}

// ---- conversation list ----

interface ServerChannel {
  channel_id?: string
  lastMessage?: object
}

function toConversation(channel: ServerChannel): ConversationRecord {
  const m = (channel.lastMessage ?? {}) as Record<string, unknown>
  return {
    channel_id: channel.channel_id,
    chatType: m.chatType as string | undefined,
    from: m.from as string | undefined,
    id: m.id as string | undefined,
    msg: m.msg,
    time: m.time as number | undefined,
    to: m.to as string | undefined,
    type: m.type as string | undefined,
  }
}

function isGroupRecord(r: ConversationRecord): boolean {
  return String(r.chatType ?? '').toLowerCase() === 'groupchat'
}

function cat(a: unknown, b: unknown): string {
  return `${a ?? ''}${b ?? ''}`
}

/** Merges one newer record into the list (front first), in place. */
function mergeOne(list: ConversationRecord[], rec: ConversationRecord): void {
  const group = isGroupRecord(rec)
  const key = group ? String(rec.to ?? '') : cat(rec.from, rec.to)
  const i = list.findIndex((e) => {
    if (!e) return false
    return group
      ? e.to === key || cat(e.to, e.from) === key
      : cat(e.from, e.to) === key || cat(e.to, e.from) === key
  })
  if (i < 0) {
    list.unshift(rec)
    return
  }
  const entry = list[i]!
  if (!(Number(entry.time) < Number(rec.time))) return
  if (entry.nickname !== undefined) rec.nickname = entry.nickname
  if (entry.avatar !== undefined) rec.avatar = entry.avatar
  list.splice(i, 1)
  list.unshift(rec)
}

/** The stored list after the server's records: an empty list takes them in the server's order, else each merges. */
export function mergeConversations(
  stored: readonly ConversationRecord[],
  incoming: ConversationRecord[],
): ConversationRecord[] {
  if (stored.length === 0) return [...incoming]
  const list = [...stored]
  for (const rec of incoming) mergeOne(list, rec)
  return list
}

function requestServerConversations(): Promise<ServerChannel[]> {
  return new Promise((resolve, reject) => {
    getIm().getConversationlist({
      success: (res: { data?: { channel_infos?: ServerChannel[] } }) =>
        resolve(Array.isArray(res?.data?.channel_infos) ? res.data.channel_infos : []),
      error: reject,
    })
  })
}

/** Refills the conversation list from the messaging server; a failed request leaves the list as it was, silently. */
export async function reloadConversationToStorage(): Promise<void> {
  let channels: ServerChannel[]
  try {
    channels = await requestServerConversations()
  } catch (e) {
    logger.warn('server conversation list failed', e)
    return
  }
  // a channel without a last message has nothing to show
  const records = channels
    .filter((c) => c && typeof c.lastMessage === 'object' && c.lastMessage)
    .map(toConversation)
  if (records.length === 0) return
  // read at the answer: the receive pipeline may have written while the request ran
  const key = getConversationKey(getEMUserNameFromStorage())
  setStorageSync(key, mergeConversations(readList<ConversationRecord>(key), records))
  fireNewConversation()
}

// ---- chat red dots ----

export function getChatRedDotMapFromStorage(): string[] {
  return readList<string>(getChatRedDotKey(getEMUserNameFromStorage()))
}

/** The stored red-dot list itself, read-only: the same value until the list is next written. */
export function peekChatRedDotMapFromStorage(): readonly string[] {
  return peekList<string>(getChatRedDotKey(getEMUserNameFromStorage()))
}

export function setChatRedDotMapToStorage(conversationKey: string): void {
  const key = getChatRedDotKey(getEMUserNameFromStorage())
  // looked at on every message, changed only on a conversation's first unread one
  const dots = peekList<string>(key)
  if (dots.includes(conversationKey)) return
  setStorageSync(key, [...dots, conversationKey])
}

export function removeChatRedDotMapWithConversationkey(conversationKey: string): void {
  const key = getChatRedDotKey(getEMUserNameFromStorage())
  const dots = readList<string>(key)
  if (dots.length === 0) return
  const i = dots.indexOf(conversationKey)
  if (i >= 0) dots.splice(i, 1)
  setStorageSync(key, dots)
}

// ---- recent message ids ----

export function getRecentMsgQueue(): string[] {
  return readList<string>(getRecentMsgQueueKey(getLoginPhoneNumFromStorage()))
}

export function peekRecentMsgQueue(): readonly string[] {
  return peekList<string>(getRecentMsgQueueKey(getLoginPhoneNumFromStorage()))
}

export function setRecentMsgQueue(queue: string[]): void {
  setStorageSync(getRecentMsgQueueKey(getLoginPhoneNumFromStorage()), queue)
}

// ---- archive drafts ----

export function getUserDocList(): UserDoc[] {
  return readList<UserDoc>(getUserDocListKey(ownUserId()))
}

export function setUserDocList(docs: UserDoc[]): void {
  setStorageSync(getUserDocListKey(ownUserId()), docs)
}

/** The archive form's mode and the archive it edits, kept so that a reload in the form goes on with it. */
export function getArchiveWizardFromStorage(): Record<string, unknown> {
  return readMap<unknown>(getArchiveWizardKey(ownUserId()))
}

export function setArchiveWizardToStorage(session: Record<string, unknown>): void {
  setStorageSync(getArchiveWizardKey(ownUserId()), session)
}

/** Stores one step of the draft of an ID number: every draft of that number takes the step, else a new draft. */
export function setUserDocStepData(
  stepKey: StepKey,
  idCard: string,
  record: { stepData: unknown; localUpdateTime: string; idCard?: string },
): void {
  const docs = getUserDocList()
  let matched = false
  for (const doc of docs) {
    if (doc && doc.idCard === idCard) {
      doc[stepKey] = record.stepData
      doc.localUpdateTime = record.localUpdateTime
      matched = true
    }
  }
  if (!matched) {
    const doc: UserDoc = { [stepKey]: record.stepData, localUpdateTime: record.localUpdateTime }
    if (record.idCard) doc.idCard = record.idCard
    docs.push(doc)
  }
  setUserDocList(docs)
}

// ---- per-chat settings and the feed-author blacklist ----

export function getIMSettingOfSingle(): SettingsMap {
  return readMap(getIMSettingOfSingleKey(ownUserId()))
}

export function setIMSettingOfSingle(map: SettingsMap): void {
  setStorageSync(getIMSettingOfSingleKey(ownUserId()), map)
}

export function getIMSettingOfGroup(): SettingsMap {
  return readMap(getIMSettingOfGroupKey(ownUserId()))
}

export function peekIMSettingOfSingle(): Readonly<SettingsMap> {
  return peekMap(getIMSettingOfSingleKey(ownUserId()))
}

export function peekIMSettingOfGroup(): Readonly<SettingsMap> {
  return peekMap(getIMSettingOfGroupKey(ownUserId()))
}

export function setIMSettingOfGroup(map: SettingsMap): void {
  setStorageSync(getIMSettingOfGroupKey(ownUserId()), map)
}

export function getPostsUserBlackList(): PostsUserBlackList {
  return readMap(getPostsUserBlackKey(ownUserId()))
}

export function setPostsUserToBlackList(map: PostsUserBlackList): void {
  setStorageSync(getPostsUserBlackKey(ownUserId()), map)
}
