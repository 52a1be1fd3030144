/*
 * Checks how the joined groups are listed, when the list waits for the messaging login, when it
 * refreshes itself and how a room is opened. The fake messaging service starts out logged in and
 * records each listing request, which the tests answer by hand through its callbacks. The waiting
 * tests drop that login first and use fake timers. Every list runs in an effect scope of its own,
 * since its listeners and waits are expected to end with that scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { setStorageSync } from '@/platform/storage'
import { setImForTests } from '@/platform/im'
import { createFakeIm, type FakeIm } from '@/platform/im/fake-im'
import { getGroupKey } from '@/common/storage-key'
import { disp } from '@/common/disp'
import { useGroupList as useGroupListInScope } from './groups-list'

/**
 * getCurrentPages looks up nav.pages at call time, so a test changes the page stack simply by
 * assigning a new array.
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
// The cache knows only g1, with three members of whom the second has no picture. The login is
// completed here, so a listing goes out at once unless a test drops the connection.
beforeEach(() => {
  setStorageSync('emUserName', ME)
  setStorageSync(getGroupKey(ME), [
    { groupId: 'g1', simpleGroupMemberDTOList: [{ avatar: 'a1' }, { avatar: '' }, { avatar: 'a3' }] },
  ])
  im = createFakeIm()
  im.open({ user: ME, pwd: 'p', appKey: 'k' })
  im.acceptLogin()
  setImForTests(im)
  nav.navigateTo.mockClear()
})
// each list lives in a scope of its own, as in its page, and the scope ends with the test
let scopes: EffectScope[] = []
/**
 * Stands in for the imported function under the same name and remembers the scope, so a test can
 * close the page through scopes[0].
 */
function useGroupList() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useGroupListInScope())!
}
// A list that stayed alive would still react to the shared event hub and add listings to the
// counts of later tests.
afterEach(() => {
  setImForTests(undefined)
  for (const s of scopes) s.stop()
  scopes = []
})

/**
 * Filtered anew at each call, so it always reflects the requests made so far.
 */
const listings = () => im.calls.filter((c) => c.method === 'getJoinedGroups')
/**
 * Answers the latest listing; it needs at least one request to have been made.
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

  // The error comes on the second listing, when one group is already shown. The list must keep
  // that group, and the third listing then replaces it with two, not adds to it.
  it('a failed listing keeps the list and says so; trying again lists anew', () => {
    const p = useGroupList()
    p.listGroups()
    expect(p.state.status).toBe('loading')
    answer([{ groupId: 'g1', name: '一' }])
    expect(p.state.status).toBe('ready')
    p.listGroups()
    ;(listings().at(-1)!.arg as { error: (e: unknown) => void }).error({ data: { error_description: 'x' } })
    expect(p.state.groupList).toHaveLength(1)
    expect(p.state.status).toBe('failed')
    p.listGroups()
    answer([{ groupId: 'g1', name: '一' }, { groupId: 'g2', name: '二' }])
    expect([p.state.status, p.state.groupList.length]).toEqual(['ready', 2])
  })

  describe('before the messaging login', () => {
    // Runs after the outer setup, so the login made there is the one dropped here. The timers are
    // faked because the wait for a login has a time limit.
    beforeEach(() => {
      vi.useFakeTimers()
      im.drop()
    })
    afterEach(() => vi.useRealTimers())

    it('waits for the login and then lists, showing loading meanwhile', () => {
      const p = useGroupList()
      p.listGroups()
      expect(listings()).toHaveLength(0)
      expect(p.state.status).toBe('loading')
      im.open({ user: ME, pwd: 'p', appKey: 'k' })
      im.acceptLogin()
      // The request made before the login is carried out once the login is accepted, without a
      // second call of listGroups.
      expect(listings()).toHaveLength(1)
      answer([{ groupId: 'g1', name: '一' }])
      expect(p.state.status).toBe('ready')
      // a later login (a reconnect) lists nothing by itself
      im.drop()
      // The count stays at one because the wait was used up by the first login.
      im.acceptLogin()
      expect(listings()).toHaveLength(1)
    })

    it('a login that does not come fails the listing, which can be tried again', () => {
      const p = useGroupList()
      p.listGroups()
      // After 15 seconds without a login the wait is given up. The login that follows must not
      // revive it: the user has already been told of the failure, and only a new listGroups asks
      // again.
      vi.advanceTimersByTime(15000)
      expect(p.state.status).toBe('failed')
      im.open({ user: ME, pwd: 'p', appKey: 'k' })
      im.acceptLogin()
      expect(listings()).toHaveLength(0)
      p.listGroups()
      expect(listings()).toHaveLength(1)
    })

    it('a list whose page closed while it waited asks nothing', () => {
      useGroupList().listGroups()
      // Closing the page has to cancel both the wait for the login and its time limit, so neither
      // the login nor the 20 seconds that follow may lead to a request.
      scopes[0].stop()
      im.open({ user: ME, pwd: 'p', appKey: 'k' })
      im.acceptLogin()
      vi.advanceTimersByTime(20000)
      expect(listings()).toHaveLength(0)
    })
  })

  it('relists on a left or dissolved group only while it is the top page, until its scope ends', () => {
    useGroupList()
    // With the settings page on top the event is ignored; once the groups page is the last entry
    // of the stack, the same event lists again.
    nav.pages = [{ route: 'pages/groups/groups' }, { route: 'pages/groupSetting/groupSetting' }]
    disp.fire('em.invite.deleteGroup')
    expect(listings()).toHaveLength(0)
    nav.pages = [{ route: 'pages/groups/groups' }]
    // The event comes with a group id after dissolving and without one after leaving; the list
    // reacts to it either way.
    disp.fire('em.invite.deleteGroup', { gid: 'g1' })
    expect(listings()).toHaveLength(1)
    scopes[0].stop()
    disp.fire('em.invite.deleteGroup')
    expect(listings()).toHaveLength(1)
  })

  it('opens the room with the group\'s name standing in for the partner', () => {
    // The & in the name is deliberate: left unencoded it would split the query, and the JSON read
    // back below would be cut short.
    useGroupList().into_room({ groupId: 'g1', name: 'A&B', avatar: [] })
    const url = nav.navigateTo.mock.calls[0]![0]
    const q = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/groupChatRoom/groupChatRoom?')).toBe(true)
    expect(JSON.parse(q.get('userObjOfIntoChat')!)).toEqual({ myName: ME, your: 'A&B', groupId: 'g1', nickname: 'A&B' })
  })
})
