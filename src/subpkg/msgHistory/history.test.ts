/*
 * Checks the mass-message history against records kept in storage: the list read back, the page
 * that draws it, the address for sending a record again and the back rule. The navigation module
 * is partly mocked, so the page stack is a plain list of routes that each back case sets, while
 * parseUrl stays real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { parseUrl } from '@/platform/navigation'
import type { ManyUserMsg } from '@/components/chat/msgtype'
import { handleBackPress, readHistory, resendUrl } from './history'
import Page from './msgHistory.vue'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory shares with the tests has to
 * be created by vi.hoisted.
 */
const pages = vi.hoisted(() => ({ routes: [] as string[] }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<object>()),
  // Read on each call, so a test can change the stack by assigning pages.routes.
  getCurrentPages: () => pages.routes.map((route, id) => ({ id, route, options: {} })),
  // Runs the load callback at once with an empty query, as no router is there to fire it.
  onLoad: (cb: (q: Record<string, string>) => void) => cb({}),
  onBackPress: vi.fn(),
}))

const ME = '138000000011'
const TO = [
  { emUsername: '139000000010', nickname: '张三' },
  { emUsername: '139000000020', nickname: '李四' },
]
/**
 * The spread comes last, so a case overrides only the fields it names.
 */
const rec = (o: Partial<ManyUserMsg>): ManyUserMsg => ({ from: ME, type: 'txt', toManyUserList: TO, time: 1, ...o })
const HISTORY = [
  rec({ msg: [{ type: 'txt', data: '您好' }, { type: 'emoji', data: 'ee_1.png' }, { type: 'txt', data: '请复诊' }] }),
  rec({ type: 'img', url: '/files/a.jpg', msg: '' }),
  rec({ type: 'audio', url: '/files/v.amr', length: 3 }),
]

beforeEach(() => {
  setStorageSync('emUserName', ME)
  setStorageSync('manyUserMsgKey_' + ME, HISTORY)
})

describe('mass message history', () => {
  it('reads the own list; another account or junk reads empty', () => {
    expect(readHistory()).toHaveLength(3)
    setStorageSync('emUserName', '138000000021')
    expect(readHistory()).toEqual([])
    // A string fails the Array.isArray check in readHistory, which then returns an empty list.
    setStorageSync('manyUserMsgKey_138000000021', 'oops')
    expect(readHistory()).toEqual([])
  })

  it('shows each record by its kind, in stored order', () => {
    const w = mount(Page)
    const cards = w.findAll('[data-test="history-record"]')
    expect(cards).toHaveLength(3)
    expect(cards[0]!.find('[data-test="history-recipients"]').text()).toBe('2位收件人：张三李四')
    const text = cards[0]!.find('[data-test="history-content"]')
    // the face sits between the two texts
    expect(text.element.innerHTML.replace(/<!--.*?-->/g, '')).toMatch(/您好<\/span><img[^>]*faces\/ee_1\.png[^>]*><span[^>]*>请复诊/)
    const img = cards[1]!.find('[data-test="history-content"]')
    expect(img.find('img').attributes('src')).toBe('/files/a.jpg')
    expect(img.text()).toBe('')
    expect(cards[2]!.find('[data-test="audio-msg"]').exists()).toBe(true)
    w.unmount()
  })

  it('"再发一条" sends to the record\'s recipients', () => {
    const { route, query } = parseUrl(resendUrl(HISTORY[0]!))
    expect(route).toBe('subpkg/msgGroupSend/msgGroupSend')
    expect(JSON.parse(query.selectedContacts!)).toEqual(TO)
  })
})

describe('back from the history', () => {
  const filter = 'subpkg/addressbookTags/addressbookTags'
  const history = 'subpkg/msgHistory/msgHistory'
  // The last column is the number of pages to go back. With filter pages at 0 and 2 and the
  // history at 3, the answer is 3 - 0 = 3, not 3 - 2 = 1; with no filter page handleBackPress
  // falls back to 1.
  it.each([
    ['lands on the lowest filter page', [filter, 'subpkg/msgReceiverList/msgReceiverList', history], 2],
    ['with two filter pages, the lower one', [filter, history, filter, history], 3],
    ['without a filter page goes one back', ['pages/tabbar/addressbook/addressbook', history], 1],
  ])('%s', (_what, routes, n) => {
    pages.routes = routes
    const back = vi.fn(async () => undefined)
    expect(handleBackPress({ from: 'backbutton' }, back)).toBe(true)
    expect(back).toHaveBeenCalledWith(n)
  })

  it('lets a programmatic back through', () => {
    pages.routes = [filter, history]
    const back = vi.fn(async () => undefined)
    expect(handleBackPress({ from: 'navigateBack' }, back)).toBe(false)
    // False leaves the default back to run, so a call here would add a second one.
    expect(back).not.toHaveBeenCalled()
  })
})
