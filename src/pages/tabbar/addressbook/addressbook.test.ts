import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { getTabBarRedDots, resetChrome } from '@/platform/chrome'
import { $emit } from '@/platform/events'
import { navigateTo, parseUrl } from '@/platform/navigation'
import {
  createPageInstance,
  firePageHide,
  firePageLoad,
  firePageShow,
  firePageUnload,
  PAGE_KEY,
} from '@/platform/page-context'
import { EM_USERNAME, LOGIN_PHONE_NUM_KEY } from '@/common/constant'
import { getContactsKey, getNewFriendKey, getUserInfoKey } from '@/common/storage-key'
import { disp } from '@/common/disp'
import { getWaittingReviewByUserId } from '@/api/doctor-api'
import AddressBook from './addressbook.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/api/doctor-api', () => ({ getWaittingReviewByUserId: vi.fn() }))

const ME = '138000000011'
const PHONE = '13800000001'
const RESIDENT = { emUsername: '139000000010', nickname: '张大爷', avatar: '' }
const DOCTOR = { emUsername: '138000000021', nickname: '李医生', avatar: '' }
const review = vi.mocked(getWaittingReviewByUserId)
const nav = vi.mocked(navigateTo)

function answer(data: boolean) {
  return Promise.resolve({ code: 200, msg: '', data })
}

function mountPage() {
  const def = {
    route: 'pages/tabbar/addressbook/addressbook',
    titleBar: 'custom' as const,
    component: () => Promise.resolve({ default: AddressBook }),
  }
  const page = createPageInstance(def, {}, AddressBook, true)
  const w = mount(AddressBook, {
    global: { provide: { [PAGE_KEY as symbol]: page } },
    attachTo: document.body,
  })
  firePageLoad(page, true)
  return { w, page }
}

const entryDots = (w: ReturnType<typeof mount>) =>
  ['goNewFriendList', 'goUserSignupCheckList', 'goAddressbookTags'].map((e) =>
    w.find(`[data-test="entry-${e}"] [data-test="entry-dot"]`).exists(),
  )
const names = (w: ReturnType<typeof mount>) => w.findAll('[data-test="index-name"]').map((n) => n.text())
const openedRoutes = () => nav.mock.calls.map(([url]) => parseUrl(url).route)

beforeEach(() => {
  vi.useFakeTimers()
  resetChrome(4)
  nav.mockClear()
  review.mockReset()
  review.mockImplementation(() => answer(false))
  setStorageSync(EM_USERNAME, ME)
  setStorageSync(LOGIN_PHONE_NUM_KEY, PHONE)
  setStorageSync(getUserInfoKey(PHONE), { userId: 1, emUsername: ME })
  setStorageSync(getContactsKey(ME), [RESIDENT, DOCTOR, { ...RESIDENT, nickname: '重复' }])
})
enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the address book tab', () => {
  it('lists the cached contacts once each, 100 ms after it is created, and again on "refreshContancts" only', async () => {
    const { w, page } = mountPage()
    vi.advanceTimersByTime(99)
    await flushPromises()
    expect(names(w)).toEqual([])
    expect(w.findAll('[data-test^="entry-go"]').map((e) => e.text())).toEqual([
      '新的朋友',
      '待审核',
      '新建群发',
    ])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(names(w)).toEqual(['张大爷', '李医生'])

    setStorageSync(getContactsKey(ME), [DOCTOR])
    firePageHide(page)
    firePageShow(page)
    await flushPromises()
    expect(names(w)).toEqual(['张大爷', '李医生'])
    $emit('refreshContancts')
    await flushPromises()
    expect(names(w)).toEqual(['李医生'])
  })

  it('the friend-request dot follows the stored requests on every show and on "refreshNewFriendRedDot"', async () => {
    const { w, page } = mountPage()
    await flushPromises()
    expect(entryDots(w)).toEqual([false, false, false])

    setStorageSync(getNewFriendKey(ME), [{ from: RESIDENT.emUsername, isNewFriend: true }])
    disp.fire('refreshNewFriendRedDot')
    await flushPromises()
    expect(entryDots(w)).toEqual([true, false, false])
    expect(getTabBarRedDots()[2]).toBe(true)

    // accepted elsewhere while the tab was hidden
    firePageHide(page)
    setStorageSync(getNewFriendKey(ME), [{ from: RESIDENT.emUsername, isNewFriend: false }])
    firePageShow(page)
    await flushPromises()
    expect(entryDots(w)).toEqual([false, false, false])
    expect(getTabBarRedDots()[2]).toBe(false)
  })

  it('fetches the waiting-review mark on load and on "refreshWaittingReviewRedDot", not on show; never on the tab bar', async () => {
    review.mockImplementation(() => answer(true))
    const { w, page } = mountPage()
    await flushPromises()
    expect(review).toHaveBeenCalledWith({ userId: 1 })
    expect(entryDots(w)).toEqual([false, true, false])
    expect(getTabBarRedDots()[2]).toBe(false)

    firePageHide(page)
    firePageShow(page)
    await flushPromises()
    expect(review).toHaveBeenCalledTimes(1)

    review.mockImplementation(() => answer(false))
    $emit('refreshWaittingReviewRedDot')
    await flushPromises()
    expect(review).toHaveBeenCalledTimes(2)
    expect(entryDots(w)).toEqual([false, false, false])
  })

  it('a failed fetch keeps the mark; an older answer arriving last does not overwrite a newer one', async () => {
    review.mockImplementation(() => answer(true))
    const { w } = mountPage()
    await flushPromises()
    review.mockImplementation(() => Promise.reject({ code: 500, msg: '服务器开小差了' }))
    $emit('refreshWaittingReviewRedDot')
    await flushPromises()
    expect(entryDots(w)[1]).toBe(true)

    let releaseOld: (v: { code: number; msg: string; data: boolean }) => void = () => {}
    review.mockImplementationOnce(() => new Promise((r) => (releaseOld = r)))
    review.mockImplementationOnce(() => answer(false))
    $emit('refreshWaittingReviewRedDot')
    $emit('refreshWaittingReviewRedDot')
    await flushPromises()
    releaseOld({ code: 200, msg: '', data: true })
    await flushPromises()
    expect(entryDots(w)[1]).toBe(false)
  })

  it('opens the contact page by client type and each entry row its page', async () => {
    const { w } = mountPage()
    vi.advanceTimersByTime(100)
    await flushPromises()
    const rows = w.findAll('[data-test="index-row"]')
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    for (const e of ['goNewFriendList', 'goUserSignupCheckList', 'goAddressbookTags'])
      await w.find(`[data-test="entry-${e}"]`).trigger('click')
    await w.find('[data-test="search"]').trigger('click')
    expect(openedRoutes()).toEqual([
      'subpkg/contacts-patient-detail/contacts-patient-detail',
      'subpkg/contacts-doctor-detail/contacts-doctor-detail',
      'pages/newFriendList/newFriendList',
      'subpkg/userSignupCheckList/userSignupCheckList',
      'subpkg/addressbookTags/addressbookTags',
      'subpkg/searchFriend/searchFriend',
    ])
    expect(JSON.parse(parseUrl(nav.mock.calls[0]![0]).query.user!)).toEqual(RESIDENT)
  })

  it('the add menu toggles, closes on the mask, stays open after a choice and closes when the tab shows again', async () => {
    const { w, page } = mountPage()
    const menu = () => w.find('[data-test="more-menu"]')
    await w.find('[data-test="more"]').trigger('click')
    expect(
      menu()
        .findAll('[role="menuitem"]')
        .map((m) => m.text()),
    ).toEqual(['发起群聊', '添加朋友', '添加医生'])
    await w.find('[data-test="more"]').trigger('click')
    expect(menu().exists()).toBe(false)
    await w.find('[data-test="more"]').trigger('click')
    await w.find('[data-test="more-mask"]').trigger('click')
    expect(menu().exists()).toBe(false)

    await w.find('[data-test="more"]').trigger('click')
    await menu().findAll('[role="menuitem"]')[1]!.trigger('click')
    expect(parseUrl(nav.mock.calls.at(-1)![0])).toEqual({
      route: 'pages/add_new/add_new',
      query: { type: '0' },
    })
    expect(menu().exists()).toBe(true)
    firePageHide(page)
    firePageShow(page)
    await flushPromises()
    expect(menu().exists()).toBe(false)
  })

  it('drops its listeners when destroyed', async () => {
    const { w, page } = mountPage()
    await flushPromises()
    firePageUnload(page)
    w.unmount()
    setStorageSync(getNewFriendKey(ME), [{ from: RESIDENT.emUsername, isNewFriend: true }])
    disp.fire('refreshNewFriendRedDot')
    $emit('refreshWaittingReviewRedDot')
    $emit('refreshContancts')
    await flushPromises()
    expect(getTabBarRedDots()[2]).toBe(false)
    expect(review).toHaveBeenCalledTimes(1)
  })
})
