/*
 * Checks the address book's logic without mounting its page: which contacts are listed, which page
 * a contact or menu entry leads to, and when the two red dots are on. Contact and friend-request
 * cases go through device storage under the signed-in user's keys, so that user name is stored
 * before the lists are read. The waiting-review cases pass their dependencies in as an argument
 * and need no storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { getTabBarRedDots, resetChrome } from '@/platform/chrome'
import { parseUrl } from '@/platform/navigation'
import { EM_USERNAME } from '@/common/constant'
import { getContactsKey, getNewFriendKey } from '@/common/storage-key'
import { contactPageUrl, loadContacts, uniqueContacts } from './contacts'
import { moreMenu } from './menu'
import { fetchWaittingReviewRedDot, refreshNewFriendRedDot } from '@/common/addressbook-red-dots'

const ME = '138000000011'
const A = { emUsername: '139000000010', nickname: '张大爷' }
const B = { emUsername: '138000000021', nickname: '李医生' }

describe('the contact list', () => {
  it('keeps the first of repeated contacts, in cache order', () => {
    // Same user name as A under another nickname: repeats are recognised by emUsername alone, and
    // the earlier record wins.
    const later = { ...A, nickname: '张大爷(旧)' }
    expect(uniqueContacts([A, B, later, B])).toEqual([A, B])
  })

  it('page 1 is the cache without repeats, later pages are empty, an absent cache lists nothing', () => {
    setStorageSync(EM_USERNAME, ME)
    // Has to run before the cache is filled below, as it covers the absent list.
    expect(loadContacts(1, 50)).toEqual([])
    setStorageSync(getContactsKey(ME), [A, A, B])
    expect(loadContacts(1, 50)).toEqual([A, B])
    expect(loadContacts(2, 50)).toEqual([])
  })

  // Any name not recognised as a doctor's falls through to the patient page, which is why the "x"
  // ending lands there too.
  it.each([
    ['a doctor', '138000000021', 'subpkg/contacts-doctor-detail/contacts-doctor-detail'],
    ['a resident', '139000000010', 'subpkg/contacts-patient-detail/contacts-patient-detail'],
    ['an unknown type', '1390000000x', 'subpkg/contacts-patient-detail/contacts-patient-detail'],
  ])('%s opens its contact page with the whole record', (_k, emUsername, route) => {
    // Unencoded, "&" would split the query and "#" would end it; the literal "%20" shows that the
    // text is decoded exactly once and does not become a space.
    const contact = { emUsername, nickname: '张&大#爷%20', avatar: '', userId: 7 }
    const parsed = parseUrl(contactPageUrl(contact))
    expect(parsed.route).toBe(route)
    expect(JSON.parse(parsed.query.user!)).toEqual(contact)
  })

  it('the add menu: group chat, add a resident, add a doctor', () => {
    expect(moreMenu.map((m) => [m.text, parseUrl(m.url)])).toEqual([
      ['发起群聊', { route: 'pages/groups/groups', query: {} }],
      ['添加朋友', { route: 'pages/add_new/add_new', query: { type: '0' } }],
      ['添加医生', { route: 'pages/add_new/add_new', query: { type: '1' } }],
    ])
  })
})

describe('the friend-request dot', () => {
  it.each<[string, unknown, boolean]>([
    [
      'a request still new',
      [
        { from: 'x', isNewFriend: false },
        { from: 'y', isNewFriend: true },
      ],
      true,
    ],
    ['every request accepted', [{ from: 'x', isNewFriend: false }], false],
    ['no stored list', undefined, false],
  ])('%s', (_k, stored, on) => {
    resetChrome(4)
    setStorageSync(EM_USERNAME, ME)
    // start from the opposite state, so the call has to change the tab bar
    if (!on) setStorageSync(getNewFriendKey(ME), [{ from: 'z', isNewFriend: true }])
    refreshNewFriendRedDot()
    // The seeded request must be overwritten here, or it would keep the dot on.
    if (stored === undefined) setStorageSync(getNewFriendKey(ME), '')
    else setStorageSync(getNewFriendKey(ME), stored)
    expect(refreshNewFriendRedDot()).toBe(on)
    // The dot belongs to the third of the four tabs; the others must stay unmarked.
    expect(getTabBarRedDots()).toEqual([false, false, on, false])
  })
})

describe('the waiting-review dot', () => {
  // Builds new mocks on each call, so call counts never carry over between cases.
  const deps = (answer: () => Promise<{ code: number; msg: string; data?: boolean }>) => ({
    getMyUser: () => ({ userId: 1 }),
    getWaittingReviewByUserId: vi.fn(answer),
    showErrorToast: vi.fn(),
  })

  // A successful answer without a flag counts as false, which clears the mark, unlike the
  // undefined of a failed fetch.
  it.each<[string, boolean | undefined, boolean]>([
    ['signups wait', true, true],
    ['none wait', false, false],
    ['no flag in the answer', undefined, false],
  ])('%s', async (_k, data, flag) => {
    const d = deps(async () => ({ code: 200, msg: '', data }))
    expect(await fetchWaittingReviewRedDot(d)).toBe(flag)
    expect(d.getWaittingReviewByUserId).toHaveBeenCalledWith({ userId: 1 })
    expect(d.showErrorToast).not.toHaveBeenCalled()
  })

  it('a failed fetch shows the error toast and leaves the mark to the caller', async () => {
    const err = { code: 500, msg: '服务器开小差了' }
    const d = deps(() => Promise.reject(err))
    // The promise resolves even though the request was rejected; undefined lets a caller tell
    // "unknown" from "none wait" and keep the mark it has.
    expect(await fetchWaittingReviewRedDot(d)).toBeUndefined()
    expect(d.showErrorToast).toHaveBeenCalledWith(err)
  })
})
