/*
 * Drives the group settings logic with a fake messaging service, mocked back-end calls, mocked
 * moves and a mocked question box. A test usually fills the group caches, opens the page through
 * its query and triggers an action, then plays the service's part by calling the success or error
 * callback that the fake recorded. This makes the order visible: the service answers first, and
 * only then do the back end, the caches and the notices follow. Timers are faked, so popup pauses
 * and delayed moves happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setImForTests } from '@/platform/im'
import { createFakeIm, type FakeIm } from '@/platform/im/fake-im'
import { getLastToast } from '@/platform/feedback'
import { getGroupKey, getIMSettingOfGroupKey, getSimpleGroupKey } from '@/common/storage-key'
import { disp } from '@/common/disp'
import { useGroupSetting } from './group-setting'

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use has to be made in
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  getSimpleGroupByGroupId: vi.fn(),
  updateGroup: vi.fn(),
  leaveGroup: vi.fn(),
  destroyGroup: vi.fn(),
}))
// The module is replaced as a whole by this object, so a test can set an answer on api at any
// moment and the page logic gets it.
vi.mock('@/api/group-api', () => api)
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => undefined),
  navigateTo: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}))
// Only the four moves are replaced. The rest of the module is spread in from the original, because
// the page logic also imports urlWithQuery from it.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
/**
 * The question is answered with yes unless a test overrides it for one call.
 */
const modal = vi.hoisted(() => vi.fn(async () => ({ confirm: true, cancel: false })))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), showModal: modal }))

const PHONE = '13800000001'
const ME = '138000000011'
const GID = 'g1'
const member = (em: string) => ({ emUsername: em, nickname: 'n' + em, avatar: '' })
/**
 * The owner argument decides the role under test: group(ME) makes the current user the owner,
 * group('r1') a plain member.
 */
const group = (owner: string, name = '随访群') => ({
  groupId: GID,
  groupName: name,
  owner,
  simpleGroupMemberDTOList: [member(ME), member('r1')],
})
const other = { groupId: 'g2', groupName: '别的群', owner: ME, simpleGroupMemberDTOList: [] }

let im: FakeIm
beforeEach(() => {
  vi.useFakeTimers()
  setStorageSync('loginPhoneNumber', PHONE)
  setStorageSync('emUserName', ME)
  // The user id 7 matters for the alert switches, which are stored under
  // getIMSettingOfGroupKey(7).
  setStorageSync('userInfoKey_' + PHONE, { userId: 7, emUsername: ME })
  im = createFakeIm()
  setImForTests(im)
  Object.values(api).forEach((f) => f.mockReset())
  // The moves are cleared, not reset: the calls are forgotten but the functions still return a
  // promise, which the page logic needs because it chains catch on it.
  Object.values(nav).forEach((f) => f.mockClear())
  modal.mockClear()
})
afterEach(() => {
  setImForTests(undefined)
  // The event hub is shared by all tests in this module, so a listener left behind would go on
  // collecting events in later tests.
  disp.off('em.invite.deleteGroup')
  vi.useRealTimers()
})

/**
 * Gives the options object of the latest call of that service method, whose callbacks the test
 * then invokes as the service would. It is undefined when the method was not called, which the
 * rename test uses to prove that nothing was sent.
 */
const call = (method: string) => im.calls.filter((c) => c.method === method).at(-1)?.arg as {
  success: (r?: unknown) => void
  error: (e: unknown) => void
  [k: string]: unknown
}
const serviceError = { type: 1, message: 'x', data: { error_description: 'not allowed' } }

/**
 * load starts the fetch without handing back its promise, so running the pending timers
 * asynchronously is what lets a mocked answer settle before the test looks at the state.
 */
async function opened(query: Record<string, string>) {
  const page = useGroupSetting()
  page.load(query)
  await vi.runOnlyPendingTimersAsync()
  return page
}

describe('group settings: loading', () => {
  it('shows the cached group without a fetch; the owner is recognised', async () => {
    setStorageSync(getSimpleGroupKey(ME), [group(ME)])
    const page = await opened({ groupId: GID })
    expect(api.getSimpleGroupByGroupId).not.toHaveBeenCalled()
    expect(page.state.groupInfo.groupName).toBe('随访群')
    expect(page.state.isOwner).toBe(true)
  })

  // Both cases must end with the same cache. With [g1 old, g2] the old g1 is dropped and the
  // fetched one pushed, with [g2] it is simply pushed; either way [g2, g1] remains. The fetched
  // group belongs to r1, so the ownership shown must come from the answer and not from the cached
  // entry.
  it.each([
    ['with isReload, although cached: moved to the end', { isReload: 'true' }, [group(ME, '旧名'), other]],
    ['not cached: appended', {}, [other]],
  ])('fetches the group %s', async (_case, extra, cache) => {
    setStorageSync(getSimpleGroupKey(ME), cache)
    api.getSimpleGroupByGroupId.mockResolvedValue({ code: 200, data: group('r1') })
    const page = await opened({ groupId: GID, ...extra })
    expect(api.getSimpleGroupByGroupId).toHaveBeenCalledWith({ groupId: GID })
    expect(page.state.isOwner).toBe(false)
    expect(getStorageSync(getSimpleGroupKey(ME))).toEqual([other, group('r1')])
  })

  // The cache is not filled for this group, so the fetch is the only source and its rejection
  // leaves the initial empty object in place.
  it('a failed fetch leaves the page empty, as for a non-owner', async () => {
    api.getSimpleGroupByGroupId.mockRejectedValue({ code: 500, msg: '系统异常' })
    const page = await opened({ groupId: GID })
    expect(page.state.groupInfo).toEqual({})
    expect(page.state.isOwner).toBe(false)
    expect(getLastToast()?.title).toBe('系统异常')
  })
})

describe('group settings: alert switches', () => {
  it('restores this group\'s entry; a change writes both values and keeps other groups', async () => {
    setStorageSync(getSimpleGroupKey(ME), [group(ME)])
    setStorageSync(getIMSettingOfGroupKey(7), { g2: { msgMuteNotify: true, msgVibrate: true } })
    const page = await opened({ groupId: GID })
    // Only g2 has an entry, so g1 starts with both switches off and must not pick up the values of
    // g2.
    expect(page.state.setting).toEqual({ msgMuteNotify: false, msgVibrate: false })
    page.setMute(true)
    expect(getStorageSync(getIMSettingOfGroupKey(7))).toEqual({
      g2: { msgMuteNotify: true, msgVibrate: true },
      [GID]: { msgMuteNotify: true, msgVibrate: false },
    })
  })
})

describe('group settings: rename', () => {
  // Brings the page to the open rename popup with a typed name. Both caches hold the group first
  // and another one second, so a later change of order can be seen. The second timer run is needed
  // because the popup opens after a pause.
  async function editing(newName: string) {
    setStorageSync(getSimpleGroupKey(ME), [group(ME), other])
    setStorageSync(getGroupKey(ME), [group(ME), other])
    const page = await opened({ groupId: GID })
    page.openGroupNameEdit()
    await vi.runOnlyPendingTimersAsync()
    expect(page.state.show).toBe(true)
    expect(page.state.editGroupName).toBe('随访群')
    page.state.editGroupName = newName
    return page
  }

  // Three confirmations give two questions: the unchanged name stops at canConfirmName, while the
  // two spaces and the empty name both get past it and end at the request for a name.
  it('"确定" is inert on the current name and active on an emptied one, which asks for a name', async () => {
    const page = await editing('随访群')
    expect(page.canConfirmName()).toBe(false)
    await page.editGroupNameConfirm()
    page.state.editGroupName = '  '
    await page.editGroupNameConfirm()
    page.state.editGroupName = ''
    expect(page.canConfirmName()).toBe(true)
    await page.editGroupNameConfirm()
    expect(modal).toHaveBeenCalledTimes(2)
    expect(modal).toHaveBeenCalledWith({ title: '请输入群名', showCancel: false, confirmText: '确定' })
    expect(call('modifyGroup')).toBeUndefined()
  })

  it('renames at once; after service and back end the caches move the group last and a notice goes out', async () => {
    const page = await editing('新名字')
    api.updateGroup.mockResolvedValue({ code: 200 })
    await page.editGroupNameConfirm()
    expect(page.state.groupInfo.groupName).toBe('新名字')
    expect(page.state.show).toBe(false)
    expect(call('modifyGroup')).toMatchObject({ groupId: GID, groupName: '新名字' })
    // Up to here only the page has changed; this answer of the service is what starts the back-end
    // call.
    call('modifyGroup').success({ data: { groupId: GID } })
    await vi.runOnlyPendingTimersAsync()
    expect(api.updateGroup).toHaveBeenCalledWith({ groupId: GID, groupName: '新名字' })
    for (const key of [getSimpleGroupKey(ME), getGroupKey(ME)]) {
      expect(getStorageSync<{ groupName: string }[]>(key).map((g) => g.groupName)).toEqual(['别的群', '新名字'])
    }
    expect(im.sent).toHaveLength(1)
    expect(im.sent[0]).toMatchObject({ msg: '我把群名称改为“新名字”', from: ME, to: GID, chatType: 'groupchat' })
  })

  // In the second case the comma expression sets up the rejection before p() reports the service's
  // success, since the back end is called from within that callback.
  it.each([
    ['the service refuses', (_p: () => void, e: (x: unknown) => void) => e(serviceError)],
    ['the back end fails', (p: () => void) => (api.updateGroup.mockRejectedValue({ code: 500, msg: '失败' }), p())],
  ])('%s: the caches keep the old name and no notice is sent', async (_c, answer) => {
    const page = await editing('新名字')
    await page.editGroupNameConfirm()
    const c = call('modifyGroup')
    answer(() => c.success({}), c.error)
    await vi.runOnlyPendingTimersAsync()
    // The page goes on showing the typed name after either failure; only the caches and the notice
    // depend on both answers.
    expect(page.state.groupInfo.groupName).toBe('新名字')
    expect(getStorageSync<{ groupName: string }[]>(getGroupKey(ME))[0]!.groupName).toBe('随访群')
    expect(im.sent).toHaveLength(0)
  })
})

describe('group settings: leaving and dissolving', () => {
  it('leaving: back end told, toast, event without payload, back one page after 2 s', async () => {
    setStorageSync(getSimpleGroupKey(ME), [group('r1')])
    // The back end is made to fail on purpose: leaving is settled by the service's answer, so the
    // event and the way back must still come.
    api.leaveGroup.mockRejectedValue({ code: 500, msg: '后端失败' })
    const heard: unknown[][] = []
    disp.on('em.invite.deleteGroup', (...a: unknown[]) => heard.push(a))
    const page = await opened({ groupId: GID })
    page.leaveGroup()
    call('leaveGroup').success({ data: { result: true } })
    // Checked without awaiting anything since the success callback, so the back end's rejection
    // has not yet been turned into a toast of its own.
    expect(getLastToast()).toMatchObject({ title: '已退群', duration: 2000 })
    // One event with an empty argument list: [[]] differs from [], which would mean that no event
    // was heard.
    expect(heard).toEqual([[]])
    expect(api.leaveGroup).toHaveBeenCalledWith({ groupId: GID, selectedMember: ME })
    // 1999 ms and then 1 ms more pin the pause to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  it('dissolving: event with the group id, chat tab after 1 s', async () => {
    setStorageSync(getSimpleGroupKey(ME), [group(ME)])
    api.destroyGroup.mockResolvedValue({ code: 200 })
    const heard: unknown[][] = []
    disp.on('em.invite.deleteGroup', (...a: unknown[]) => heard.push(a))
    const page = await opened({ groupId: GID })
    await page.destroyGroup()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '解散后群聊将无法恢复，确定解散群组？' })
    call('destroyGroup').success({ data: { groupId: GID } })
    expect(getLastToast()).toMatchObject({ title: '已解散', duration: 2000 })
    expect(heard).toEqual([[{ gid: GID }]])
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbar/chat/chat')
  })

  it('dissolving answered with "取消" asks the service nothing; a second tap while asking asks once', async () => {
    setStorageSync(getSimpleGroupKey(ME), [group(ME)])
    let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => undefined
    // The promise stays open until the test calls answer, which keeps the first question on screen
    // during the second tap. Without the guard, that tap would get the default yes and reach the
    // service.
    modal.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const page = await opened({ groupId: GID })
    const first = page.destroyGroup()
    await page.destroyGroup()
    expect(modal).toHaveBeenCalledTimes(1)
    answer({ confirm: false, cancel: true })
    await first
    await vi.runAllTimersAsync()
    expect(im.calls.some((c) => c.method === 'destroyGroup')).toBe(false)
    expect(api.destroyGroup).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  // The logic runs in an effect scope as it would inside a component. Stopping the scope stands
  // for closing the page, and 5000 ms is well past the 2000 ms pause.
  it('a return still pending when the page closes is dropped', async () => {
    setStorageSync(getSimpleGroupKey(ME), [group('r1')])
    api.leaveGroup.mockResolvedValue({ code: 200 })
    const scope = effectScope()
    const page = scope.run(() => useGroupSetting())!
    page.load({ groupId: GID })
    await vi.runOnlyPendingTimersAsync()
    page.leaveGroup()
    call('leaveGroup').success({ data: { result: true } })
    scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  // Awaiting page[m]() matters for destroyGroup, which reaches the service only after the question
  // is answered; leaveGroup returns nothing, so there the await does no harm.
  it.each(['leaveGroup', 'destroyGroup'] as const)('%s refused by the service: its text, no back end, no move', async (m) => {
    setStorageSync(getSimpleGroupKey(ME), [group(ME)])
    const page = await opened({ groupId: GID })
    await page[m]()
    call(m).error(serviceError)
    await vi.runAllTimersAsync()
    expect(getLastToast()).toMatchObject({ title: 'not allowed', icon: 'none' })
    expect(api[m]).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})
