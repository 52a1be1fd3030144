/*
 * Exercises the picture, position, channel-list and publish functions as plain calls, with no page
 * mounted. Storage, requests, toasts and the clock come in through `deps` objects, so each case
 * picks the answers and then checks both the return value and the calls made. The two local `deps`
 * builders make new mocks and, for channels, a new in-memory store on each call, which keeps call
 * counts and cached data from leaking between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  appendImages,
  cityOf,
  dayStamp,
  fileEntriesOf,
  loadChannelList,
  publishPost,
  removeImage,
  type ChannelListDeps,
  type PublishDeps,
  type PublishInput,
} from './posts-publish'

const CHANNELS = [
  { id: '1', name: '推荐' },
  { id: '2', name: '健康科普' },
]

describe('pictures', () => {
  it('appends every pick, and two picks of 9 upload as img0..img17 in order', () => {
    const pick = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => ({ path: `local://${from + i}` }))
    const list = appendImages(appendImages([], pick(9, 0)), pick(9, 9))
    const entries = fileEntriesOf(list)
    expect(entries).toHaveLength(18)
    expect(entries[0]).toEqual({ name: 'img0', uri: 'local://0' })
    expect(entries[17]).toEqual({ name: 'img17', uri: 'local://17' })
  })

  it('removes only the first picture with the path', () => {
    const list = [{ path: 'a' }, { path: 'b' }, { path: 'a' }]
    expect(removeImage(list, 'a')).toEqual([{ path: 'b' }, { path: 'a' }])
    // An unknown path must leave the list as it was: `findIndex` gives -1, and slicing with that
    // would corrupt the result.
    expect(removeImage(list, 'x')).toEqual(list)
  })
})

describe('position', () => {
  it.each([
    [{ latitude: 1, longitude: 2, address: { city: '杭州市' } }, '杭州市'],
    [{ latitude: 1, longitude: 2 }, ''],
    [null, ''],
  ])('takes the city of %j', (p, city) => {
    expect(cityOf(p)).toBe(city)
  })
})

describe('channel list', () => {
  // Months count from 0, so 4 is May and the stamp is 20240507. Both this constructor and
  // `dayStamp` use local time, so the expected date holds in every time zone.
  const NOW = new Date(2024, 4, 7, 9, 30)
  function deps(
    cached: unknown,
    answer: ChannelListDeps['getPostsChannelList'] = async () => ({ code: 200, msg: 'ok', data: CHANNELS }),
  ) {
    // The key must equal the one `loadChannelList` reads through its constant, or the seeded cache
    // would never be found.
    const store: Record<string, unknown> = { channelKey_2: cached }
    const d: ChannelListDeps = {
      getStorage: (k) => store[k],
      setStorage: vi.fn((k: string, v: unknown) => {
        store[k] = v
      }),
      getPostsChannelList: vi.fn(answer),
      showErrorToast: vi.fn(),
      now: () => NOW,
    }
    return { d, store }
  }

  it('stamps the local date as YYYYMMDD', () => {
    expect(dayStamp(NOW)).toBe('20240507')
  })

  it("uses today's cached list without a request, and a held list without even the cache", async () => {
    const { d } = deps({ date: '20240507', channelList: [{ id: '3', name: '医生圈' }] })
    expect(await loadChannelList([], d)).toEqual([{ id: '3', name: '医生圈' }])
    // `toBe` checks identity: a non-empty held list is returned as the same array, before storage
    // or clock is read.
    expect(await loadChannelList(CHANNELS, d)).toBe(CHANNELS)
    expect(d.getPostsChannelList).not.toHaveBeenCalled()
  })

  it.each([
    ['yesterday', { date: '20240506', channelList: [{ id: '3', name: '医生圈' }] }],
    ['an empty list', { date: '20240507', channelList: [] }],
    ['no cache', undefined],
  ])('fetches again for %s and rewrites the cache', async (_, cached) => {
    // Each row fails a different check: the stamp differs from today, the list dated today has no
    // entries, or there is no record at all.
    const { d, store } = deps(cached)
    expect(await loadChannelList([], d)).toEqual(CHANNELS)
    expect(d.getPostsChannelList).toHaveBeenCalledWith({ homeFlg: '2' })
    expect(store.channelKey_2).toEqual({ date: '20240507', channelList: CHANNELS })
  })

  it('shows the error toast and offers nothing when the request fails', async () => {
    const err = new Error('down')
    const { d, store } = deps(undefined, () => Promise.reject(err))
    expect(await loadChannelList([], d)).toEqual([])
    expect(d.showErrorToast).toHaveBeenCalledWith(err)
    // The rejection skips the `setStorage` call, so a failure is not cached as today's list and
    // the next call asks again.
    expect(store.channelKey_2).toBeUndefined()
  })
})

describe('publishing', () => {
  const ME = { userId: 7, phoneNum: '13800000001' }
  // `over` is spread last, so a case replaces just the dependency it is about.
  function deps(over: Partial<PublishDeps> = {}) {
    const d: PublishDeps = {
      getMyUser: () => ME,
      uploadFiles: vi.fn(async () => ({ code: 200, msg: 'ok', data: 'http://x/files/a,http://x/files/b' })),
      savePosts: vi.fn(async () => ({})),
      setPics: vi.fn(),
      showToast: vi.fn(),
      showErrorToast: vi.fn(),
      ...over,
    }
    return d
  }
  const input = (over: Partial<PublishInput> = {}): PublishInput => ({
    channel: { id: '2', name: '健康科普' },
    title: '',
    content: '',
    images: [],
    place: '',
    ...over,
  })

  it('stops with a hint when no channel is chosen', async () => {
    const d = deps()
    // A missing id is read as '', which ends the publish before the upload starts.
    expect(await publishPost(input({ channel: {} }), d)).toBe('no-channel')
    expect(d.showToast).toHaveBeenCalledWith('选个频道发布吧')
    expect(d.uploadFiles).not.toHaveBeenCalled()
  })

  it('uploads the pictures, then saves the post naming the answer, and says so', async () => {
    const d = deps()
    const got = await publishPost(
      input({
        title: '标题',
        content: '正文',
        images: [{ path: 'local://1' }, { path: 'local://2' }],
        place: '杭州市',
      }),
      d,
    )
    expect(got).toBe('published')
    expect(d.uploadFiles).toHaveBeenCalledWith(
      [
        { name: 'img0', uri: 'local://1' },
        { name: 'img1', uri: 'local://2' },
      ],
      { channelId: '2' },
    )
    // The numeric `userId` 7 is sent as the text '7', and `pics` is the upload's answer passed on
    // unchanged.
    expect(d.savePosts).toHaveBeenCalledWith({
      channelId: '2',
      userId: '7',
      phoneNum: '13800000001',
      title: '标题',
      content: '正文',
      pics: 'http://x/files/a,http://x/files/b',
      publishPlace: '杭州市',
    })
    expect(d.showToast).toHaveBeenCalledWith('发布成功')
  })

  it('uploads also without pictures and saves empty texts', async () => {
    // An empty picture list still makes the upload request, and its '' answer is saved as `pics`.
    const d = deps({ uploadFiles: vi.fn(async () => ({ code: 200, msg: 'ok', data: '' })) })
    expect(await publishPost(input(), d)).toBe('published')
    expect(d.uploadFiles).toHaveBeenCalledWith([], { channelId: '2' })
    expect(d.savePosts).toHaveBeenCalledWith(expect.objectContaining({ title: '', content: '', pics: '' }))
  })

  // The last column tells whether `setPics` is reached: it runs between the two requests, so a
  // failed upload skips it while a failed save comes after it.
  it.each([
    ['the upload', { uploadFiles: vi.fn(() => Promise.reject(new Error('up'))) }, false],
    ['the save', { savePosts: vi.fn(() => Promise.reject(new Error('save'))) }, true],
  ])('shows the error toast when %s fails, and no success', async (_, over, uploaded) => {
    const d = deps(over)
    expect(await publishPost(input(), d)).toBe('failed')
    expect(d.showErrorToast).toHaveBeenCalledTimes(1)
    expect(d.showToast).not.toHaveBeenCalled()
    expect(vi.mocked(d.setPics).mock.calls.length > 0).toBe(uploaded)
  })
})
