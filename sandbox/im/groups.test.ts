// @vitest-environment node
// Groups through the service: the owner's rights, the events members are told, created groups and group messages.
import { describe, expect, it, vi } from 'vitest'
import { as, call, DOCTOR, DOCTOR2, R1, R2, R4, state, useImService } from './test-harness'

// Plays several users against one service and checks both sides of each group operation: what the
// caller is answered and which events or messages the others receive. Calls go through `call` and
// `send` on clients obtained with `as`, while `state` shows the groups as the service left them.
// Users who should be told something are connected before the operation, and the absence of a
// message is checked after a delivery or refusal has been awaited.
useImService()

describe('groups', () => {
  // g1001 is owned by the doctor, with residents 1 to 3; g1003 is owned by the second doctor
  it.each([
    ['rename', 'modifyGroup', { groupId: 'g1003', groupName: '新名字' }],
    ['invite', 'inviteUsersToGroup', { groupId: 'g1003', users: [R1] }],
    ['dissolve', 'destroyGroup', { groupId: 'g1003' }],
  ] as const)('only the owner may %s', async (_what, method, params) => {
    const member = await as(DOCTOR)
    // The group exists, so the answer is `forbidden` and not `group_not_found`. That type covers
    // both a caller outside the group and a member who does not own it.
    await expect(call(member, method, params)).rejects.toMatchObject({
      type: 'forbidden',
      data: { error_description: expect.any(String) },
    })
    // The same parameters succeed for the owner, which shows that the refusal was about the caller
    // and not about the request.
    const owner = await as(DOCTOR2)
    await expect(call(owner, method, params)).resolves.toBeDefined()
  })

  it('tells members who joined, who left and the new name, and lets the owner not leave', async () => {
    const doctor = await as(DOCTOR)
    const r1 = await as(R1)
    await call(doctor, 'inviteUsersToGroup', { groupId: 'g1001', users: [R4] })
    // `from` names the user who joined, not the doctor who did the inviting.
    expect(await r1.waitFor('onGroupEvent')).toEqual({
      operation: 'memberPresence',
      id: 'g1001',
      from: R4,
      name: '高血压随访群',
    })
    await call(doctor, 'modifyGroup', { groupId: 'g1001', groupName: '随访一群' })
    // The earlier join event came through the same handler, so the wait has to pick by operation.
    expect(
      await r1.waitFor('onGroupEvent', (e: { operation: string }) => e.operation === 'updateInfo'),
    ).toMatchObject({ name: '随访一群' })
    await expect(call(doctor, 'leaveGroup', { groupId: 'g1001' })).rejects.toMatchObject({
      type: 'forbidden',
    })
    await call(r1, 'leaveGroup', { groupId: 'g1001' })
    // Invited users are appended and leaving keeps the order of the rest, so the fourth resident
    // comes last.
    expect(state.groups.find((g) => g.groupId === 'g1001')?.members).toEqual([DOCTOR, R2, '139000000030', R4])
  })

  it('creates a group whose members may invite, and delivers group messages to the members but the sender', async () => {
    const doctor = await as(DOCTOR)
    const r1 = await as(R1)
    const r2 = await as(R2)
    const created = await call<{ data: { groupid: string } }>(doctor, 'createGroup', {
      data: {
        groupname: '新群',
        desc: '',
        members: [R1],
        public: false,
        approval: false,
        allowinvites: true,
        inviteNeedConfirm: false,
        maxusers: 500,
      },
    })
    const groupId = created.data.groupid
    // The request lists only the resident; the creator is added in front as owner and first
    // member.
    expect(state.groups.find((g) => g.groupId === groupId)).toMatchObject({
      owner: DOCTOR,
      members: [DOCTOR, R1],
    })
    expect(await r1.waitFor('onGroupEvent')).toMatchObject({ operation: 'directJoined', id: groupId })

    // The first resident is not the owner, so this passes only because the group was created with
    // `allowinvites`. It also makes the second resident a recipient of the next message.
    await expect(call(r1, 'inviteUsersToGroup', { groupId, users: [R2] })).resolves.toBeDefined()
    await r1.send('txt', groupId, { msg: '大家好', chatType: 'groupchat' })
    expect(await doctor.waitFor('onTextMessage')).toMatchObject({
      from: R1,
      to: groupId,
      chatType: 'groupchat',
    })
    expect(await r2.waitFor('onTextMessage')).toMatchObject({ msg: '大家好' })
    expect(r1.events.some((e) => e.handler === 'onTextMessage')).toBe(false)

    const outsider = await as(R4)
    await expect(outsider.send('txt', groupId, { msg: 'x', chatType: 'groupchat' })).rejects.toMatchObject({
      type: 'forbidden',
    })
  })

  it('never lets a group carry the name of a user', async () => {
    const doctor = await as(DOCTOR)
    // the first id drawn would be a resident's messaging name
    const taken = (Number(R1) - 100_000_000_000) / 900_000_000_000
    // The first value is the inverse of the formula that draws group ids. The second gives
    // 100000000000 + 0.5 * 900000000000 = 550000000000, the id expected after the redraw.
    vi.spyOn(Math, 'random').mockReturnValueOnce(taken).mockReturnValueOnce(0.5)
    const created = await call<{ data: { groupid: string } }>(doctor, 'createGroup', {
      data: {
        groupname: '新群',
        desc: '',
        members: [],
        public: false,
        approval: false,
        allowinvites: false,
        inviteNeedConfirm: false,
        maxusers: 10,
      },
    })
    vi.restoreAllMocks()
    expect(created.data.groupid).not.toBe(R1)

    // one put in by other means is not served as a group
    state.groups.push({
      groupId: R1,
      groupName: '冒名',
      description: '',
      owner: DOCTOR,
      members: [DOCTOR, R2],
    })
    // A member of the planted group, who would receive the message if the group were served.
    const r2 = await as(R2)
    await expect(doctor.send('txt', R1, { msg: '冒名', chatType: 'groupchat' })).rejects.toMatchObject({
      type: 'group_not_found',
    })
    expect(r2.events.some((e) => e.handler === 'onTextMessage')).toBe(false)
  })
})
