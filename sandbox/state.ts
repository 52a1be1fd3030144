// The sandbox's whole world, kept in memory. One object per server; reset puts the seed back
// in place (the same object, so modules holding a reference keep seeing the live state).
import { createSeed } from './seed'
import type { SandboxSettings } from './settings'

export type ClientType = '0' | '1'

export interface PatientTag {
  tagName: string
}

/** The doctor's profile; the name and picture shown with it are the account's own (see the endpoint). */
export interface DoctorInfo {
  sexText: string
  certifyFlg: number
  hospitalId: string
  hospitalName: string
  title: string
  goodSkill: string
  introduct: string
}

export interface SandboxUser {
  userId: number
  phoneNum: string
  /** phone number followed by the client type digit */
  emUsername: string
  clientType: ClientType
  nickname: string
  avatar: string
  sex?: string
  sexText?: string
  age?: number
  address?: string
  patientTagDTOList?: PatientTag[]
  /** present for doctors only */
  doctorInfo?: DoctorInfo
}

export interface SandboxGroup {
  groupId: string
  groupName: string
  description: string
  /** messaging user name of the owner */
  owner: string
  /** messaging user names, owner included */
  members: string[]
}

export interface PushUser {
  phoneNum: string
  cid: string
  clientType: string
}

export interface Channel {
  id: string
  name: string
  homeFlg: string
}

export interface Post {
  id: number
  channelId: string
  homeFlg: string
  userId: number
  title: string
  content: string
  imageList?: string[]
  createTime: string
  publishPlace?: string
  /** user ids */
  loves: number[]
  favourites: number[]
}

export interface CommentFollow {
  userId: number
  comment: string
}

export interface PostComment {
  id: number
  postsId: number
  userId: number
  createTime: string
  comment: string
  loves: number[]
  follows: CommentFollow[]
}

export interface Attention {
  authorUserId: number
  attentionUserId: number
}

export interface Place {
  id: string
  name: string
  district: string
  address: string
  /** the map service answers [] for a field it has no value for */
  adcode: string | never[]
  typecode: string | never[]
  location: string
}

/**
 * One archive row of a resident account (the account holder or a family member). A type rather than an
 * interface, so that it fits the client's open record of an archive row, which it is served as.
 */
export type SimpleResidentRow = {
  residentId: string
  userId: number
  idCard: string
  name: string
  memberRelationshipLabel: string
  status: string
}

export interface Invitation {
  /** messaging user name of the inviter */
  from: string
  /** messaging user name of the invited */
  to: string
}

export interface SmsIssue {
  phone: string
  code: string
  uuid: string
  /** epoch ms after which the code no longer counts */
  expires: number
}

/** What a client (or a client at one number) has used of its SMS bounds in the current window. */
export interface SmsWindow {
  start: number
  codes: number
  failures: number
  /** a client's pair with a number: the uuid of its newest code */
  uuid?: string
}

export interface FailRule {
  /** path after the REST base, or a full URL path for routes outside it */
  path: string
  httpStatus: number
  code: number
  msg: string
  message?: string
  /** answers left before the rule lifts itself; absent = until removed */
  times?: number
}

export interface CloudCall {
  name: string
  body: unknown
}

export interface StoredFile {
  mime: string
  data: Buffer
}

export interface SandboxState {
  users: SandboxUser[]
  /** own messaging user name -> contacts' messaging user names, in list order */
  contacts: Record<string, string[]>
  groups: SandboxGroup[]
  pushUsers: PushUser[]
  channels: Channel[]
  posts: Post[]
  comments: PostComment[]
  attentions: Attention[]
  places: Place[]
  residents: SimpleResidentRow[]
  /** residentId -> the archive record as last saved */
  archives: Record<string, Record<string, unknown>>
  /** every body the archive save received, in order (read by tests) */
  residentSaves: unknown[]
  /** friend invitations sent through the messaging service and not yet accepted */
  invitations: Invitation[]
  /** bearer token -> user id */
  tokens: Record<string, number>
  sms: {
    /** uuid -> code, oldest first */
    issued: Map<string, SmsIssue>
    /** client address -> its use over all numbers */
    clients: Map<string, SmsWindow>
    /** client address and number -> that client's use of that number */
    pairs: Map<string, SmsWindow>
  }
  cloudCalls: CloudCall[]
  failRules: FailRule[]
  files: Map<string, StoredFile>
  clientInfos: unknown[]
  clientStorages: unknown[]
  orders: unknown[]
  nextId: number
}

type SeedSettings = Pick<SandboxSettings, 'reviewPhone'>

export function createState(settings: SeedSettings): SandboxState {
  return { ...createSeed(settings), files: new Map() }
}

/** Put the seed back into the same object. */
export function resetState(state: SandboxState, settings: SeedSettings): void {
  const fresh = createState(settings)
  for (const key of Object.keys(state) as (keyof SandboxState)[]) delete state[key]
  Object.assign(state, fresh)
}

export function nextId(state: SandboxState): number {
  state.nextId += 1
  return state.nextId
}

export function userById(state: SandboxState, userId: unknown): SandboxUser | undefined {
  // ids come from requests: only a number or a text of one names a user
  const id = typeof userId === 'number' || typeof userId === 'string' ? Number(userId) : NaN
  return state.users.find((u) => u.userId === id)
}

export function userByPhone(state: SandboxState, phone: unknown): SandboxUser | undefined {
  return state.users.find((u) => u.phoneNum === phone)
}

export function userByEm(state: SandboxState, emUsername: unknown): SandboxUser | undefined {
  return state.users.find((u) => u.emUsername === emUsername)
}

export function groupById(state: SandboxState, groupId: unknown): SandboxGroup | undefined {
  return state.groups.find((g) => g.groupId === groupId)
}

/** The contact names of a user; names come from requests, so inherited members never count. */
export function contactsOf(state: SandboxState, owner: string): string[] {
  return Object.hasOwn(state.contacts, owner) ? state.contacts[owner] : []
}

export function isContact(state: SandboxState, owner: string, other: string): boolean {
  return contactsOf(state, owner).includes(other)
}

/**
 * Whose archives a user may reach: the user's own (the user and family members), and for a doctor those of
 * the residents among the doctor's contacts. Colleagues are contacts too, and their families are theirs.
 */
export function mayReachArchivesOf(state: SandboxState, user: SandboxUser, holderUserId: number): boolean {
  if (holderUserId === user.userId) return true
  const holder = userById(state, holderUserId)
  return (
    !!holder &&
    user.clientType === '1' &&
    holder.clientType === '0' &&
    isContact(state, user.emUsername, holder.emUsername)
  )
}

/**
 * Whom a user chats with: contacts, and members of the user's groups. Only their push ids and
 * private details are the user's to read.
 */
export function isChatPartner(state: SandboxState, me: string, other: string): boolean {
  if (other === me) return false
  if (isContact(state, me, other)) return true
  return state.groups.some((g) => g.members.includes(me) && g.members.includes(other))
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** Friendship is mutual: both lists learn of each other, each once. */
export function addContact(state: SandboxState, a: string, b: string): void {
  if (UNSAFE_KEYS.has(a) || UNSAFE_KEYS.has(b) || a === b) return
  for (const [x, y] of [
    [a, b],
    [b, a],
  ]) {
    if (!Object.hasOwn(state.contacts, x)) state.contacts[x] = []
    const list = state.contacts[x]
    if (!list.includes(y)) list.push(y)
  }
}

/** The messaging service records each friend invitation so the back end can check an acceptance. */
export function recordInvitation(state: SandboxState, from: string, to: string): void {
  if (!state.invitations.some((i) => i.from === from && i.to === to)) state.invitations.push({ from, to })
}
