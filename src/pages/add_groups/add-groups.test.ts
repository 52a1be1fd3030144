/*
 * Exercises the create-group page logic without a component, calling useAddGroups directly on
 * contacts seeded into storage. The first group covers the contact list, the filter and the ticks.
 * The second follows a creation from the messaging service to the back end and on to the greeting,
 * toast and redirect. The fake messaging client records each call, and the tests answer it by hand
 * through the recorded callbacks. Fake timers hold back the delayed steps so that their order can
 * be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { setImForTests } from '@/platform/im'
import { createFakeIm, type FakeIm } from '@/platform/im/fake-im'
import { getLastToast } from '@/platform/feedback'
import { getContactsKey } from '@/common/storage-key'
import type { ContactRecord } from '@/common/common-storage'
import { useAddGroups } from './add-groups'

const api = vi.hoisted(() => ({ createGroup: vi.fn() }))
vi.mock('@/api/group-api', () => api)
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => undefined) }))
// The real module is spread first, so redirectTo alone is replaced. The feedback mock below works
// the same way, which keeps getLastToast real.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const modal = vi.hoisted(() => vi.fn(async () => ({ confirm: true, cancel: false })))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), showModal: modal }))

const PHONE = '13800000001'
const ME = '138000000011'
const tag = (...names: string[]) => names.map((tagName) => ({ tagName }))
/**
 * The entries cover the edge cases: a appears twice, the doctor is in the list, b has age 0, and c
 * has no tags at all.
 */
const CONTACTS: ContactRecord[] = [
  { emUsername: 'a', nickname: '甲', age: 70, sexText: '男', patientTagDTOList: tag('高血压') },
  { emUsername: ME, nickname: '我' },
  { emUsername: 'b', nickname: '乙', age: 0, sexText: '女', patientTagDTOList: tag('糖尿病', '高血压') },
  { emUsername: 'a', nickname: '甲的重复' },
  { emUsername: 'c', nickname: '丙', age: 40, sexText: '女' },
]

let im: FakeIm
// Storage has to be filled before opened() runs, because the page takes the doctor's identity and
// contacts from it. mockReset also drops the back-end answer set by an earlier test, while
// mockClear keeps the default results of the other two.
beforeEach(() => {
  vi.useFakeTimers()
  setStorageSync('loginPhoneNumber', PHONE)
  setStorageSync('emUserName', ME)
  setStorageSync('userInfoKey_' + PHONE, { userId: 7, emUsername: ME })
  setStorageSync(getContactsKey(ME), CONTACTS)
  im = createFakeIm()
  setImForTests(im)
  api.createGroup.mockReset()
  nav.redirectTo.mockClear()
  modal.mockClear()
})
afterEach(() => {
  setImForTests(undefined)
  vi.useRealTimers()
})

/**
 * The existing groups arrive as a JSON string, as a page parameter would. The default holds one
 * group, 老群, for the taken-name case.
 */
function opened(allGroups: unknown[] = [{ groupId: 'g1', name: '老群' }]) {
  const page = useAddGroups()
  page.load({ allGroups: JSON.stringify(allGroups) })
  return page
}
const shown = (p: ReturnType<typeof opened>) => p.state.showContactsList.map((c) => c.emUsername)
/**
 * Reads the full list, not the shown one, so a tick left on a hidden contact would be noticed.
 */
const ticked = (p: ReturnType<typeof opened>) => p.state.contactsList.filter((c) => c.choose).map((c) => c.emUsername)

/**
 * Sets the flag of each chip, so a call replaces the previous filter instead of adding to it; an
 * empty object clears it.
 */
function filterBy(p: ReturnType<typeof opened>, o: { tags?: string[]; sex?: string; startAge?: string; endAge?: string }) {
  for (const t of p.state.tags) t.selected = (o.tags ?? []).includes(t.name)
  for (const s of p.state.sex) s.selected = s.name === o.sex
  p.confirm({ startAge: o.startAge ?? '', endAge: o.endAge ?? '' })
}

describe('create group: contacts and filter', () => {
  it('offers each contact once, never the doctor', () => {
    expect(shown(opened())).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['a tag', { tags: ['高血压'] }, ['a', 'b']],
    ['two tags (any of them)', { tags: ['糖尿病', '失能'] }, ['b']],
    ['a sex, compared with sexText', { sex: '女' }, ['b', 'c']],
    ['a lower age bound: age 0 is unknown', { startAge: '30' }, ['a', 'c']],
    ['both bounds', { startAge: '30', endAge: '60' }, ['c']],
    ['tag and sex together', { tags: ['高血压'], sex: '男' }, ['a']],
  ])('filter by %s', (_c, f, expected) => {
    // With a lower bound of 30, a (70) and c (40) pass and b (0) drops out. Adding the upper bound
    // 60 leaves c.
    const p = opened()
    filterBy(p, f)
    expect(shown(p)).toEqual(expected)
    expect(p.state.show).toBe(false)
  })

  it('hiding ticked contacts unticks them; clearing the filter shows them unticked', () => {
    const p = opened()
    p.clickCheck({ emUsername: 'a' })
    p.clickCheck({ emUsername: 'c' })
    expect(p.state.selectedCount).toBe(2)
    // The filter hides a and unticks it, taking the count from 2 to 1. Clearing the filter must
    // not bring that tick back.
    filterBy(p, { sex: '女' })
    expect(p.state.selectedCount).toBe(1)
    filterBy(p, {})
    expect(shown(p)).toEqual(['a', 'b', 'c'])
    expect(ticked(p)).toEqual(['c'])
    expect(p.state.selectedCount).toBe(1)
  })

  it('select-all ticks only the shown contacts; a second one unticks them all after single ticks', () => {
    const p = opened()
    filterBy(p, { sex: '女' })
    p.selectAll()
    expect(ticked(p)).toEqual(['b', 'c'])
    expect(p.state.selectedCount).toBe(2)
    p.clickCheck({ emUsername: 'b' })
    // c is still ticked here, and the second select-all clears it instead of ticking b again.
    p.selectAll()
    expect(ticked(p)).toEqual([])
    expect(p.state.selectedCount).toBe(0)
  })

  it('a sex tap clears the other sex; the filter opens after the short pause', async () => {
    const p = opened()
    p.clickSex({ name: '男' })
    p.clickSex({ name: '女' })
    expect(p.state.sex.map((s) => s.selected)).toEqual([false, true])
    p.openFilter()
    expect(p.state.show).toBe(false)
    // openFilter sets show from a timer, so the popup is still closed until the pending timer
    // runs.
    await vi.runOnlyPendingTimersAsync()
    expect(p.state.show).toBe(true)
  })
})

describe('create group: creating', () => {
  // Returns the latest createGroup request with its callbacks. It is undefined when nothing was
  // sent, which the cast hides, so tests that expect no request compare against undefined.
  const created = () => im.calls.filter((c) => c.method === 'createGroup').at(-1)?.arg as {
    data: Record<string, unknown>
    success: (r: unknown) => void
    error: (e: unknown) => void
  }

  it.each([
    ['empty', '   ', '请输入群名'],
    ['taken', '老群', '群名被占用'],
  ])('a name that is %s gets a modal and nothing else', async (_c, name, title) => {
    const p = opened()
    // A contact is ticked first so that the name is the sole reason for stopping.
    p.clickCheck({ emUsername: 'a' })
    p.state.groupname = name
    await p.createGroup()
    expect(modal).toHaveBeenCalledWith({ title, showCancel: false, confirmText: '确定' })
    expect(created()).toBeUndefined()
  })

  it('nothing ticked: inert; a name differing by a space is not taken', async () => {
    const p = opened()
    p.state.groupname = ' 老群'
    await p.createGroup()
    expect(created()).toBeUndefined()
    p.clickCheck({ emUsername: 'c' })
    await p.createGroup()
    expect(created()?.data.groupname).toBe(' 老群')
  })

  it('service, then back end, then the greeting, the toast and the group list 1 s later', async () => {
    const p = opened()
    p.clickCheck({ emUsername: 'c' })
    p.clickCheck({ emUsername: 'a' })
    p.state.groupname = '新群'
    api.createGroup.mockResolvedValue({ code: 200 })
    await p.createGroup()
    // The members follow the contact list, not the order of the ticks: c was ticked before a, yet
    // a comes first. The doctor is added last.
    expect(created().data).toEqual({
      groupname: '新群',
      desc: '',
      members: ['a', 'c', ME],
      public: false,
      approval: false,
      allowinvites: true,
      inviteNeedConfirm: false,
      maxusers: 500,
    })
    created().success({ data: { groupid: 'g9' } })
    // Advancing by zero lets the promise chain finish without moving the clock, so the greeting
    // and toast are done while the redirect is still waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.createGroup).toHaveBeenCalledWith({
      groupId: 'g9',
      groupName: '新群',
      description: '',
      owner: ME,
      selectedMembers: ['a', 'c', ME],
    })
    expect(im.sent[0]).toMatchObject({ msg: '我新建了群“新群”，大家可以发消息了', from: ME, to: 'g9', chatType: 'groupchat' })
    expect(getLastToast()).toMatchObject({ title: '群创建成功', duration: 1000 })
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/groups/groups?myName=' + ME)
  })

  it.each([
    ['the service refuses', (c: ReturnType<typeof created>) => c.error({ data: { error_description: 'bad name' } }), 'bad name'],
    [
      'the back end fails',
      (c: ReturnType<typeof created>) => {
        api.createGroup.mockRejectedValue({ code: 500, msg: '后端失败' })
        c.success({ data: { groupid: 'g9' } })
      },
      '后端失败',
    ],
  ])('%s: its text shows, the page stays with name and ticks, no greeting', async (_c, answer, text) => {
    const p = opened()
    p.clickCheck({ emUsername: 'a' })
    p.state.groupname = '新群'
    await p.createGroup()
    answer(created())
    // Running all timers would also fire a delayed redirect if one had been scheduled, which gives
    // the check below its force.
    await vi.runAllTimersAsync()
    expect(getLastToast()?.title).toBe(text)
    expect(im.sent).toHaveLength(0)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(p.state.groupname).toBe('新群')
    expect(p.state.selectedCount).toBe(1)
  })
})
