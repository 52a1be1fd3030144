import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { navigateTo, parseUrl, urlWithQuery } from '@/platform/navigation'
import { createPageInstance, firePageLoad, firePageNavBarButtonTap, PAGE_KEY } from '@/platform/page-context'
import { setStorageSync } from '@/platform/storage'
import { getLastToast } from '@/platform/feedback'
import { LOGIN_PHONE_NUM_KEY } from '@/common/constant'
import { getPostsUserBlackKey, getUserInfoKey } from '@/common/storage-key'
import { getPostsCommentList } from '@/api/posts-comment-api'
import { savePostsAttention } from '@/api/posts-attention-api'
import { savePostsLove } from '@/api/posts-love-api'
import PostsDetail from './posts-detail.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/api/posts-comment-api', () => ({ getPostsCommentList: vi.fn(), savePostsComment: vi.fn() }))
vi.mock('@/api/posts-attention-api', () => ({ savePostsAttention: vi.fn() }))
vi.mock('@/api/posts-love-api', () => ({ savePostsLove: vi.fn() }))

const PHONE = '13800000001'
const POST = {
  id: 1,
  userId: 2,
  nickName: '李医生',
  avatar: 'a.png',
  title: '标题',
  isAttention: 0,
  loveCount: 3,
}

beforeEach(() => {
  setStorageSync(LOGIN_PHONE_NUM_KEY, PHONE)
  setStorageSync(getUserInfoKey(PHONE), { userId: 1, phoneNum: PHONE })
  vi.mocked(getPostsCommentList).mockReset().mockResolvedValue({ code: 200, msg: '', data: [] })
  vi.mocked(savePostsAttention).mockReset().mockResolvedValue({ code: 200, msg: '' })
  vi.mocked(savePostsLove).mockReset().mockResolvedValue({ code: 200, msg: '' })
  vi.mocked(navigateTo).mockClear()
})
enableAutoUnmount(afterEach)

async function mountDetail(post: object = POST) {
  const route = 'subpkg/posts-detail/posts-detail'
  const url = urlWithQuery('/' + route, { postsItem: JSON.stringify(post) })
  const def = {
    route,
    titleBar: 'standard' as const,
    component: () => Promise.resolve({ default: PostsDetail }),
  }
  const page = createPageInstance(def, parseUrl(url).query, PostsDetail, false)
  const w = mount(PostsDetail, {
    global: { provide: { [PAGE_KEY as symbol]: page } },
    attachTo: document.body,
  })
  firePageLoad(page, true)
  await flushPromises()
  return { w, page }
}

describe('post detail page', () => {
  it('a post without comments shows the heading and "暂无评论"; "..." opens its author', async () => {
    const { w, page } = await mountDetail()
    expect(getPostsCommentList).toHaveBeenCalledWith({ postsId: 1, userId: '1', phoneNum: PHONE })
    expect(w.text()).toContain('全部回复')
    expect(w.text()).toContain('暂无评论')
    firePageNavBarButtonTap(page, 0)
    expect(parseUrl(vi.mocked(navigateTo).mock.calls[0]![0]).query).toEqual({
      userId: '2',
      nickName: '李医生',
      avatar: 'a.png',
    })
  })

  it('shows avatars and pictures as the list rows do: only addresses of ours or over http(s)', async () => {
    vi.mocked(getPostsCommentList).mockResolvedValue({
      code: 200,
      msg: '',
      data: [{ id: 9, nickName: '王医生', avatar: 'javascript:alert(1)', content: '好' }],
    })
    const { w } = await mountDetail({
      ...POST,
      avatar: 'https://img.test/author.png',
      imageList: ['https://img.test/p1.png', 'javascript:alert(2)'],
    })
    const sources = w.findAll('img').map((i) => i.attributes('src'))
    expect(sources).toEqual(['https://img.test/author.png', 'https://img.test/p1.png'])
    // the refused addresses leave the grey tiles of the list rows
    expect(w.findAll('.safe-image--blank')).toHaveLength(1)
    expect(w.findAll('.post-image')).toHaveLength(2)
  })

  it('a failed comment list shows its error and "暂无评论"', async () => {
    vi.mocked(getPostsCommentList).mockRejectedValue({ code: 500, msg: '系统异常' })
    const { w } = await mountDetail()
    expect(w.text()).toContain('暂无评论')
    expect(getLastToast()?.title).toBe('系统异常')
  })

  it.each([
    ['blacklisted', { '2': { blacklist: true } }, false],
    ['listed but not blacklisted', { '2': { blacklist: false } }, true],
    ['not listed', {}, true],
  ])('following an author %s', async (_, list, sent) => {
    setStorageSync(getPostsUserBlackKey('1'), list)
    const { w } = await mountDetail()
    await w.find('[data-test="follow"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(savePostsAttention).mock.calls.length > 0).toBe(sent)
    expect(w.find('[data-test="follow"]').text()).toBe(sent ? '已关注' : '+ 关注')
    expect(getLastToast()?.title).toBe(sent ? '关注成功' : '关注失败，该用户已拉黑')
  })

  it('the post like fills the icon and tells so', async () => {
    const { w } = await mountDetail()
    await w.find('[data-test="post-like"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(savePostsLove).mock.calls[0]![0]).toMatchObject({
      dianzanFlg: true,
      postsId: 1,
      phoneNum: PHONE,
    })
    expect(w.find('[data-test="post-like"]').classes()).toContain('pd-footer__icon--on')
    expect(getLastToast()?.title).toBe('点赞成功')
  })
})
