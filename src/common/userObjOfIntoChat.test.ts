/*
 * Checks the records that chat rooms are opened with, from building to reading back. The first
 * table runs the builders against one stored user name and compares their whole results, including
 * the fallbacks for an empty name or picture. The rest sends records through the room address and
 * back, then feeds the parser queries it cannot use.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { parseUrl } from '@/platform/navigation'
import {
  DEFAULT_AVATAR,
  forMassMessage,
  fromDoctorContact,
  fromGroupConversation,
  fromGroupList,
  fromPatientContact,
  fromSearchContact,
  fromSearchGroup,
  fromSingleConversation,
  parseUserObjOfIntoChat,
  roomUrl,
  type UserObjOfIntoChat,
} from '@/common/userObjOfIntoChat'

const ME = '138000000011'
beforeEach(() => setStorageSync('emUserName', ME))

describe('userObjOfIntoChat builders', () => {
  const contact = { emUsername: 'p1', nickname: '张三', avatar: '/a.png' }
  const bare = { emUsername: 'p1', nickname: '张三', avatar: '' }
  // Rows hold functions because the table is evaluated before beforeEach stores the name that the
  // builders read as myName.
  it.each<[string, () => UserObjOfIntoChat, UserObjOfIntoChat]>([
    ['chat tab, single', () => fromSingleConversation({ nickname: '张三', avatar: '/a.png' }, 'p1'), { myName: ME, your: 'p1', nickname: '张三', avatar: '/a.png' }],
    ['chat tab, single, no name or picture', () => fromSingleConversation({ nickname: '', avatar: '' }, 'p1'), { myName: ME, your: 'p1', nickname: 'p1', avatar: DEFAULT_AVATAR }],
    ['chat tab, group', () => fromGroupConversation({ nickname: '一组', groupName: 'G' }, 'g1'), { myName: ME, your: 'g1', groupId: 'g1', nickname: '一组' }],
    ['chat tab, group, no nickname', () => fromGroupConversation({ nickname: '', groupName: 'G' }, 'g1'), { myName: ME, your: 'g1', groupId: 'g1', nickname: 'G' }],
    ['patient contact page', () => fromPatientContact(contact), { myName: ME, your: 'p1', nickname: '张三', avatar: '/a.png' }],
    ['doctor contact page, no picture', () => fromDoctorContact(bare), { myName: ME, your: 'p1', nickname: '张三', avatar: DEFAULT_AVATAR }],
    ['search page, contact: no avatar', () => fromSearchContact(contact), { myName: ME, your: 'p1', nickname: '张三' }],
    ['search page, group: no your', () => fromSearchGroup({ groupId: 'g1', groupName: 'G' }), { myName: ME, groupId: 'g1', nickname: 'G' }],
    ['group list: the name in your', () => fromGroupList({ groupId: 'g1', name: 'G' }), { myName: ME, your: 'G', groupId: 'g1', nickname: 'G' }],
    ['mass-message compose', () => forMassMessage(), { myName: ME, your: '', nickname: '' }],
  ])('%s', (_name, build, expected) => {
    // Strict equality tells a missing key from one set to undefined, so the search rows prove that
    // avatar or your is left out.
    expect(build()).toStrictEqual(expected)
  })
})

describe('the record in the room address', () => {
  it.each([
    ['single', { myName: ME, your: 'p1', nickname: 'A&B #1 100%', avatar: '/a.png' }, 'pages/chatroom/chatroom'],
    ['group', { myName: ME, groupId: 'g1', nickname: '组?=' }, 'pages/groupChatRoom/groupChatRoom'],
  ])('%s: a name with URL characters arrives whole', (_name, record, route) => {
    // Unencoded, the "&" in "A&B #1 100%" would end the parameter after "A", leaving broken JSON.
    const { route: r, query } = parseUrl(roomUrl(record))
    // The groupId alone picks the group room; the parsed route has no leading slash.
    expect(r).toBe(route)
    expect(parseUserObjOfIntoChat(query)).toEqual(record)
  })

  it.each([
    ['absent', {}],
    ['not JSON', { userObjOfIntoChat: '{oops' }],
    ['not a record', { userObjOfIntoChat: '[1]' }],
  ])('%s: an empty conversation', (_name, query) => {
    // "[1]" is valid JSON, so the array check rejects it, while "{oops" throws and is caught.
    expect(parseUserObjOfIntoChat(query)).toEqual({ your: '' })
  })
})
