import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getTabBarRedDots, resetChrome } from '@/platform/chrome'
import { EM_USERNAME } from '@/common/constant'
import { getContactsKey, getNewFriendKey, getSimpleGroupKey } from '@/common/storage-key'
import { disp } from '@/common/disp'
import { useMemoryStorage, settle } from '@/components/chat/test-helpers'

vi.mock('@/api/contacts-api', () => ({ getContactsByUserName: vi.fn(), list: vi.fn() }))
vi.mock('@/api/group-api', () => ({
  getSimpleGroupMemberByUserName: vi.fn(),
  getSimpleGroupByGroupId: vi.fn(),
  getGroupListByUserName: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
// Only the sound is replaced. The rest of the module stays real, so an error toast still reaches
// the mocked showToast and the red dot still reaches the tab bar state.
vi.mock('@/common/common', async (orig) => ({ ...(await orig<object>()), playMsgVoice: vi.fn() }))

const { getContactsByUserName } = await import('@/api/contacts-api')
const { getSimpleGroupMemberByUserName } = await import('@/api/group-api')
const { showToast } = await import('@/platform/feedback')
const { playMsgVoice } = await import('@/common/common')
const { contactHandlers, groupHandlers, onContactInvited } = await import('./friend-events')

const ME = '138000000011'
const P = '139000000010'
const invite = (from = P, status = '我是张三') => ({ type: 'subscribe' as const, from, to: ME, status })
const requests = () => getStorageSync<{ from: string; [k: string]: unknown }[]>(getNewFriendKey(ME))
const contacts = () => getStorageSync(getContactsKey(ME))

let fired: string[] = []
/**
 * The listener looks up `fired` when the event arrives, so assigning a new array to it restarts
 * the recording without attaching listeners again.
 */
const record = (name: string) => () => fired.push(name)
const names = ['em.subscribe', 'refreshNewFriendRedDot', 'newConversation'] as const

beforeEach(async () => {
  // Clears recorded calls but keeps mock implementations, so each test that reaches a look-up sets
  // its own answer.
  vi.clearAllMocks()
  await useMemoryStorage()
  resetChrome(4)
  setStorageSync(EM_USERNAME, ME)
  fired = []
  for (const n of names) {
    // Without dropping the previous test's listeners, one event would be recorded several times.
    disp.off(n)
    disp.on(n, record(n))
  }
})

describe('friend invitations', () => {
  it('from a cached contact: stored at once, with no name or picture of its own, and announced', async () => {
    setStorageSync(getContactsKey(ME), [{ emUsername: P, nickname: '张三' }])
    await onContactInvited(invite())
    expect(getContactsByUserName).not.toHaveBeenCalled()
    // The cached nickname is not copied: the request holds the event's own fields plus the two
    // marks.
    expect(requests()).toEqual([{ ...invite(), myType: 'invited_add_friend', isNewFriend: true }])
    expect(playMsgVoice).toHaveBeenCalledTimes(1)
    expect(fired).toEqual(['em.subscribe', 'refreshNewFriendRedDot'])
    expect(getTabBarRedDots()[1]).toBe(true)
  })

  it('from an unknown account: its contact record joins the cache and names the request', async () => {
    setStorageSync(getContactsKey(ME), [{ emUsername: 'x' }])
    const rec = { emUsername: P, nickname: '张三', avatar: 'https://img.test/p.png' }
    vi.mocked(getContactsByUserName).mockResolvedValue({ code: 200, msg: '', data: rec })
    await onContactInvited(invite())
    expect(getContactsByUserName).toHaveBeenCalledWith({ emUserName: P })
    expect(contacts()).toEqual([{ emUsername: 'x' }, rec])
    expect(requests()).toEqual([
      expect.objectContaining({ from: P, nickname: '张三', avatar: rec.avatar, isNewFriend: true }),
    ])
    // newConversation comes last because the request is saved and announced before the contacts
    // cache is written.
    expect(fired).toEqual(['em.subscribe', 'refreshNewFriendRedDot', 'newConversation'])
  })

  // None of these values counts as a contact record: null, undefined and text are not usable
  // objects, and {} has no keys.
  it.each([[null], [{}], [undefined], ['']])(
    'a look-up answering data %j adds nothing to the contacts cache',
    async (data) => {
      setStorageSync(getContactsKey(ME), [{ emUsername: 'x' }])
      vi.mocked(getContactsByUserName).mockResolvedValue({ code: 200, msg: '', data: data as never })
      await onContactInvited(invite())
      expect(contacts()).toEqual([{ emUsername: 'x' }])
      expect(requests()).toEqual([expect.objectContaining({ from: P, isNewFriend: true })])
      expect(requests()[0]).not.toHaveProperty('nickname')
    },
  )

  it('a failed look-up shows the error, keeps no request and leaves the cache', async () => {
    vi.mocked(getContactsByUserName).mockRejectedValue({ code: 500, msg: '用户不存在' })
    await onContactInvited(invite())
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '用户不存在' }))
    // The handler returns before saving, so neither key was ever written.
    expect(requests()).toBe('')
    expect(contacts()).toBe('')
    // The sound plays before the look-up starts, so a failed look-up does not silence it.
    expect(playMsgVoice).toHaveBeenCalledTimes(1)
  })

  it('one request per inviter, newest inviter first; a repeat keeps the earlier (accepted) one', async () => {
    const Q = '139000000020'
    setStorageSync(getContactsKey(ME), [{ emUsername: P }, { emUsername: Q }])
    await onContactInvited(invite(P, 'first'))
    await onContactInvited(invite(Q, 'q'))
    // Imitates accepting P's request by rewriting its stored entry, giving the repeat a changed
    // state to preserve.
    const accepted = requests().map((r: Record<string, unknown>) =>
      r.from === P ? { ...r, isNewFriend: false, type: 'subscribed', typeText: '已同意' } : r,
    )
    setStorageSync(getNewFriendKey(ME), accepted)
    fired = []
    contactHandlers.onContactInvited!(invite(P, 'again'))
    // The registered handler returns nothing to await, so the test lets pending work finish before
    // reading storage.
    await settle()
    expect(requests()).toEqual(accepted)
    expect(requests().map((r: { from: string }) => r.from)).toEqual([Q, P])
    expect(fired).toEqual(['em.subscribe', 'refreshNewFriendRedDot'])
    // Three invitations give three sounds: the dropped repeat is still announced.
    expect(playMsgVoice).toHaveBeenCalledTimes(3)
  })
})

describe('group events', () => {
  const group = { groupId: 'g1', simpleGroupMemberDTOList: [{ emUsername: P }] }

  it('a member joining a cached group is added to it', async () => {
    setStorageSync(getSimpleGroupKey(ME), [group])
    vi.mocked(getSimpleGroupMemberByUserName).mockResolvedValue({
      code: 200,
      msg: '',
      data: { emUsername: 'n', nickname: '新' },
    })
    groupHandlers.onGroupEvent!({ operation: 'memberPresence', id: 'g1', from: 'n' })
    await settle()
    expect(getStorageSync<(typeof group)[]>(getSimpleGroupKey(ME))[0].simpleGroupMemberDTOList).toEqual([
      { emUsername: P },
      { emUsername: 'n', nickname: '新' },
    ])
  })

  // Only memberPresence passes the handler's guard; other operations return before any look-up or
  // write.
  it.each(['memberAbsence', 'removeMember', 'updateInfo', 'destroy'])(
    '"%s" changes nothing',
    async (operation) => {
      setStorageSync(getSimpleGroupKey(ME), [group])
      groupHandlers.onGroupEvent!({ operation, id: 'g1', from: 'n' })
      await settle()
      expect(getSimpleGroupMemberByUserName).not.toHaveBeenCalled()
      expect(getStorageSync(getSimpleGroupKey(ME))).toEqual([group])
    },
  )
})
