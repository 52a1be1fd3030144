/*
 * Runs useGroupList with a fake messaging service, faked navigation and one cached group. The fake
 * records each listing request, and the test then answers it through the request's own callbacks.
 * Those callbacks set the state synchronously, so it can be checked on the next line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { setImForTests } from '@/platform/im'
import { createFakeIm, type FakeIm } from '@/platform/im/fake-im'
import { getGroupKey } from '@/common/storage-key'
import { disp } from '@/common/disp'
import { useGroupList } from './groups-list'

/**
 * getCurrentPages looks up nav.pages at each call, so a test can assign a new page stack even
 * though the mock factory copies these properties only once. The last entry stands for the page on
 * top.
 */
const nav = vi.hoisted(() => ({
  pages: [] as { route: string }[],
  getCurrentPages: vi.fn(() => nav.pages),
  navigateTo: vi.fn(async (_url: string) => undefined),
  redirectTo: vi.fn(async () => undefined),
}))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const ME = '138000000011'
let im: FakeIm
beforeEach(() => {
  setStorageSync('emUserName', ME)
  // One cached group whose second member has an empty picture, to tell an empty picture apart from
  // a group that is not cached.
  setStorageSync(getGroupKey(ME), [
    { groupId: 'g1', simpleGroupMemberDTOList: [{ avatar: 'a1' }, { avatar: '' }, { avatar: 'a3' }] },
  ])
  im = createFakeIm()
  setImForTests(im)
  nav.navigateTo.mockClear()
})
afterEach(() => setImForTests(undefined))

const listings = () => im.calls.filter((c) => c.method === 'getJoinedGroups')
/**
 * Answers the newest listing, so a test that lists twice replies to its latest request.
 */
const answer = (entities: unknown[]) =>
  (listings().at(-1)!.arg as { success: (r: unknown) => void }).success({ entities })

describe('group list', () => {
  it('lists page 0 of 20 with the cached members\' pictures, the default picture for an uncached group', () => {
    const p = useGroupList()
    p.listGroups()
    expect(listings()[0]!.arg).toMatchObject({ pageNum: 0, pageSize: 20, needAffiliations: true, needRole: true })
    answer([
      { groupId: 'g1', name: '一' },
      { groupId: 'g2', name: '二' },
    ])
    // a member without a picture keeps its tile, as on the chat tab
    expect(p.state.groupList.map((g) => g.avatar)).toEqual([['a1', '', 'a3'], ['/static/images/groupTheme2.png']])
  })

  it('a failed listing keeps the list', () => {
    const p = useGroupList()
    p.listGroups()
    answer([{ groupId: 'g1', name: '一' }])
    p.listGroups()
    ;(listings().at(-1)!.arg as { error: (e: unknown) => void }).error({ data: { error_description: 'x' } })
    // The one group from the first answer is still there: the error callback only logs and does
    // not touch groupList.
    expect(p.state.groupList).toHaveLength(1)
  })

  it('relists on a left or dissolved group only while it is the top page, until unsubscribed', () => {
    const p = useGroupList()
    p.subscribe()
    nav.pages = [{ route: 'pages/groups/groups' }, { route: 'pages/groupSetting/groupSetting' }]
    disp.fire('em.invite.deleteGroup')
    expect(listings()).toHaveLength(0)
    nav.pages = [{ route: 'pages/groups/groups' }]
    disp.fire('em.invite.deleteGroup', { gid: 'g1' })
    expect(listings()).toHaveLength(1)
    p.unsubscribe()
    disp.fire('em.invite.deleteGroup')
    expect(listings()).toHaveLength(1)
  })

  it('opens the room with the group\'s name standing in for the partner', () => {
    // The ampersand in the name checks the encoding: unescaped, it would end the query value after
    // A and the JSON could not be parsed.
    useGroupList().into_room({ groupId: 'g1', name: 'A&B', avatar: [] })
    // Index 0 is this test's own call, because beforeEach clears the earlier ones. navigateTo is
    // called before into_room returns, so nothing has to be awaited.
    const url = nav.navigateTo.mock.calls[0]![0]
    const q = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/groupChatRoom/groupChatRoom?')).toBe(true)
    // The group's name fills both your and nickname, while myName is the stored messaging user
    // name.
    expect(JSON.parse(q.get('userObjOfIntoChat')!)).toEqual({ myName: ME, your: 'A&B', groupId: 'g1', nickname: 'A&B' })
  })
})
