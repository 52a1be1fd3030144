/*
 * Runs useInviteMembers against a fake messaging service and a mocked group API, with contacts and
 * group caches kept in storage. Since confirm only starts the invitation, a test has to answer the
 * recorded service call itself through success or error. What follows a success is asynchronous
 * and is awaited with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setImForTests } from '@/platform/im'
import { createFakeIm, type FakeIm } from '@/platform/im/fake-im'
import { getLastToast } from '@/platform/feedback'
import { getContactsKey, getGroupKey, getSimpleGroupKey } from '@/common/storage-key'
import { useInviteMembers } from './invite-members'

const api = vi.hoisted(() => ({ batchAddGroupMembers: vi.fn() }))
vi.mock('@/api/group-api', () => api)
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => undefined), navigateBack: vi.fn(async () => undefined) }))
// The original module is spread first and the fakes last, so just these two functions are replaced
// and the other exports keep working.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const ME = '138000000011'
const m = (em: string) => ({ emUsername: em, nickname: 'n' + em, avatar: 'p' + em })
const GROUP = { groupId: 'g1', groupName: '群', owner: ME, simpleGroupMemberDTOList: [m(ME), m('a')] }

let im: FakeIm
beforeEach(() => {
  setStorageSync('emUserName', ME)
  // The name b comes twice, the first time with an extra address, so the tests can check both the
  // removal of repeats and which fields reach the group cache.
  setStorageSync(getContactsKey(ME), [m('a'), { ...m('b'), address: 'x' }, m('c'), m('b')])
  im = createFakeIm()
  setImForTests(im)
  api.batchAddGroupMembers.mockReset()
  nav.redirectTo.mockClear()
})
// Takes the fake service out again, so it does not stay installed after a test.
afterEach(() => setImForTests(undefined))

function opened() {
  const page = useInviteMembers()
  page.load({ groupInfo: JSON.stringify(GROUP) })
  return page
}
/**
 * Picks the first recorded invitation and gives undefined when none was sent. Its success and
 * error callbacks let a test play the service's reply.
 */
const invite = () => im.calls.find((c) => c.method === 'inviteUsersToGroup')?.arg as {
  groupId: string
  users: string[]
  success: (r: unknown) => void
  error: (e: unknown) => void
}

describe('invite members', () => {
  it('offers each contact once, members marked and not tickable', () => {
    const p = opened()
    expect(p.state.contactsList.map((c) => [c.emUsername, c.isExistGroup])).toEqual([
      ['a', true],
      ['b', false],
      ['c', false],
    ])
    p.clickCheck({ emUsername: 'a' })
    p.clickCheck({ emUsername: 'c' })
    // The tap on member a is ignored and the one on c counts, hence 1.
    expect(p.state.selectedCount).toBe(1)
  })

  it('nothing ticked: the toast and no call', () => {
    opened().confirm()
    expect(getLastToast()).toMatchObject({ title: '请选择联系人', duration: 2000 })
    expect(invite()).toBeUndefined()
  })

  it('service then back end; both caches that hold the group get the members; then the settings reload', async () => {
    setStorageSync(getGroupKey(ME), [{ groupId: 'g0', simpleGroupMemberDTOList: [] }, GROUP])
    api.batchAddGroupMembers.mockResolvedValue({ code: 200 })
    const p = opened()
    p.clickCheck({ emUsername: 'c' })
    p.clickCheck({ emUsername: 'b' })
    p.confirm()
    // Ticked as c then b but sent as b, c: the order comes from the contact list, not from the
    // taps.
    expect(invite()).toMatchObject({ groupId: 'g1', users: ['b', 'c'] })
    invite().success({})
    // The redirect is the last step after the back end answers, so once it has been called the
    // cache patches are done and can be read.
    await vi.waitFor(() => expect(nav.redirectTo).toHaveBeenCalled())
    expect(api.batchAddGroupMembers).toHaveBeenCalledWith({ groupId: 'g1', selectedMembers: ['b', 'c'] })
    const cached = getStorageSync<(typeof GROUP)[]>(getGroupKey(ME))
    expect(cached[1]!.simpleGroupMemberDTOList).toEqual([m(ME), m('a'), m('b'), m('c')])
    // The contact b also carries address and the page's own marks; none of them may end up in the
    // cached member.
    expect(Object.keys(cached[1]!.simpleGroupMemberDTOList[2]!)).toEqual(['avatar', 'emUsername', 'nickname'])
    // the simple-group cache does not hold the group, so it is not written
    expect(getStorageSync(getSimpleGroupKey(ME))).toBe('')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/groupSetting/groupSetting?isReload=true&groupId=g1')
  })

  // Each row holds a label, a function that plays the failing answer, and the expected toast text.
  // In the second row the comma expression first programs the API to reject, then lets the service
  // succeed, so the failure comes from the later step.
  it.each([
    ['the service refuses', () => invite().error({ data: { error_description: 'full' } }), 'full'],
    [
      'the back end fails',
      () => (api.batchAddGroupMembers.mockRejectedValue({ code: 500, msg: '失败' }), invite().success({})),
      '失败',
    ],
  ])('%s: its text, the page stays with its ticks', async (_c, answer, text) => {
    setStorageSync(getGroupKey(ME), [GROUP])
    const p = opened()
    p.clickCheck({ emUsername: 'b' })
    p.confirm()
    answer()
    await vi.waitFor(() => expect(getLastToast()?.title).toBe(text))
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(p.state.selectedCount).toBe(1)
    // Still the two original members, ME and a.
    expect(getStorageSync<(typeof GROUP)[]>(getGroupKey(ME))[0]!.simpleGroupMemberDTOList).toHaveLength(2)
  })
})
