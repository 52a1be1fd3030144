/*
 * Checks friend search at three levels: the search function with a mocked API, the room address
 * built for a result row, and the mounted page. The contacts API and the toast are mocked, while
 * storage and the parsing of the chat record are real. Each case sets its own API answer after the
 * shared reset, and the stored emUserName is what the requests and room records are expected to
 * carry as the user's own name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/feedback'
import { parseUserObjOfIntoChat } from '@/common/userObjOfIntoChat'
import { searchContactsFriendLike, type ContactSearchResult } from '@/api/contacts-api'
import type { ResponseEnvelope } from '@/common/request'
import { createFriendSearch, roomUrlOfRow, type SearchLists, type SearchRow } from './search-friends'
import SearchFriend from './searchFriend.vue'

// Vitest hoists these mocks above the imports, so the search module and the page receive them as
// well as this test.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/api/contacts-api', () => ({ searchContactsFriendLike: vi.fn() }))

const ME = '138000000011'
const answer = (data: ContactSearchResult): ResponseEnvelope<ContactSearchResult> => ({
  code: 200,
  msg: '',
  data,
})

beforeEach(() => {
  setStorageSync('emUserName', ME)
  // mockReset also drops implementations and unused one-time answers, which mockClear would keep,
  // so no answer leaks into the next case.
  vi.mocked(searchContactsFriendLike).mockReset()
  vi.mocked(showToast).mockClear()
})

describe('createFriendSearch', () => {
  it('an answer that comes after a newer one is dropped', async () => {
    // Collects the resolvers in call order, letting the test choose which request finishes first:
    // pending[0] belongs to '张', pending[1] to '张大'.
    const pending: ((v: ResponseEnvelope<ContactSearchResult>) => void)[] = []
    vi.mocked(searchContactsFriendLike).mockImplementation(() => new Promise((r) => pending.push(r)))
    const shown: SearchLists[] = []
    const search = createFriendSearch((l) => shown.push(l))
    const first = search('张')
    const second = search('张大')
    pending[1]!(answer({ contactsList: [{ nickname: '张大爷' }], groupList: [] }))
    await second
    // The older answer arrives last and has two contacts; if it were applied, `shown` would gain a
    // second entry.
    pending[0]!(answer({ contactsList: [{ nickname: '张三' }, { nickname: '张大爷' }] }))
    await first
    expect(shown).toEqual([{ contactsList: [{ nickname: '张大爷' }], groupList: [] }])
    expect(vi.mocked(searchContactsFriendLike).mock.calls.map((c) => c[0])).toEqual([
      { emUserName: ME, searchText: '张' },
      { emUserName: ME, searchText: '张大' },
    ])
  })

  it('a failed search shows the error and keeps the lists', async () => {
    vi.mocked(searchContactsFriendLike).mockRejectedValue({ code: 500, msg: '搜索失败' })
    const apply = vi.fn()
    await createFriendSearch(apply)('x')
    expect(apply).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '搜索失败', icon: 'none', duration: 3000 })
  })
})

describe('roomUrlOfRow', () => {
  const contact = { emUsername: '139000000010', nickname: '张大爷', avatar: 'http://x/a.png' }
  const group = { groupId: 'g1001', groupName: '高血压随访群' }
  const single = { myName: ME, your: '139000000010', nickname: '张大爷' }
  const inGroup = { myName: ME, groupId: 'g1001', nickname: '高血压随访群' }
  // Columns are case name, row, chat type, expected route and expected record. The third case
  // shows that a row with a group name opens the group room even under 'singleChat'. The fourth
  // carries contact fields too, yet its record holds groupId and the group's name, with no `your`.
  it.each<[string, SearchRow, string, string, object]>([
    ['contact', contact, 'singleChat', 'pages/chatroom/chatroom', single],
    ['group', group, 'groupchat', 'pages/groupChatRoom/groupChatRoom', inGroup],
    ['row with a group name', group, 'singleChat', 'pages/groupChatRoom/groupChatRoom', inGroup],
    [
      'chat-room type',
      { ...contact, groupId: 'g1001', groupName: '高血压随访群' },
      'chatRoom',
      'pages/groupChatRoom/groupChatRoom',
      inGroup,
    ],
  ])('%s opens %s', (_n, row, chatType, route, record) => {
    const url = roomUrlOfRow(row, chatType)
    const [path, query] = url.split('?')
    expect(path).toBe('/' + route)
    // URLSearchParams undoes the percent-encoding before the chat page's own parser reads the
    // record, so the address is tested by what can be read back from it.
    const params = Object.fromEntries(new URLSearchParams(query))
    expect(parseUserObjOfIntoChat(params)).toEqual(record)
  })
})

describe('search page', () => {
  it('searches on every change, empty text too, and shows only the sections that have rows', async () => {
    // One-time answers are used in order: the first serves '糖' with one group, the second serves
    // the emptied input with no rows.
    vi.mocked(searchContactsFriendLike)
      .mockResolvedValueOnce(
        answer({ contactsList: [], groupList: [{ groupId: 'g1', groupName: '糖尿病群' }] }),
      )
      .mockResolvedValueOnce(answer({ contactsList: [], groupList: [] }))
    const w = mount(SearchFriend)
    await w.find('input').setValue('糖')
    await flushPromises()
    expect(w.find('[data-test="contacts-section"]').exists()).toBe(false)
    // The section's text is its heading 群聊 followed directly by the name of the single row.
    expect(w.find('[data-test="groups-section"]').text()).toBe('群聊糖尿病群')
    await w.find('input').setValue('')
    await flushPromises()
    expect(w.find('[data-test="groups-section"]').exists()).toBe(false)
    // The second entry proves that clearing the input sends a request with empty text instead of
    // just hiding the lists.
    expect(vi.mocked(searchContactsFriendLike).mock.calls.map((c) => c[0]?.searchText)).toEqual(['糖', ''])
  })
})
