import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { showModal, showToast } from '@/platform/feedback'
import { switchTab } from '@/platform/navigation'
import { setImForTests, type ImClient, type RosterItem, type Callbacks } from '@/platform/im'
import { getContactsWhenAddFriend } from '@/api/contacts-api'
import { lookUpFriend, sendFriendApply, applyText, CHAT_TAB } from './add-friend'

const later = (fn: () => void, ms: number) => void setTimeout(fn, ms)
import AddNew from './add_new.vue'

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  onLoad: (cb: (q: Record<string, string>) => void) => cb(hooks.query),
  switchTab: vi.fn(async () => undefined),
}))
vi.mock('@/platform/chrome', () => ({ setNavigationBarTitle: vi.fn() }))
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/api/contacts-api', () => ({ getContactsWhenAddFriend: vi.fn() }))

const ME = '138000000011'
const PHONE = '13800000001'

let roster: ((cb: Callbacks<RosterItem[]>) => void) | undefined
const im = {
  addContact: vi.fn(),
  getContacts: vi.fn((cb: Callbacks<RosterItem[]>) => roster?.(cb)),
}

beforeEach(() => {
  setStorageSync('emUserName', ME)
  setStorageSync('loginPhoneNumber', PHONE)
  roster = (cb) => cb.success?.([])
  im.addContact.mockClear()
  im.getContacts.mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(switchTab).mockClear()
  vi.mocked(getContactsWhenAddFriend).mockReset()
  setImForTests(im as unknown as ImClient)
})
afterEach(() => {
  setImForTests(undefined)
  vi.useRealTimers()
})

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])

describe('lookUpFriend', () => {
  it.each([
    ['', '请输入对方11位手机号'],
    ['   ', '请输入对方11位手机号'],
    [PHONE, '不能添加自己为朋友'],
  ])('%j is refused with a three-second text toast and no lookup', async (typed, text) => {
    expect(await lookUpFriend(typed, '1')).toEqual({ stopped: true })
    expect(toasts()).toEqual([{ title: text, icon: 'none', duration: 3000 }])
    expect(getContactsWhenAddFriend).not.toHaveBeenCalled()
  })

  it('asks for the typed text, untrimmed, followed by the client type', async () => {
    const lookup = { userNotExist: false, friend: true }
    vi.mocked(getContactsWhenAddFriend).mockResolvedValue({ code: 200, msg: '', data: lookup })
    // own phone with the other client type is someone else
    expect(await lookUpFriend(PHONE, '0')).toEqual({ stopped: false, lookup })
    await lookUpFriend(' 13900000001', '0')
    expect(vi.mocked(getContactsWhenAddFriend).mock.calls.map((c) => c[0])).toEqual([
      { emUserName: ME, searchText: PHONE + '0' },
      { emUserName: ME, searchText: ' 139000000010' },
    ])
  })

  it('a failed lookup shows the error toast and keeps the shown answer', async () => {
    vi.mocked(getContactsWhenAddFriend).mockRejectedValue({ code: 500, msg: '查询失败' })
    expect(await lookUpFriend('13900000001', '0')).toEqual({ stopped: true })
    expect(toasts()).toEqual([{ title: '查询失败', icon: 'none', duration: 3000 }])
  })
})

describe('sendFriendApply', () => {
  it.each([
    ['', PHONE + '请求添加好友'],
    ['  \n ', PHONE + '请求添加好友'],
    [' 我是王医生 ', ' 我是王医生 '],
  ])('request text for %j', (desc, expected) => {
    expect(applyText(desc)).toBe(expected)
  })

  it('refuses an empty number with the default toast and oneself with a one-button modal', async () => {
    await sendFriendApply(' ', '0', '', later)
    await sendFriendApply(PHONE, '1', '', later)
    expect(toasts()).toEqual([{ title: '请输入好友的手机号' }])
    expect(showModal).toHaveBeenCalledWith({
      title: '你不能添加自己为好友',
      showCancel: false,
      confirmText: '确定',
    })
    expect(im.addContact).not.toHaveBeenCalled()
  })

  it.each<[string, RosterItem[], string]>([
    ['a friend already', [{ name: '139000000010', subscription: 'both' }], '已经是你的好友'],
    ['only invited before', [{ name: '139000000010', subscription: 'to' }], '已发出好友申请'],
    ['someone else is a friend', [{ name: '139000000020', subscription: 'both' }], '已发出好友申请'],
  ])('%s: invites, toasts, then switches to the chat tab 1000 ms later', async (_n, list, text) => {
    vi.useFakeTimers()
    roster = (cb) => cb.success?.(list)
    await sendFriendApply('13900000001', '0', '', later)
    expect(im.addContact).toHaveBeenCalledWith('139000000010', PHONE + '请求添加好友')
    expect(toasts()).toEqual([{ title: text }])
    vi.advanceTimersByTime(999)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledExactlyOnceWith(CHAT_TAB)
  })

  it('without a contact list it stays on the page, silently', async () => {
    vi.useFakeTimers()
    roster = (cb) => cb.error?.({ type: 1, message: 'x', data: { error_description: 'x' } })
    await sendFriendApply('13900000001', '0', '你好', later)
    expect(im.addContact).toHaveBeenCalledWith('139000000010', '你好')
    vi.runAllTimers()
    expect(toasts()).toEqual([])
    expect(switchTab).not.toHaveBeenCalled()
  })
})

describe('add page', () => {
  const searchWith = async (data: object) => {
    vi.mocked(getContactsWhenAddFriend).mockResolvedValue({ code: 200, msg: '', data })
    hooks.query = { type: '0' }
    const w = mount(AddNew)
    await w.find('input').setValue('13900000001')
    await w.find('[data-test="search-button"]').trigger('click')
    await flushPromises()
    return w
  }

  it.each([
    [{ userNotExist: true }, '该用户不存在', false],
    [{ userNotExist: false, friend: true }, '对方已经是你的好友了', false],
    [{ userNotExist: false, friend: false, friendNickname: '张大爷', friendAvatar: '' }, '张大爷', true],
  ])('answer %j shows %s; apply button %s', async (data, text, apply) => {
    const w = await searchWith(data)
    expect(w.find('[data-test="lookup"]').text()).toContain(text)
    expect(w.find('[data-test="apply"]').exists()).toBe(apply)
    expect(w.find('[data-test="desc"]').exists()).toBe(apply)
  })

  it('applies with the number as edited after the search', async () => {
    roster = () => undefined
    const w = await searchWith({ userNotExist: false, friend: false, friendNickname: '张大爷' })
    await w.find('input').setValue('13900000002')
    await w.find('[data-test="apply"]').trigger('click')
    expect(im.addContact).toHaveBeenCalledWith('139000000020', PHONE + '请求添加好友')
    // the earlier answer stays on screen
    expect(w.find('[data-test="lookup"]').text()).toContain('张大爷')
  })
})
