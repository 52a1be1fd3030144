import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { navigateTo, parseUrl, switchTab } from '@/platform/navigation'
import {
  createPageInstance,
  firePageHide,
  firePageLoad,
  firePageShow,
  PAGE_KEY,
} from '@/platform/page-context'
import { setStorageSync } from '@/platform/storage'
import { getLastToast } from '@/platform/feedback'
import { $emit } from '@/platform/events'
import { LOGIN_PHONE_NUM_KEY } from '@/common/constant'
import { getUserInfoKey } from '@/common/storage-key'
import { getPostsChannelList } from '@/api/posts-channel-api'
import { getPostsList } from '@/api/posts-api'
import { savePostsLove } from '@/api/posts-love-api'
import Home from './home.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/location', () => ({
  chooseLocation: vi.fn(() => Promise.resolve({ name: '', address: '东直门北小街8号' })),
}))
vi.mock('@/api/posts-channel-api', () => ({ getPostsChannelList: vi.fn() }))
vi.mock('@/api/posts-api', () => ({ getPostsList: vi.fn() }))
vi.mock('@/api/posts-love-api', () => ({ savePostsLove: vi.fn() }))

const channels = vi.mocked(getPostsChannelList)
const pages = vi.mocked(getPostsList)
const love = vi.mocked(savePostsLove)
const PHONE = '13800000001'
const CHANNELS = [
  { id: '1', name: '推荐' },
  { id: '2', name: '健康科普' },
  { id: '3', name: '医生圈' },
]

function loginAs(userId: number): void {
  setStorageSync(LOGIN_PHONE_NUM_KEY, PHONE)
  setStorageSync(getUserInfoKey(PHONE), { userId, phoneNum: PHONE, nickname: '王医生' })
}

beforeEach(() => {
  vi.useFakeTimers()
  loginAs(1)
  channels.mockReset().mockResolvedValue({ code: 200, msg: '', data: CHANNELS })
  pages.mockReset().mockImplementation((q) =>
    Promise.resolve({
      code: 200,
      msg: '',
      rows: [
        { id: Number(q?.channelId) * 10, title: `帖子${String(q?.channelId)}`, loveCount: 3, myLove: 0 },
      ],
    }),
  )
  love.mockReset().mockResolvedValue({ code: 200, msg: '' })
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

async function mountHome() {
  const def = {
    route: 'pages/tabbar/home/home',
    titleBar: 'custom' as const,
    component: () => Promise.resolve({ default: Home }),
  }
  const page = createPageInstance(def, {}, Home, true)
  const w = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  firePageLoad(page, true)
  await settle()
  return { w, page }
}
async function settle(ms = 100): Promise<void> {
  await flushPromises()
  vi.advanceTimersByTime(ms)
  await flushPromises()
}
const tabs = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]').map((t) => t.text())
const listOf = (w: ReturnType<typeof mount>, i: number) => w.find(`.channel-swiper__page[data-index="${i}"]`)
const askedChannels = () => pages.mock.calls.map((c) => c[0]?.channelId)

describe('home tab', () => {
  it('shows the doctor channels and loads only the one on screen; a tab tap loads its channel', async () => {
    const { w } = await mountHome()
    expect(channels).toHaveBeenCalledWith({ homeFlg: '2' })
    expect(tabs(w)).toEqual(['推荐', '健康科普', '医生圈'])
    expect(w.findAll('.posts-list')).toHaveLength(3)
    expect(askedChannels()).toEqual(['1'])
    expect(pages.mock.calls[0]![0]).toMatchObject({ userId: '1', phoneNum: PHONE, homeFlg: '2' })
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    expect(w.findAll('[role="tab"]')[1]!.attributes('aria-selected')).toBe('true')
    await settle()
    expect(askedChannels()).toEqual(['1', '2'])
    expect(listOf(w, 1).text()).toContain('帖子2')
  })

  it('an empty channel list shows no tabs, no lists and no error', async () => {
    channels.mockResolvedValue({ code: 200, msg: '', data: [] })
    const { w } = await mountHome()
    expect(tabs(w)).toEqual([])
    expect(w.findAll('.posts-list')).toHaveLength(0)
    expect(getLastToast()).toBeNull()
  })

  it('a failed channel request shows its error and leaves the tabs as they were', async () => {
    const { w } = await mountHome()
    channels.mockRejectedValue({ code: 500, msg: '频道加载失败' })
    $emit('reLoadOnLoginSuccess')
    await settle()
    expect(getLastToast()?.title).toBe('频道加载失败')
    expect(tabs(w)).toEqual(['推荐', '健康科普', '医生圈'])
  })

  it('a login initialises again: the new user’s lists reload from page 1', async () => {
    const { w } = await mountHome()
    loginAs(2)
    $emit('reLoadOnLoginSuccess')
    await settle()
    expect(channels).toHaveBeenCalledTimes(2)
    // every list reloads, also those never shown, and each asks as the new user
    expect(pages.mock.calls.slice(1).map((c) => [c[0]?.channelId, c[0]?.userId, c[0]?.pageNum])).toEqual([
      ['1', '2', 1],
      ['2', '2', 1],
      ['3', '2', 1],
    ])
    expect(tabs(w)).toEqual(['推荐', '健康科普', '医生圈'])
  })

  it('a like in a row shows in that row with its toast', async () => {
    const { w } = await mountHome()
    await listOf(w, 0).find('[data-test="like"]').trigger('click')
    await flushPromises()
    expect(love).toHaveBeenCalledWith({ dianzanFlg: true, postsId: 10, userId: '1', phoneNum: PHONE })
    expect(listOf(w, 0).find('[data-test="love-count"]').text()).toBe('4')
    expect(getLastToast()).toMatchObject({ title: '点赞成功', icon: 'none', duration: 3000 })
  })

  it('opens a tapped post with its record, and the publish page from the plus', async () => {
    const { w } = await mountHome()
    await listOf(w, 0).find('[data-test="title"]').trigger('click')
    const { route, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0]![0])
    expect(route).toBe('subpkg/posts-detail/posts-detail')
    expect(JSON.parse(query.postsItem!)).toMatchObject({ id: 10, title: '帖子1' })
    await w.find('[data-test="publish"]').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls[1]![0]).toBe('/subpkg/posts-publish/posts-publish')
  })

  it('takes a chat notification’s entry when it shows, once', async () => {
    const { page } = await mountHome()
    expect(switchTab).not.toHaveBeenCalled()
    setStorageSync('appLaunchedByPush', { type: 'chatMsg' })
    firePageHide(page)
    firePageShow(page)
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/chat/chat')
    firePageHide(page)
    firePageShow(page)
    expect(switchTab).toHaveBeenCalledTimes(1)
  })

  it('shows "请选择" until a place is chosen, then the place (its address when it has no name)', async () => {
    const { w } = await mountHome()
    const place = w.find('[data-test="place"]')
    expect(place.text()).toBe('请选择')
    await place.trigger('click')
    await flushPromises()
    expect(place.text()).toBe('东直门北小街8号')
  })
})
