/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast as platformToast } from '@/platform/feedback'
import { downloadFile as platformDownload } from '@/platform/http'
import { getTabBarRedDots, resetChrome } from '@/platform/chrome'
import { saveBlob } from '@/platform/files'
import { setStorageSync } from '@/platform/storage'
import {
  changeMulSelectItem,
  changeSingleSelectItem,
  clearSelect,
  downloadFile,
  formatMsgTime,
  getAddFriendPageTitleByClientType,
  getBackNumOfPageRoute,
  getClientTypeFromEmUserName,
  getClientTypeOfCurrentApp,
  getEmUserNameByClientType,
  getMulSelectData,
  getPhoneNumFromEmUserName,
  getShowSubAddress,
  getSingleSelectData,
  hideTabBarChatRedDot,
  isClientTypeOfCurrentApp,
  isShowNewFriendRedDot,
  playMsgVoice,
  showErrorToast,
  showTabBarAddressbookRedDot,
  showTabBarChatRedDot,
  showToast,
  type PHDictItem,
} from './common'
import { LoginEndedError, markShown } from './request-errors'
import { sameDictValue } from './dict-select'

/**
 * vi.mock factories are hoisted above the imports, so the state they close over has to be created
 * with vi.hoisted. A test sets the page stack by replacing `routes`, which the mocked
 * getCurrentPages reads on each call, bottom page first.
 */
const pages = vi.hoisted(() => ({ routes: [] as string[] }))
/**
 * Players in order of creation, so a test can look one up by index and end it or make it fail by
 * hand.
 */
const players = vi.hoisted(
  () => [] as { src: string; played: number; destroyed: boolean; end(): void; fail(): void }[],
)

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/http', () => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  getCurrentPages: () => pages.routes.map((route, id) => ({ id, route, options: {} })),
}))
// Stands in for the audio player: it plays nothing, counts play() calls and keeps the registered
// callbacks until a test fires them through end() or fail(). With no callback registered, both do
// nothing.
vi.mock('@/platform/media', () => ({
  createInnerAudioContext: vi.fn(() => {
    const handlers: Record<string, () => void> = {}
    const p = {
      src: '',
      played: 0,
      destroyed: false,
      onEnded: (cb: () => void) => (handlers.ended = cb),
      onError: (cb: () => void) => (handlers.error = cb),
      play: () => p.played++,
      destroy: () => (p.destroyed = true),
      end: () => handlers.ended?.(),
      // The error callback has to receive an event, because playMsgVoice reads e.errMsg for its
      // log line before it drops the player. The cast is needed since `handlers` types its
      // callbacks as taking no argument.
      fail: () =>
        (handlers.error as unknown as (e: { errMsg: string }) => void)?.({
          errMsg: 'innerAudioContext:fail',
        }),
    }
    players.push(p)
    return p
  }),
}))

const toastMock = vi.mocked(platformToast)
const shown = () => toastMock.mock.calls.map(([o]) => o.title)

// Clears the recorded calls only. Without it shown() would also return the titles of earlier rows,
// and the rows that expect no toast would fail.
beforeEach(() => {
  toastMock.mockClear()
})

describe('toasts', () => {
  it('shows a text without an icon for 3000 ms', () => {
    showToast('已保存')
    expect(toastMock).toHaveBeenCalledWith({ title: '已保存', icon: 'none', duration: 3000 })
  })

  // The last column is the expected title, and null means that no toast may appear at all. An
  // envelope's code 403 wins over its own msg, while other codes show msg or, without one, the
  // general text.
  it.each([
    ['a rejected envelope with code 403', { code: 403, msg: 'forbidden' }, '没有权限，请联系管理员授权'],
    ['a rejected envelope', { code: 500, msg: '参数错误' }, '参数错误'],
    ['a rejected envelope without msg', { code: 500 }, '系统异常'],
    ['a transport failure', { errMsg: 'request:fail' }, '无法连接服务器'],
    ['a transport failure with its cause', { errMsg: 'request:fail timeout' }, '无法连接服务器'],
    ['another platform error', { errMsg: 'chooseImage:fail cancel' }, 'chooseImage:fail cancel'],
    ['a text', '请先选择', '请先选择'],
    ['nothing', undefined, '系统异常'],
    [
      'an answer of a failed status not yet shown',
      { statusCode: 200, data: '', header: {} },
      '系统异常，请稍后重试',
    ],
    [
      'an answer the request client already toasted',
      markShown({ statusCode: 404, data: '', header: {} }),
      null,
    ],
    ['the end of the login', new LoginEndedError('login-ended', { code: 401, msg: 'x' }), null],
    ['a call the guard refused', new LoginEndedError('refused'), null],
    ['a raw refusal of the guard', { errMsg: 'request:fail interceptor' }, null],
  ])('showErrorToast of %s', (_what, err, text) => {
    showErrorToast(err)
    expect(shown()).toEqual(text === null ? [] : [text])
    if (text !== null) expect(toastMock).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 3000 })
  })
})

describe('formatMsgTime', () => {
  // A fixed clock in a fixed zone: Friday 15 March 2024, 12:00 in UTC+8.
  const zone = process.env.TZ
  // formatMsgTime works in the local zone of the process, so the day borders, and with them the
  // expected texts, depend on TZ.
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    process.env.TZ = zone
  })
  // Runs after a failed row too, so a frozen clock cannot leak into later tests that rely on real
  // timers.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The rows sit on the borders between the forms. 7 days 23 hours truncates to 7, which is not
  // above 7, so the weekday is shown; 8 whole days give the date. 23:50 seen at 00:10 is only 20
  // minutes old but counts as yesterday, because calendar days are compared. A time of tomorrow
  // gives -1 days and falls through to the weekday, unless the year differs, which is checked
  // first.
  it.each([
    ['2024-03-15T12:00:00+08:00', '2024-03-15T08:05:00+08:00', '08:05'],
    ['2024-03-15T12:00:00+08:00', '2024-03-15T00:00:00+08:00', '00:00'],
    ['2024-03-15T12:00:00+08:00', '2024-03-14T23:59:00+08:00', '昨天 23:59'],
    ['2024-03-15T00:10:00+08:00', '2024-03-14T23:50:00+08:00', '昨天 23:50'],
    ['2024-03-15T12:00:00+08:00', '2024-03-12T10:00:00+08:00', '星期二 10:00'],
    ['2024-03-15T12:00:00+08:00', '2024-03-10T10:00:00+08:00', '星期日 10:00'],
    ['2024-03-15T12:00:00+08:00', '2024-03-07T13:00:00+08:00', '星期四 13:00'], // 7 days 23 hours
    ['2024-03-15T12:00:00+08:00', '2024-03-07T12:00:00+08:00', '03月07日 12:00'], // 8 whole days
    ['2024-01-02T10:00:00+08:00', '2023-12-31T22:00:00+08:00', '2023年12月31日 22:00'],
    ['2024-03-15T23:58:00+08:00', '2024-03-16T00:03:00+08:00', '星期六 00:03'], // a fast sender clock
    ['2024-12-31T23:59:00+08:00', '2025-01-01T00:01:00+08:00', '2025年01月01日 00:01'],
  ])('now %s, time %s -> %s', (now, time, text) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(now))
    expect(formatMsgTime(new Date(time).getTime())).toBe(text)
  })

  // A date text without an offset is read in the local zone, here UTC+8. A text of digits alone is
  // turned into a number first, so it is taken as milliseconds and not parsed as a date.
  it('reads date texts and texts of milliseconds; an unreadable time gives an empty text', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-03-15T12:00:00+08:00'))
    expect(formatMsgTime('2024-03-14 09:30:00')).toBe('昨天 09:30')
    expect(formatMsgTime(String(new Date('2024-03-15T11:00:00+08:00').getTime()))).toBe('11:00')
    expect(formatMsgTime('not a time')).toBe('')
  })
})

describe('client types and messaging user names', () => {
  it('splits and builds names; only a non-empty name ending in "1" is this app\'s type', () => {
    expect(getClientTypeOfCurrentApp()).toBe('1')
    // The last character is the client type and everything before it the phone number:
    // "139000000010" splits into "13900000001" and "0".
    expect([getPhoneNumFromEmUserName('139000000010'), getClientTypeFromEmUserName('139000000010')]).toEqual([
      '13900000001',
      '0',
    ])
    expect(getEmUserNameByClientType('13800000001', '1')).toBe('138000000011')
    expect(['138000000011', '139000000010', '', undefined].map(isClientTypeOfCurrentApp)).toEqual([
      true,
      false,
      false,
      false,
    ])
    // "2" is neither of the two known types and falls back to the title for users.
    expect(['0', '1', '2'].map(getAddFriendPageTitleByClientType)).toEqual([
      '添加用户',
      '添加医生',
      '添加用户',
    ])
  })
})

describe('tab-bar red dots', () => {
  // Tabs are counted from 0, so of the four tabs set up here the dots land on the second and
  // third. Hiding the chat dot must leave the address book's dot lit.
  it('light the chat tab (1) and the address book (2)', () => {
    resetChrome(4)
    showTabBarChatRedDot()
    showTabBarAddressbookRedDot()
    expect(getTabBarRedDots()).toEqual([false, true, true, false])
    hideTabBarChatRedDot()
    expect(getTabBarRedDots()).toEqual([false, false, true, false])
  })

  // No hook here clears the storage, so the row without a list stands first, before another row
  // writes one under the same key. The corrupt row stores a text where an array is expected, which
  // has to count as no request.
  it.each([
    ['absent', undefined, false],
    ['empty', [], false],
    ['seen requests only', [{ from: 'a', isNewFriend: false }], false],
    [
      'a new request',
      [
        { from: 'a', isNewFriend: false },
        { from: 'b', isNewFriend: true },
      ],
      true,
    ],
    ['corrupt', 'oops', false],
  ])('the friend-request dot with a list that is %s', (_what, list, dot) => {
    // The stored user name selects which list is read. The other account's list always holds a new
    // request, so a lookup under the wrong key would light the dot in the rows that expect false.
    setStorageSync('emUserName', '138000000011')
    if (list !== undefined) setStorageSync('newFriendKey_138000000011', list)
    setStorageSync('newFriendKey_139000000011', [{ isNewFriend: true }]) // another account's list
    expect(isShowNewFriendRedDot()).toBe(dot)
  })
})

describe('getBackNumOfPageRoute', () => {
  it.each([
    ['the lower of two', 'subpkg/userSignupCheck/userSignupCheck', 3],
    ['the top page', 'pages/b/b', 0],
    ['a route not open', 'pages/none/none', -1],
  ])('%s', (_what, route, n) => {
    // The route is open at indexes 1 and 3 of five pages. The lowest one counts, giving 5 - 1 - 1
    // = 3; a search from the top would give 1. The top page, at index 4, gives 0.
    const check = 'subpkg/userSignupCheck/userSignupCheck'
    pages.routes = ['pages/tabbar/home/home', check, 'pages/a/a', check, 'pages/b/b']
    expect(getBackNumOfPageRoute(route)).toBe(n)
  })
})

describe('downloadFile', () => {
  const download = vi.mocked(platformDownload)

  it('keeps a file answered with 200 and gives its local path', async () => {
    // The download is mocked but the file store is not, so the temporary path must belong to a
    // file that really exists there.
    const path = await saveBlob(new Blob(['voice']), 'mp3')
    download.mockResolvedValue({ statusCode: 200, tempFilePath: path })
    await expect(downloadFile('https://im.example/chatfiles/1', { Authorization: 'Bearer t' })).resolves.toBe(
      path,
    )
    expect(download).toHaveBeenCalledWith({
      url: 'https://im.example/chatfiles/1',
      header: { Authorization: 'Bearer t' },
    })
  })

  // Each row sets up its own answer inside the test, since mockResolvedValue and mockRejectedValue
  // stay in force until replaced. The last row passes the status check and fails only while
  // saving; it is caught because downloadFile awaits saveFile inside its try block, where a bare
  // return would let the rejection through.
  it.each([
    ['a 404', () => download.mockResolvedValue({ statusCode: 404, tempFilePath: '' })],
    ['a failed download', () => download.mockRejectedValue({ errMsg: 'downloadFile:fail timeout' })],
    [
      'a file that cannot be kept',
      () => download.mockResolvedValue({ statusCode: 200, tempFilePath: 'local://missing' }),
    ],
  ])('succeeds with nothing after %s', async (_what, arrange) => {
    arrange()
    await expect(downloadFile('https://im.example/chatfiles/1', {})).resolves.toBeUndefined()
  })
})

describe('playMsgVoice', () => {
  it('shares one playing sound among the messages of a burst, and plays again once it has ended or failed', () => {
    // Emptied in place, because the mock factory pushes to this same array.
    players.length = 0
    playMsgVoice()
    playMsgVoice()
    playMsgVoice()
    expect(players.map((p) => [p.src.endsWith('static/mp3/msg_01.mp3'), p.played])).toEqual([[true, 1]])
    players[0].end()
    expect(players[0].destroyed).toBe(true)
    // The ended player was released, so this call has to create a second one; the failure below
    // releases that one in the same way. The third is left playing, so a later playMsgVoice call
    // in this file would create no player until it ends, fails or its 10 second timer runs out.
    playMsgVoice()
    expect(players).toHaveLength(2)
    players[1].fail()
    playMsgVoice()
    expect(players.map((p) => [p.played, p.destroyed])).toEqual([
      [1, true],
      [1, true],
      [1, false],
    ])
  })
})

describe('dictionary selection', () => {
  // A new list for each call, because the selection functions write flags and typed text onto the
  // entries. The values mix numbers and texts on purpose.
  const dict = (): PHDictItem[] => [
    { dictValue: 1, label: '高血压' },
    { dictValue: '2', label: '糖尿病' },
    { dictValue: 3, label: '其他' },
  ]

  it('single choice: the tapped label takes its flag, every other entry is cleared; a new list of the same items', () => {
    const list = dict()
    list[1].checked = true
    // The tapped item is a copy, so it cannot be found by identity. The result still has to hold
    // the list's own entry, not the copy.
    const out = changeSingleSelectItem(list, { ...list[0], checked: true })
    expect(out).not.toBe(list)
    expect(out[0]).toBe(list[0])
    expect(out.map((i) => i.checked)).toEqual([true, false, false])
  })

  it('multiple choice keeps entries without a chosen item; clearSelect clears all', () => {
    const list = dict()
    list[2].checked = true
    const out = changeMulSelectItem(list, [{ ...list[0], checked: true }])
    // The third entry keeps its earlier check and the second stays undefined, not false: multiple
    // choice touches only the entries it was given.
    expect(out.map((i) => i.checked)).toEqual([true, undefined, true])
    expect(clearSelect(out).map((i) => i.checked)).toEqual([false, false, false])
  })

  it('getSingleSelectData matches as text, marks the entry and lets the last match give the result', () => {
    // The number 3 and the text "3" both match the stored "3", so both get marked while the later
    // label is returned. A value without an entry is handed back with an empty label.
    const list = [...dict(), { dictValue: '3', label: '其它' }]
    expect(getSingleSelectData(null, list, 'sex', { sex: '3' })).toEqual({ dictValue: '3', label: '其它' })
    expect(list.map((i) => !!i.checked)).toEqual([false, false, true, true])
    expect(getSingleSelectData(null, dict(), 'sex', { sex: 9 })).toEqual({ dictValue: 9, label: '' })
    expect(getSingleSelectData(null, dict(), 'sex', {})).toEqual({ label: '' })
  })

  // With a number on one side the text is compared by its numeric value, so 3 matches " 3" and
  // "3.0"; two texts must be equal as they stand. Blank texts would convert to 0 and are therefore
  // excluded, and a missing value matches nothing, not even another missing one.
  it.each([
    [3, '3', true],
    [3, ' 3', true],
    [3, '3.0', true],
    ['3', 3, true],
    [3, 3, true],
    ['3', '3', true],
    ['3', '3.0', false],
    [3, '4', false],
    [0, '', false],
    [0, ' ', false],
    [3, null, false],
    [undefined, undefined, false],
  ])('dictionary values compare loosely: %j and %j match: %j', (a, b, same) => {
    expect(sameDictValue(a, b)).toBe(same)
  })

  it('a stored " 3" or "3.0" marks the entry of the number 3', () => {
    const list = dict()
    expect(getSingleSelectData(null, list, 'sex', { sex: '3.0' })).toEqual({ dictValue: 3, label: '其他' })
    expect(getMulSelectData(null, dict(), { a: '1, 3' }, 'a').label).toBe('高血压,其他')
  })

  it('getMulSelectData checks the stored values in order and joins their labels; "其他" shows the typed text', () => {
    const list = dict()
    // The stored order "3,1" decides the order of data and label, not the order of the list. The
    // typed text replaces the label of "其他" and is also kept on that entry as inputValue; without
    // typed text the plain label is used.
    const out = getMulSelectData(null, list, { residentType: '3,1' }, 'residentType', '自费')
    expect(out.data).toEqual([list[2], list[0]])
    expect(out.label).toBe('自费,高血压')
    expect(list.map((i) => !!i.checked)).toEqual([true, false, true])
    expect(list[2].inputValue).toBe('自费')
    expect(getMulSelectData(null, dict(), { a: '1,3' }, 'a').label).toBe('高血压,其他')
    expect(getMulSelectData(null, dict(), { a: '' }, 'a')).toEqual({ data: [], label: '' })
  })

  it('getShowSubAddress joins district and address, leaving out what is not text', () => {
    expect(getShowSubAddress({ district: '朝阳区', address: '建国路1号' })).toBe('朝阳区建国路1号')
    // An empty array can stand in the place of a district and must add nothing to the text.
    expect(getShowSubAddress({ district: [], address: '建国路1号' })).toBe('建国路1号')
    expect(getShowSubAddress(undefined)).toBe('')
  })
})
