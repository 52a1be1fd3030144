/*
 * Checks the removal of members, from the tick to the confirmed question, the back-end call, the
 * cached member lists and the return to the settings page. The question box, the moves and the
 * back end are mocked, while the caches are read back from storage. The sample group holds the
 * name 'a' twice, which shows that one tick stands for one entry and not for every entry of that
 * name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getLastToast } from '@/platform/feedback'
import { getGroupKey, getSimpleGroupKey } from '@/common/storage-key'
import { useDeleteMembers } from './delete-members'

const api = vi.hoisted(() => ({ batchDeleteGroupMembers: vi.fn() }))
vi.mock('@/api/group-api', () => api)
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => undefined), navigateBack: vi.fn(async () => undefined) }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
/**
 * Answers yes by default; mockClear between the tests drops the recorded calls but keeps this
 * answer.
 */
const modal = vi.hoisted(() => vi.fn(async () => ({ confirm: true, cancel: false })))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), showModal: modal }))

const ME = '138000000011'
const m = (em: string) => ({ emUsername: em, nickname: 'n' + em })
const GROUP = { groupId: 'g1', owner: ME, simpleGroupMemberDTOList: [m(ME), m('a'), m('b'), m('a')] }

beforeEach(() => {
  setStorageSync('emUserName', ME)
  api.batchDeleteGroupMembers.mockReset()
  nav.redirectTo.mockClear()
  modal.mockClear()
})

/**
 * load works through the query synchronously, so the list can be read as soon as this returns.
 */
function opened() {
  const page = useDeleteMembers()
  page.load({ groupInfo: JSON.stringify(GROUP) })
  return page
}

describe('remove members', () => {
  it('never lists the owner; nothing ticked gives the toast and no call', async () => {
    const p = opened()
    // Four entries less the owner leave three; the doubled 'a' is not merged.
    expect(p.state.groupMemberList.map((x) => x.emUsername)).toEqual(['a', 'b', 'a'])
    await p.confirm()
    expect(getLastToast()).toMatchObject({ title: '请选择要移除的成员', duration: 2000 })
    expect(api.batchDeleteGroupMembers).not.toHaveBeenCalled()
  })

  it('the back end alone; the first entry per name leaves each cache holding the group; settings reload', async () => {
    setStorageSync(getSimpleGroupKey(ME), [GROUP])
    // The second cache holds only another group that also has a member 'a'. It must come out
    // unchanged, which shows that the patch goes by group id and not by name alone.
    setStorageSync(getGroupKey(ME), [{ groupId: 'g0', simpleGroupMemberDTOList: [m('a')] }])
    api.batchDeleteGroupMembers.mockResolvedValue({ code: 200 })
    const p = opened()
    p.clickCheck({ emUsername: 'a' })
    await p.confirm()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确定将选中的1位成员移出群聊？' })
    expect(api.batchDeleteGroupMembers).toHaveBeenCalledWith({ groupId: 'g1', selectedMembers: ['a'] })
    // From [ME, a, b, a] only the first 'a' is taken out, so [ME, b, a] remains.
    expect(getStorageSync<(typeof GROUP)[]>(getSimpleGroupKey(ME))[0]!.simpleGroupMemberDTOList).toEqual([
      m(ME),
      m('b'),
      m('a'),
    ])
    // another group's members stay as they were
    expect(getStorageSync(getGroupKey(ME))).toEqual([{ groupId: 'g0', simpleGroupMemberDTOList: [m('a')] }])
    // isReload makes the settings page fetch the group instead of showing its cached entry.
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/groupSetting/groupSetting?isReload=true&groupId=g1')
  })

  it('"取消" in the question removes nobody and keeps the ticks; asking again works', async () => {
    api.batchDeleteGroupMembers.mockResolvedValue({ code: 200 })
    // Holds for the first question only; the second confirm falls back to the default yes. That it
    // gets as far as the back end also proves that the busy flag was released after the refusal.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const p = opened()
    p.clickCheck({ emUsername: 'b' })
    await p.confirm()
    expect(api.batchDeleteGroupMembers).not.toHaveBeenCalled()
    expect(p.state.selectedCount).toBe(1)
    await p.confirm()
    expect(api.batchDeleteGroupMembers).toHaveBeenCalledTimes(1)
  })

  it('a failure shows its text; the page stays with its ticks', async () => {
    api.batchDeleteGroupMembers.mockRejectedValue({ code: 500, msg: '不能移除' })
    const p = opened()
    p.clickCheck({ emUsername: 'b' })
    await p.confirm()
    expect(getLastToast()?.title).toBe('不能移除')
    // The tick survives the failure, so the same removal can be tried again without choosing anew.
    expect(p.state.selectedCount).toBe(1)
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})
