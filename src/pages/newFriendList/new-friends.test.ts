import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/feedback'
import { setImForTests, type ImClient } from '@/platform/im'
import { disp } from '@/common/disp'
import { isShowNewFriendRedDot } from '@/common/common'
import { sendTextMessage } from '@/common/messageUtil'
import { addFriend, getContactsByUserName } from '@/api/contacts-api'
import { acceptFriendRequest, displayOf, GREETING, type NewFriendRequest } from './new-friends'
import NewFriendList from './newFriendList.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  onLoad: (cb: (q: Record<string, string>) => void) => cb({}),
}))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/common/messageUtil', () => ({ sendTextMessage: vi.fn() }))
vi.mock('@/api/contacts-api', () => ({ addFriend: vi.fn(), getContactsByUserName: vi.fn() }))

const ME = '138000000011'
const KEY = 'newFriendKey_' + ME
const CONTACTS = 'contactsKey_' + ME
const A = '139000000010'
const B = '139000000020'
const calls: string[] = []
const im = { acceptContactInvite: vi.fn((from: string) => calls.push('accept ' + from)) }

const req = (
  from: string,
  isNewFriend: boolean,
  extra: Partial<NewFriendRequest> = {},
): NewFriendRequest => ({
  from,
  to: ME,
  status: from + '请求添加好友',
  myType: 'invited_add_friend',
  isNewFriend,
  ...extra,
})

beforeEach(() => {
  calls.length = 0
  setStorageSync('emUserName', ME)
  setImForTests(im as unknown as ImClient)
  im.acceptContactInvite.mockClear()
  vi.mocked(sendTextMessage).mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(addFriend)
    .mockReset()
    .mockImplementation(async (q) => {
      calls.push('addFriend ' + String(q?.username2))
      return { code: 200, msg: '' }
    })
  vi.mocked(getContactsByUserName)
    .mockReset()
    .mockResolvedValue({
      code: 200,
      msg: '',
      data: { emUsername: A, nickname: '张大爷' },
    })
})

describe('acceptFriendRequest', () => {
  it('marks the request agreed, stores it, records the friend and greets once', async () => {
    setStorageSync(KEY, [req(B, true), req(A, true, { nickname: '张大爷' })])
    const dots: string[] = []
    const onDot = () => dots.push(String(isShowNewFriendRedDot()))
    disp.on('refreshNewFriendRedDot', onDot)
    const { list, recorded } = acceptFriendRequest(req(A, true))
    await recorded
    disp.off('refreshNewFriendRedDot', onDot)

    expect(list).toEqual(getStorageSync(KEY))
    expect(list).toEqual([
      req(B, true),
      req(A, false, { nickname: '张大爷', type: 'subscribed', typeText: '已同意' }),
    ])
    // B still waits, so the address book keeps its dot
    expect(dots).toEqual(['true'])
    expect(calls).toEqual(['accept ' + A, 'addFriend ' + A])
    expect(addFriend).toHaveBeenCalledWith({ username1: ME, username2: A })
    expect(sendTextMessage).toHaveBeenCalledExactlyOnceWith(ME, A, 'singleChat', GREETING)
    expect(getStorageSync(CONTACTS)).toEqual([{ emUsername: A, nickname: '张大爷' }])
  })

  it('accepting the last new request clears the friend-request dot', () => {
    setStorageSync(KEY, [req(A, true), req(B, false)])
    acceptFriendRequest(req(A, true))
    expect(isShowNewFriendRedDot()).toBe(false)
  })

  it('an inviter already in the contacts cache is not listed twice', async () => {
    setStorageSync(CONTACTS, [{ emUsername: A, nickname: '张大爷' }])
    setStorageSync(KEY, [req(A, true)])
    const fired = vi.fn()
    disp.on('newConversation', fired)
    await acceptFriendRequest(req(A, true)).recorded
    disp.off('newConversation', fired)
    expect(getStorageSync(CONTACTS)).toEqual([{ emUsername: A, nickname: '张大爷' }])
    expect(fired).toHaveBeenCalledOnce()
  })

  it('a failed friend record shows the error, leaves the contacts alone and still greets', async () => {
    setStorageSync(KEY, [req(A, true)])
    vi.mocked(addFriend).mockRejectedValue({ code: 500, msg: '没有待处理的好友申请' })
    await acceptFriendRequest(req(A, true)).recorded
    expect(showToast).toHaveBeenCalledWith({ title: '没有待处理的好友申请', icon: 'none', duration: 3000 })
    expect(getStorageSync(CONTACTS)).toBe('')
    expect(sendTextMessage).toHaveBeenCalledOnce()
    expect((getStorageSync(KEY) as NewFriendRequest[])[0]!.isNewFriend).toBe(false)
  })
})

describe('displayOf', () => {
  it.each([
    [
      'own name and picture',
      req(A, true, { nickname: '张大爷', avatar: 'http://x/a.png' }),
      ['张大爷', 'http://x/a.png'],
    ],
    ['the cached contact fills in', req(A, true), ['张大爷缓存', 'http://x/c.png']],
    ['neither: the user name', req(B, true), [B, '/static/images/defaultAvatar.png']],
  ])('%s', (_n, request, [nickname, avatar]) => {
    expect(displayOf(request, [{ emUsername: A, nickname: '张大爷缓存', avatar: 'http://x/c.png' }])).toEqual(
      {
        nickname,
        avatar,
      },
    )
  })
})

describe('friend-request page', () => {
  it('shows the empty notice, then a new request, then "已添加" once accepted', async () => {
    const w = mount(NewFriendList)
    expect(w.findAll('[data-test="new-friend-row"]')).toHaveLength(0)
    expect(w.text()).toContain('暂时没有任何内容哦')

    setStorageSync(KEY, [req(A, true, { nickname: '张大爷' })])
    disp.fire('em.subscribe')
    await flushPromises()
    const row = w.find('[data-test="new-friend-row"]')
    expect(row.text()).toContain('张大爷')
    expect(row.text()).toContain(A + '请求添加好友')

    await row.find('[data-test="accept"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="accept"]').exists()).toBe(false)
    expect(w.find('[data-test="added"]').text()).toBe('已添加')
  })
})
