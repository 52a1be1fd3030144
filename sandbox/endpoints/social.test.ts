// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { recordInvitation } from '../state'
import { ageOf, SEED_PEOPLE } from '../people'
import { call, imCall } from '../test-client'

/**
 * Exercises contacts, groups and push registrations as four seeded accounts against a server
 * rebuilt for each test. The constants are messaging user names, and the setup stores one token
 * under each of them, so a test picks its caller by user name alone. Within a test the calls share
 * the server's state, so later expectations often rest on earlier calls, refused ones included.
 */
const DOC = '138000000011'
const COLLEAGUE = '138000000021'
const RESIDENT = '139000000010'
const STRANGER = '139000000050'

let app: FastifyInstance
/**
 * The object outlives a single test, but the setup overwrites its four entries, so the tokens used
 * come from the server now running.
 */
const tokens: Record<string, string> = {}
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
  for (const phone of ['13800000001', '13800000002', '13900000001', '13900000005']) {
    // The key turns a phone into its user name by adding 1 for numbers starting with 138 and 0 for
    // the others: 13800000001 becomes 138000000011, which is DOC, and 13900000005 becomes
    // 139000000050, which is STRANGER.
    tokens[phone + (phone.startsWith('138') ? '1' : '0')] = (
      (await app.inject({ method: 'POST', url: '/__test/token', payload: { phone } })).json() as {
        token: string
      }
    ).token
  }
})
afterEach(async () => {
  await app.close()
})

/**
 * Calls an endpoint member with the token stored for the user name. A name the setup did not log
 * in has no entry, so the token passed on is undefined.
 */
const as = (em: string, member: string, input: Record<string, unknown> = {}) =>
  call(app, member, input, tokens[em])
const codeOf = async (p: Promise<{ body: Record<string, unknown> }>) => (await p).body.code

describe('contacts', () => {
  it('lists the caller’s contacts as contact records', async () => {
    const res = await as(DOC, 'list', { emUsername: DOC, userId: 1 })
    const rows = res.body.data as Record<string, unknown>[]
    // The match is exact, so both the set and the order of contacts count. STRANGER is in this
    // list: that account is a stranger to the colleague, not to this doctor.
    expect(rows.map((r) => r.emUsername)).toEqual([
      '139000000010',
      '139000000020',
      '139000000030',
      '139000000040',
      STRANGER,
      COLLEAGUE,
      '138000000031',
    ])
    expect(rows[0]).toMatchObject({
      nickname: '张大爷',
      sex: '男',
      age: ageOf(SEED_PEOPLE.r101),
      patientTagDTOList: [{ tagName: '高血压' }],
    })
  })

  it('searches contacts and joined groups by text', async () => {
    const res = await as(DOC, 'searchContactsFriendLike', { emUsername: DOC, searchText: '医生' })
    // Arrays inside toMatchObject must agree in length, so these are exactly the two contacts and
    // the one group found, though each record may hold more fields.
    expect(res.body.data).toMatchObject({
      contactsList: [{ nickname: '李医生' }, { nickname: '赵医生' }],
      groupList: [{ groupId: 'g1002' }],
    })
    const stranger = await as(STRANGER, 'searchContactsFriendLike', { searchText: '群' })
    expect((stranger.body.data as { groupList: unknown[] }).groupList).toEqual([])
  })

  it('gives a non-contact’s name and picture only, a contact’s whole record', async () => {
    const contact = (await as(DOC, 'getContactsByUserName', { emUsername: RESIDENT })).body.data
    expect(contact).toMatchObject({
      phoneNum: '13900000001',
      address: expect.any(String),
      age: ageOf(SEED_PEOPLE.r101),
    })
    const other = (await as(COLLEAGUE, 'getContactsByUserName', { emUsername: RESIDENT })).body.data
    // toEqual rather than toMatchObject is what proves the limit: a phone number or address in the
    // answer for a non-contact would fail here, while the looser check above lets a contact's
    // record hold more.
    expect(other).toEqual({
      emUsername: RESIDENT,
      nickname: '张大爷',
      avatar: expect.any(String),
      userId: 101,
      clientType: '0',
    })
  })

  // The three rows cover an unknown user name, an account that is already the colleague's contact,
  // and an existing account that is not. friend is false in the first and last, so userNotExist is
  // what tells them apart.
  it.each([
    ['139000000099', { userNotExist: true, friend: false }],
    [DOC, { userNotExist: false, friend: true, friendNickname: '王医生' }],
    [STRANGER, { userNotExist: false, friend: false, friendNickname: '周女士' }],
  ])('add-friend look-up of %s by a colleague', async (searchText, expected) => {
    expect(
      (await as(COLLEAGUE, 'getContactsWhenAddFriend', { emUsername: COLLEAGUE, searchText })).body.data,
    ).toMatchObject(expected)
  })

  // The same input is sent three times and only the circumstances change. Without an invitation
  // the colleague gets 500, and a third party gets 403. Once STRANGER's invitation to the
  // colleague is put straight into the state, the call succeeds, STRANGER's own list shows the new
  // contact, and the invitation is used up.
  it('makes friends only on an invitation the other side sent', async () => {
    const input = { username1: COLLEAGUE, username2: STRANGER }
    expect(await codeOf(as(COLLEAGUE, 'addFriend', input))).toBe(500)
    expect(await codeOf(as(DOC, 'addFriend', input))).toBe(403)
    recordInvitation(app.sandbox.state, STRANGER, COLLEAGUE)
    expect(await codeOf(as(COLLEAGUE, 'addFriend', input))).toBe(200)
    const strangerContacts = (await as(STRANGER, 'list')).body.data as { emUsername: string }[]
    expect(strangerContacts.map((c) => c.emUsername)).toContain(COLLEAGUE)
    expect(app.sandbox.state.invitations).toEqual([])
  })
})

describe('groups', () => {
  it('lists joined groups with their members', async () => {
    const res = await as(COLLEAGUE, 'getGroupListByUserName', { emUsername: COLLEAGUE })
    const groups = res.body.data as {
      groupId: string
      owner: string
      simpleGroupMemberDTOList: { emUsername: string; nickname: string }[]
    }[]
    expect(groups.map((g) => g.groupId)).toEqual(['g1002', 'g1003'])
    expect(groups[1].simpleGroupMemberDTOList[1]).toEqual({
      emUsername: DOC,
      nickname: '王医生',
      avatar: '/static/images/defaultAvatar.png',
    })
  })

  // One long sequence on g1001, where the order matters: the new name, the added member and the
  // departed member are all checked together near the end, so a refused call that still changed
  // something could show up there.
  it('keeps group records to members, and owner-only changes to the owner', async () => {
    // A group that exists answers an outsider with 403, while an unknown id gives code 200 with
    // null data.
    expect((await as(STRANGER, 'getSimpleGroupByGroupId', { groupId: 'g1001' })).body.code).toBe(403)
    expect((await as(STRANGER, 'getSimpleGroupByGroupId', { groupId: 'nope' })).body).toMatchObject({
      code: 200,
      data: null,
    })
    // a member who is not the owner may not rename, invite, remove or dissolve, as with the messaging service
    expect(await codeOf(as(RESIDENT, 'updateGroup', { groupId: 'g1001', groupName: '新名字' }))).toBe(403)
    expect(
      await codeOf(as(RESIDENT, 'batchAddGroupMembers', { groupId: 'g1001', selectedMembers: [STRANGER] })),
    ).toBe(403)
    expect(await codeOf(as(DOC, 'updateGroup', { groupId: 'g1001', groupName: '新名字' }))).toBe(200)
    // This has to succeed before the next call, so that the resident's refused removal is aimed at
    // someone who really is a member.
    expect(
      await codeOf(as(DOC, 'batchAddGroupMembers', { groupId: 'g1001', selectedMembers: [STRANGER] })),
    ).toBe(200)
    expect(
      await codeOf(
        as(RESIDENT, 'batchDeleteGroupMembers', { groupId: 'g1001', selectedMembers: [STRANGER] }),
      ),
    ).toBe(403)
    expect(await codeOf(as(RESIDENT, 'destroyGroup', { groupId: 'g1001' }))).toBe(403)
    // The owner can neither remove themselves nor leave, both 500, and so dissolves the group at
    // the end instead. Naming someone else in leaveGroup is a 403 even for the owner.
    expect(
      await codeOf(as(DOC, 'batchDeleteGroupMembers', { groupId: 'g1001', selectedMembers: [DOC] })),
    ).toBe(500)
    expect(await codeOf(as(DOC, 'leaveGroup', { groupId: 'g1001', selectedMember: DOC }))).toBe(500)
    expect(await codeOf(as(DOC, 'leaveGroup', { groupId: 'g1001', selectedMember: RESIDENT }))).toBe(403)
    expect(await codeOf(as(RESIDENT, 'leaveGroup', { groupId: 'g1001', selectedMember: RESIDENT }))).toBe(200)

    const g = (await as(DOC, 'getSimpleGroupByGroupId', { groupId: 'g1001' })).body.data as {
      groupName: string
      simpleGroupMemberDTOList: { emUsername: string }[]
    }
    expect(g.groupName).toBe('新名字')
    // RESIDENT has left and STRANGER, added later, comes last, which also shows that the refused
    // removal of STRANGER had no effect.
    expect(g.simpleGroupMemberDTOList.map((m) => m.emUsername)).toEqual([
      DOC,
      '139000000020',
      '139000000030',
      STRANGER,
    ])
    expect(await codeOf(as(DOC, 'destroyGroup', { groupId: 'g1001' }))).toBe(200)
    // A dissolved group reads like one that never existed: null data, not a refusal.
    expect((await as(DOC, 'getSimpleGroupByGroupId', { groupId: 'g1001' })).body.data).toBeNull()
  })

  it('records only a group the messaging service created, for its owner', async () => {
    // The group is made in the messaging service first, because the REST createGroup below only
    // records an id that service has already given out.
    const created = imCall(app, DOC, 'createGroup', {
      data: { groupname: '新群', members: [RESIDENT], allowinvites: true },
    }) as { data: { groupid: string } }
    const groupId = created.data.groupid
    const input = { groupId, groupName: '新群', description: '简介', owner: DOC, selectedMembers: [RESIDENT] }
    expect(await codeOf(as(COLLEAGUE, 'createGroup', input))).toBe(403)
    // Naming oneself as owner does not help, since the service created the group for DOC.
    expect(await codeOf(as(COLLEAGUE, 'createGroup', { ...input, owner: COLLEAGUE }))).toBe(403)
    expect(await codeOf(as(DOC, 'createGroup', { ...input, selectedMembers: ['nobody'] }))).toBe(500)
    // an id the service never handed out, such as a contact's user name, is no group
    for (const id of [RESIDENT, 'g2001', 'g1003'])
      expect(await codeOf(as(DOC, 'createGroup', { ...input, groupId: id }))).toBe(500)
    // Makes sure the refused attempts left no record behind. g1003 is left out of this check
    // because the seed already has a group with that id.
    expect(app.sandbox.state.groups.some((g) => g.groupId === RESIDENT || g.groupId === 'g2001')).toBe(false)

    // The input refused in altered forms above now passes unchanged, so the failed attempts did
    // not use up the group id.
    expect(await codeOf(as(DOC, 'createGroup', input))).toBe(200)
    const g = (await as(RESIDENT, 'getSimpleGroupByGroupId', { groupId })).body.data as {
      owner: string
      description: string
      simpleGroupMemberDTOList: { emUsername: string }[]
    }
    expect(g).toMatchObject({ owner: DOC, description: '简介' })
    // The owner is listed first although selectedMembers named only the resident.
    expect(g.simpleGroupMemberDTOList.map((m) => m.emUsername)).toEqual([DOC, RESIDENT])
    // created to let members invite: a member may record an invitation, not a rename
    expect(await codeOf(as(RESIDENT, 'batchAddGroupMembers', { groupId, selectedMembers: [STRANGER] }))).toBe(
      200,
    )
    expect(await codeOf(as(RESIDENT, 'updateGroup', { groupId, groupName: 'x' }))).toBe(403)
  })
})

describe('push registrations', () => {
  it('registers the caller’s own device and groups the look-up by client type', async () => {
    // The phone number belongs to the resident, not to the caller, hence the 403.
    expect(
      await codeOf(as(DOC, 'savePushUser', { phoneNum: '13900000001', cid: 'x', clientType: '0' })),
    ).toBe(403)
    expect(
      await codeOf(as(RESIDENT, 'savePushUser', { phoneNum: '13900000001', cid: 'r1', clientType: '0' })),
    ).toBe(200)
    // A second device of the same type is added beside the first, not in place of it; the look-ups
    // below expect r1 and r2 together.
    expect(
      await codeOf(as(RESIDENT, 'savePushUser', { phoneNum: '13900000001', cid: 'r2', clientType: '0' })),
    ).toBe(200)
    expect(
      await codeOf(as(DOC, 'savePushUser', { phoneNum: '13800000001', cid: 'd1', clientType: '1' })),
    ).toBe(200)
    // No client type is sent here, yet the look-up for g1002 below finds c1 under '1'.
    expect(await codeOf(as(COLLEAGUE, 'savePushUser', { phoneNum: '13800000002', cid: 'c1' }))).toBe(200)

    expect((await as(DOC, 'getPUshCids', { phoneNum: '13900000001', clientType: '0' })).body.data).toEqual({
      '0': ['r1', 'r2'],
    })
    // the sender's own device is left out of a group push
    expect((await as(DOC, 'getPUshCids', { groupId: 'g1001' })).body.data).toEqual({ '0': ['r1', 'r2'] })
    // With the resident asking, r1 and r2 drop out and the '0' key disappears altogether instead
    // of staying as an empty list.
    expect((await as(RESIDENT, 'getPUshCids', { groupId: 'g1001' })).body.data).toEqual({ '1': ['d1'] })
    expect((await as(DOC, 'getPUshCids', { groupId: 'g1002' })).body.data).toEqual({ '1': ['c1'] })
    expect((await as(STRANGER, 'getPUshCids', { groupId: 'g1001' })).body.code).toBe(403)
    // only a chat partner's ids: neither a contact nor a fellow member is refused
    expect((await as(COLLEAGUE, 'getPUshCids', { phoneNum: '13900000001', clientType: '0' })).body).toEqual({
      code: 403,
      msg: '没有权限，请联系管理员授权',
    })
    expect((await as(STRANGER, 'getPUshCids', { phoneNum: '13900000001', clientType: '0' })).body.code).toBe(
      403,
    )
    // a fellow member of a group is a chat partner without being a contact
    expect((await as(RESIDENT, 'getPUshCids', { phoneNum: '13900000002', clientType: '0' })).body.code).toBe(
      200,
    )
    expect((await as(RESIDENT, 'getPUshCids', { phoneNum: '13900000005', clientType: '0' })).body.code).toBe(
      403,
    )

    // nobody takes over a device id another account registered; its own owner may register it again
    expect(
      await codeOf(as(STRANGER, 'savePushUser', { phoneNum: '13900000005', cid: 'r2', clientType: '0' })),
    ).toBe(403)
    expect(
      await codeOf(as(RESIDENT, 'savePushUser', { phoneNum: '13900000001', cid: 'r2', clientType: '0' })),
    ).toBe(200)
    // Registering r2 again neither doubled it nor moved it, and the refused attempt did not take
    // it away from the resident.
    expect((await as(DOC, 'getPUshCids', { phoneNum: '13900000001', clientType: '0' })).body.data).toEqual({
      '0': ['r1', 'r2'],
    })
  })
})
