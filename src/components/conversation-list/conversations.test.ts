/*
 * Checks the functions behind the conversation list one by one: filling in names and pictures, the
 * preview line, red-dot keys, the address of the room a row opens, loading from storage and the
 * date column. Decoration, previews, red dots and dates are tested on plain arguments alone. The
 * room address and loading tests need in-memory storage with the own account name set first. Most
 * cases are table rows holding a title, an input record and the expected result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { parseUrl } from '@/platform/navigation'
import { EM_USERNAME } from '@/common/constant'
import { getContactsKey, getConversationKey, getGroupKey } from '@/common/storage-key'
import { useMemoryStorage } from '@/components/chat/test-helpers'
import {
  DEFAULT_AVATAR,
  DEFAULT_GROUP_AVATAR,
  decorateConversations,
  formatConversationTime,
  isShowRedDot,
  loadConversationlist,
  previewOf,
  redDotKeyOf,
  roomUrlOf,
  type ConversationRecord,
} from '@/components/conversation-list/conversations'

const ME = '138000000011'
const P = '139000000010'
const Q = '139000000020'
/**
 * P has a picture and Q has none, so the two cover both the contact's own avatar and the fallback
 * to the default.
 */
const contacts = [
  { emUsername: P, nickname: '张三', avatar: 'https://img.test/p.png' },
  { emUsername: Q, nickname: '李四', avatar: '' },
  // a later entry of the same account names it
  { emUsername: Q, nickname: '李四新', avatar: '' },
]
/**
 * In g1 the second member has no picture and must still keep its place as an empty string. In g2
 * the member list is empty, which gives the default group picture instead of an empty array.
 */
const groups = [
  {
    groupId: 'g1',
    groupName: '高血压群',
    simpleGroupMemberDTOList: [
      { emUsername: P, avatar: 'https://img.test/p.png' },
      { emUsername: Q, avatar: '' },
    ],
  },
  { groupId: 'g2', groupName: '空群', simpleGroupMemberDTOList: [] },
]

describe('decorateConversations', () => {
  // The expected part may leave fields out, because `toMatchObject` ignores properties it is not
  // given. The row for a group no longer cached, for example, says nothing about `fromNickname`.
  // Arrays are still compared in full, so the order and number of member pictures count.
  it.each<[string, ConversationRecord, Partial<ConversationRecord>]>([
    [
      'partner is the sender of a received message',
      { chatType: 'singleChat', from: P, to: ME, type: 'txt' },
      { nickname: '张三', avatar: 'https://img.test/p.png', fromNickname: '张三' },
    ],
    [
      'partner is the receiver of a sent message; the doctor is no contact',
      { chatType: 'singleChat', from: ME, to: P },
      { nickname: '张三', avatar: 'https://img.test/p.png', fromNickname: '' },
    ],
    [
      'contact without a picture; the last matching entry names it',
      { chatType: 'singleChat', from: Q, to: ME },
      { nickname: '李四新', avatar: DEFAULT_AVATAR, fromNickname: '李四新' },
    ],
    [
      'partner not cached',
      { chatType: 'singleChat', from: '139000000090', to: ME },
      { nickname: '139000000090', avatar: DEFAULT_AVATAR, fromNickname: '' },
    ],
    [
      "group (the service spells it groupChat): members' pictures in order",
      { chatType: 'groupChat', from: P, to: 'g1' },
      { nickname: '高血压群', avatar: ['https://img.test/p.png', ''], fromNickname: '张三' },
    ],
    [
      'group with no members',
      { chatType: 'groupchat', from: ME, to: 'g2' },
      { nickname: '空群', avatar: [DEFAULT_GROUP_AVATAR], fromNickname: '' },
    ],
    [
      'group left or dissolved (no longer cached) keeps the name its row showed',
      { chatType: 'groupchat', from: P, to: 'g9', nickname: '医生交流群' },
      { nickname: '医生交流群', avatar: [DEFAULT_GROUP_AVATAR] },
    ],
    [
      'a cached group names its row over the name shown before (a rename)',
      { chatType: 'groupchat', from: P, to: 'g1', nickname: '旧群名' },
      { nickname: '高血压群' },
    ],
    [
      'group not cached shows its id and the default group picture',
      { chatType: 'groupchat', from: P, to: 'g9' },
      { nickname: 'g9', avatar: [DEFAULT_GROUP_AVATAR], fromNickname: '张三' },
    ],
  ])('%s', (_, record, expected) => {
    const [out] = decorateConversations([record], ME, contacts, groups)
    expect(out).toMatchObject(expected)
    // Spreading the record under the expected fields also proves that the rest of it, such as
    // `from`, `to` and `type`, comes through decoration untouched.
    expect(out).toMatchObject({ ...record, ...expected })
  })

  it('replaces a stale name carried over from an earlier load', () => {
    // With both caches empty, a single chat starts again from the partner's id, so "old" gives way
    // to P. A group in the same position keeps its earlier name, as the table above shows.
    const [out] = decorateConversations(
      [{ chatType: 'singleChat', from: P, to: ME, nickname: 'old', avatar: 'x' }],
      ME,
      [],
      [],
    )
    expect(out).toMatchObject({ nickname: P, avatar: DEFAULT_AVATAR })
  })
})

describe('previewOf', () => {
  // These records carry `fromNickname` already, because `previewOf` looks nothing up and relies on
  // decoration having run. An empty sender name still leaves the colon in front, as in ":收到".
  // Kinds without a preview give null, not an empty string, so a caller can tell them from a text
  // message with no text.
  it.each<[string, ConversationRecord, string | null]>([
    ['single text', { chatType: 'singleChat', type: 'txt', msg: '你好', fromNickname: '张三' }, '你好'],
    [
      'group text names the sender',
      { chatType: 'groupchat', type: 'txt', msg: '你好', fromNickname: '张三' },
      '张三:你好',
    ],
    [
      'group text the doctor sent',
      { chatType: 'groupchat', type: 'txt', msg: '收到', fromNickname: '' },
      ':收到',
    ],
    ['image from a non-contact', { chatType: 'singleChat', type: 'img', fromNickname: '' }, ':[图片]'],
    ['voice', { chatType: 'singleChat', type: 'audio', fromNickname: '张三' }, '张三:[语音]'],
    ['place', { chatType: 'groupchat', type: 'loc', fromNickname: '李四' }, '李四:[位置]'],
    ['mention or card', { chatType: 'groupchat', type: 'custom', msg: '@张三 hi', fromNickname: '' }, null],
    ['video', { chatType: 'singleChat', type: 'video', fromNickname: '' }, null],
  ])('%s', (_, record, expected) => {
    expect(previewOf(record)).toBe(expected)
  })
})

describe('red dots', () => {
  it.each<[string, ConversationRecord, string]>([
    ['received single', { chatType: 'singleChat', from: P, to: ME }, P + ME],
    ['sent single', { chatType: 'singleChat', from: ME, to: P }, P + ME],
    ['group: the bare id', { chatType: 'groupChat', from: P, to: 'g1' }, 'g1'],
  ])('%s', (_, record, key) => {
    // Sent and received records of one chat must give the same key, here P followed by ME, or a
    // dot would depend on who wrote last.
    expect(redDotKeyOf(record, ME)).toBe(key)
    expect(isShowRedDot(record, ME, [key])).toBe(true)
    // The match is on the whole key: neither a longer string nor "g", which is only the start of
    // "g1", may light the dot.
    expect(isShowRedDot(record, ME, [key + 'x', 'g'])).toBe(false)
  })
})

describe('roomUrlOf', () => {
  beforeEach(async () => {
    await useMemoryStorage()
    // `roomUrlOf` passes the room record builders the conversation and the other side's id but not
    // the own name, while each expected object has `myName`, so the name is put in storage
    // beforehand.
    setStorageSync(EM_USERNAME, ME)
  })

  // Three things lead to the group room: a group chat type, the chat room type, or a non-empty
  // `groupName`. The last row has a single chat type and still opens the group room because of its
  // `groupName`, which also stands in for the empty nickname.
  it.each<[string, ConversationRecord, string, Record<string, unknown>]>([
    [
      'single',
      { chatType: 'singleChat', from: P, to: ME, nickname: '张三', avatar: 'https://img.test/p.png' },
      'pages/chatroom/chatroom',
      { myName: ME, your: P, nickname: '张三', avatar: 'https://img.test/p.png' },
    ],
    [
      'single without name or picture',
      { chatType: 'singleChat', from: ME, to: P, nickname: '', avatar: '' },
      'pages/chatroom/chatroom',
      { myName: ME, your: P, nickname: P, avatar: DEFAULT_AVATAR },
    ],
    [
      'group',
      { chatType: 'groupChat', from: P, to: 'g1', nickname: '高血压群', avatar: ['a'] },
      'pages/groupChatRoom/groupChatRoom',
      { myName: ME, your: 'g1', groupId: 'g1', nickname: '高血压群' },
    ],
    [
      'chat room type',
      { chatType: 'chatRoom', from: P, to: 'r1', nickname: 'r1' },
      'pages/groupChatRoom/groupChatRoom',
      { myName: ME, your: 'r1', groupId: 'r1', nickname: 'r1' },
    ],
    [
      'a record with a group name, its name empty',
      { chatType: 'singleChat', from: P, to: 'g3', groupName: '随访群', nickname: '' },
      'pages/groupChatRoom/groupChatRoom',
      { myName: ME, your: 'g3', groupId: 'g3', nickname: '随访群' },
    ],
  ])('%s', (_, record, route, obj) => {
    const { route: r, query } = parseUrl(roomUrlOf(record, ME))
    expect(r).toBe(route)
    // `toEqual` rejects extra keys, so the group case also shows that the record's `avatar` array
    // is not sent along in the address.
    expect(JSON.parse(query.userObjOfIntoChat!)).toEqual(obj)
  })

  it('a name with "&", "#" and "%" reaches the room whole', () => {
    // Unescaped, "&" would end the query value, "#" would start a fragment and "%" would read as
    // the start of an escape.
    const nickname = '张&三#5%'
    const { query } = parseUrl(roomUrlOf({ chatType: 'singleChat', from: P, to: ME, nickname }, ME))
    expect(JSON.parse(query.userObjOfIntoChat!).nickname).toBe(nickname)
  })
})

describe('loadConversationlist', () => {
  beforeEach(async () => {
    await useMemoryStorage()
    setStorageSync(EM_USERNAME, ME)
  })

  it('decorates page 1 in stored order and stores it back; page 2 is empty', () => {
    setStorageSync(getContactsKey(ME), contacts)
    setStorageSync(getGroupKey(ME), groups)
    // The records are stored undecorated, so this first load has something to fill in and must
    // write the list back.
    setStorageSync(getConversationKey(ME), [
      { chatType: 'groupChat', from: P, to: 'g1', type: 'txt', msg: 'hi', time: 2 },
      { chatType: 'singleChat', from: P, to: ME, type: 'img', time: 1 },
    ])
    const page = loadConversationlist(1)
    expect(page.map((r) => r.nickname)).toEqual(['高血压群', '张三'])
    expect(getStorageSync(getConversationKey(ME))).toEqual(page)
    // Page 2 comes back empty although two records are stored, since page 1 already holds the
    // whole list. A caller that keeps asking for pages therefore gets no row twice.
    expect(loadConversationlist(2)).toEqual([])
  })

  it('an absent list reads and stores as empty', () => {
    expect(loadConversationlist(1)).toEqual([])
    // Nothing was stored under the key, yet an empty array is there afterwards: a missing list
    // counts as changed and is written.
    expect(getStorageSync(getConversationKey(ME))).toEqual([])
  })
})

describe('formatConversationTime', () => {
  // The times are built from local date fields and read back as local fields, so the expected
  // texts hold in whatever time zone the tests run. The second case passes the milliseconds as a
  // string of digits, which is converted to a number first. Text that is no date gives a blank.
  it.each<[unknown, string]>([
    [new Date(2019, 0, 5, 23, 59).getTime(), '01月05日'],
    [String(new Date(2024, 11, 31, 8).getTime()), '12月31日'],
    [undefined, ''],
    ['not a time', ''],
  ])('%s -> %s', (time, text) => {
    expect(formatConversationTime(time)).toBe(text)
  })
})
