/*
 * Mounts the post list over a mocked page request and a fake clock, then checks when it asks for
 * posts and what its rows show and emit. A test usually sets the mock's answer, mounts with
 * `mountList`, moves time with `elapse` and reads the DOM, the mock's calls or the emitted events;
 * `rowOf` does the first steps for a single post. The mock and the clock are shared, so they are
 * set up again before each test, and call counts start from zero there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { $emit } from '@/platform/events'
import { createPageInstance, PAGE_KEY } from '@/platform/page-context'
import { getPostsList } from '@/api/posts-api'
import List from './community-swiper-list-item.vue'
import type { PostsItem } from './posts-item'

// Vitest hoists this call above the imports, so the list already gets the mocked `getPostsList`
// when it is loaded.
vi.mock('@/api/posts-api', () => ({ getPostsList: vi.fn() }))
const fetchPage = vi.mocked(getPostsList)

const post = (id: number, extra: Partial<PostsItem> = {}): PostsItem => ({
  id,
  userId: 7,
  nickName: '李医生',
  title: `标题${id}`,
  content: `内容${id}`,
  loveCount: 3,
  commentCount: 1,
  ...extra,
})

// The fake clock must be in place before a test mounts the list, or its 100 ms delay would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers()
  // The reset drops recorded calls and any one-time answers left unused; the next line then
  // restores the standing answer of one post.
  fetchPage.mockReset()
  fetchPage.mockResolvedValue({ code: 200, msg: '', rows: [post(1)] })
})
afterEach(() => vi.useRealTimers())
// A list left mounted would still react to the login event of a later test and add to its request
// count.
enableAutoUnmount(afterEach)

const inputs = { channelId: 'c1', homeFlg: '2', phoneNum: '13800000001', userId: '1' }
// the list sits inside the home tab's page
const homePage = () =>
  createPageInstance(
    {
      route: 'pages/tabbar/home/home',
      titleBar: 'custom',
      component: () => Promise.resolve({ default: List }),
    },
    {},
    List,
    true,
  )
/**
 * By default both indexes are 0, so the list is the current channel; `props` comes last and can
 * override any of that.
 */
const mountList = (props: Record<string, unknown> = {}) =>
  mount(List, {
    props: { tabIndex: 0, currentIndex: 0, ...inputs, ...props },
    global: { provide: { [PAGE_KEY as symbol]: homePage() } },
  })

/**
 * Firing the timers only starts the request. The flush lets its answer settle and the rows render,
 * which is why `elapse(0)` is useful too.
 */
async function elapse(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('first load', () => {
  it('loads page 1 of its channel 100 ms after it is created current', async () => {
    const w = mountList()
    // The waits add up: 99 ms, then 1 more, puts the request at exactly 100 ms.
    await elapse(99)
    expect(fetchPage).not.toHaveBeenCalled()
    await elapse(1)
    expect(fetchPage).toHaveBeenCalledWith({
      pageNum: 1,
      pageSize: 10,
      homeFlg: '2',
      channelId: 'c1',
      userId: '1',
      phoneNum: '13800000001',
    })
    expect(w.findAll('.posts-row')).toHaveLength(1)
  })

  it('waits until its channel is shown, then keeps its rows when the user moves away and back', async () => {
    const w = mountList({ tabIndex: 1 })
    await elapse(500)
    expect(fetchPage).not.toHaveBeenCalled()
    await w.setProps({ currentIndex: 1 })
    await elapse(100)
    expect(fetchPage).toHaveBeenCalledTimes(1)
    // Away and back again: the total stays at 1, because a channel that has loaded is not
    // requested anew.
    await w.setProps({ currentIndex: 0 })
    await w.setProps({ currentIndex: 1 })
    await elapse(500)
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })

  it('tries again when its channel is shown again after a failed first load', async () => {
    // Only the first request is rejected; the second falls back to the one-post answer from
    // `beforeEach`.
    fetchPage.mockRejectedValueOnce({ code: 500, msg: '系统异常' })
    const w = mountList()
    await elapse(100)
    expect(w.find('[data-test="failed"]').exists()).toBe(true)
    // Each change is awaited so that Vue processes it separately; made together, 0 to 1 to 0 would
    // look like no change.
    await w.setProps({ currentIndex: 1 })
    await w.setProps({ currentIndex: 0 })
    await elapse(100)
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(w.findAll('.posts-row')).toHaveLength(1)
  })

  it('shows the empty notice for a channel without posts', async () => {
    fetchPage.mockResolvedValueOnce({ code: 200, msg: '', rows: [] })
    const w = mountList()
    await elapse(100)
    expect(w.find('.empty-data').exists()).toBe(true)
  })

  it('reloads from page 1 after a login, also when its channel was never shown', async () => {
    const w = mountList({ tabIndex: 2 })
    $emit('reLoadOnLoginSuccess')
    // No time passes here, so the reload after a login must not wait for the 100 ms delay.
    await elapse(0)
    expect(fetchPage).toHaveBeenCalledTimes(1)
    expect(fetchPage.mock.calls[0]![0]).toMatchObject({ pageNum: 1, channelId: 'c1' })
    expect(w.findAll('.posts-row')).toHaveLength(1)
    // Once unmounted, the list must have stopped listening: the second event leaves the count at
    // 1.
    w.unmount()
    $emit('reLoadOnLoginSuccess')
    await elapse(0)
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })
})

describe('rows', () => {
  async function rowOf(item: PostsItem) {
    // Replaces the standing answer, so every request in the calling test returns this same item.
    fetchPage.mockResolvedValue({ code: 200, msg: '', rows: [item] })
    const w = mountList()
    await elapse(100)
    return { w, row: w.find('.posts-row') }
  }

  // Covers an absent list, lists shown whole, and the cap: five images give three tiles and the
  // class ending in `--3`.
  it.each([
    [undefined, 0],
    [['a.png'], 1],
    [['a.png', 'b.png'], 2],
    [['1', '2', '3', '4', '5'].map((n) => `https://img.test/${n}.png`), 3],
  ])('images %j show %i tiles', async (imageList, n) => {
    const { row } = await rowOf(post(1, { imageList }))
    expect(row.find('[data-test="images"]').exists()).toBe(n > 0)
    expect(row.findAll('.post-image')).toHaveLength(n)
    if (n > 0) expect(row.find('[data-test="images"]').classes()).toContain(`posts-row__images--${n}`)
  })

  // Each case sets or clears all three flags together, so one expected value serves follow, like
  // and favourite. An absent flag reads like 0.
  it.each([
    [{ isAttention: 0, myLove: 0, myFavourite: 0 }, false],
    [{}, false],
    [{ isAttention: 1, myLove: 1, myFavourite: 1 }, true],
    [{ isAttention: true, myLove: true, myFavourite: true }, true],
  ])('flags %j show as set: %s', async (flags, set) => {
    const { row } = await rowOf(post(1, flags))
    expect(row.find('[data-test="follow"]').text()).toBe(set ? '已关注' : '+ 关注')
    expect(row.find('[data-test="like"]').classes().includes('posts-row__action--on')).toBe(set)
    expect(row.find('[data-test="favourite"]').classes().includes('posts-row__action--on')).toBe(set)
    // a screen reader hears the state, not only a colour
    expect(row.find('[data-test="like"]').attributes('aria-pressed')).toBe(String(set))
    expect(row.find('[data-test="favourite"]').attributes('aria-pressed')).toBe(String(set))
  })

  it('names every tappable part for a screen reader: a button, with its count', async () => {
    // With title and content empty, the body has no text to be named by, so its label must be the
    // fixed one checked last.
    const { row } = await rowOf(post(1, { loveCount: 4, commentCount: 2, title: '', content: '', imageList: ['https://img.test/1.png'] }))
    const part = (t: string) => row.find(`[data-test="${t}"]`)
    expect(part('like').element.tagName).toBe('BUTTON')
    expect(part('like').attributes('aria-label')).toBe('点赞 4')
    expect(part('comments').attributes('aria-label')).toBe('评论 2')
    expect(part('favourite').attributes('aria-label')).toBe('收藏')
    for (const t of ['author', 'post-body']) {
      expect(part(t).attributes('role')).toBe('button')
      expect(part(t).attributes('tabindex')).toBe('0')
    }
    // a post of pictures alone
    expect(part('post-body').attributes('aria-label')).toBe('查看帖子')
  })

  it('shows the fixed place, the counts, and user text as text', async () => {
    const { row } = await rowOf(post(1, { content: '<b>粗体</b>', publishPlace: '上海', loveCount: 4 }))
    expect(row.find('.posts-row__place').text()).toBe('IP属地:北京')
    // The tags must appear literally; rendered as markup, the text would be just 粗体.
    expect(row.find('[data-test="content"]').text()).toBe('<b>粗体</b>')
    expect(row.find('[data-test="love-count"]').text()).toBe('4')
    expect(row.find('[data-test="comments"]').text()).toBe('1')
  })

  it.each([
    ['favourite', ['shoucangClick', 'itemClick']],
    ['like', ['dianzanClick']],
    ['follow', ['attentionClick']],
    ['title', ['gotoDetail']],
    ['author', ['gotoDetail']],
    ['comments', ['gotoDetail']],
  ])('a tap on %s emits %j with the row’s record', async (part, events) => {
    const item = post(1)
    const { w, row } = await rowOf(item)
    await row.find(`[data-test="${part}"]`).trigger('click')
    // `emitted()` also records native events such as the click, so only the list's own five are
    // compared. An unexpected one among them fails the test, while their order does not matter.
    const emitted = Object.entries(w.emitted())
      .filter(([name]) =>
        ['gotoDetail', 'attentionClick', 'dianzanClick', 'shoucangClick', 'itemClick'].includes(name),
      )
      .map(([name, calls]) => [name, (calls[0] as PostsItem[])[0]!.id])
    expect(emitted.map(([n]) => n).sort()).toEqual([...events].sort())
    expect(emitted.every(([, id]) => id === 1)).toBe(true)
  })

  it('shows a change to the emitted record without a reload', async () => {
    const { w, row } = await rowOf(post(1))
    await row.find('[data-test="like"]').trigger('click')
    const record = (w.emitted('dianzanClick')![0] as PostsItem[])[0]!
    // Writes to the emitted object itself: the row follows only if that object is its live record
    // and not a copy. The request count of 1 at the end is the first load, so the new values did
    // not come from a reload.
    record.myLove = true
    record.loveCount = 4
    await flushPromises()
    expect(w.find('[data-test="love-count"]').text()).toBe('4')
    expect(w.find('[data-test="like"]').classes()).toContain('posts-row__action--on')
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })

  it('highlights the row while a touch on its body lasts', async () => {
    const { row } = await rowOf(post(1))
    // The touch lands on the body, but the highlight class is expected on the whole row.
    await row.find('.posts-row__body').trigger('touchstart')
    expect(row.classes()).toContain('posts-row--touched')
    await row.find('.posts-row__body').trigger('touchend')
    expect(row.classes()).not.toContain('posts-row--touched')
  })
})
