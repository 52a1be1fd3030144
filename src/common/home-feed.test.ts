/*
 * Runs the home tab's actions against hand-made deps and checks three things: what they write into
 * the row, what they send, and which texts they show. The builders for toggles and scans return
 * stubs that succeed, together with arrays that record what was called; a case overrides only the
 * stub it is about. Toggles change the row object in place, so each toggle case builds its own row
 * and reads the result from it. Where the order of answers matters, promises settled by hand
 * replace the ready-made ones.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { scanCode } from '@/platform/device'
import type { PostsItem } from '@/components/community-swiper-list-item/posts-item'
import {
  choosePlace,
  feedOwnerOf,
  loadChannels,
  postsDetailUrl,
  scanAndShow,
  takePushLaunchEntry,
  toggleAttention,
  toggleFavourite,
  toggleLove,
  type ScanDeps,
  type ToggleDeps,
} from '@/common/home-feed'

/**
 * This phone number differs from the login one in the toggle stubs, so the expected payloads show
 * which of the two was sent.
 */
const OWNER = { userId: '1', phoneNum: '13800000001' }

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * `over` is spread last, so a case's stub replaces the default. The arrays are filled by the
 * default toast stubs and start empty on each call.
 */
function toggleDeps(over: Partial<ToggleDeps> = {}) {
  const toasts: string[] = []
  const errors: unknown[] = []
  const deps: ToggleDeps = {
    savePostsLove: vi.fn(() => Promise.resolve({ code: 200 })),
    savePostsFavourite: vi.fn(() => Promise.resolve({ code: 200 })),
    savePostsAttention: vi.fn(() => Promise.resolve({ code: 200 })),
    getPostsUserBlackList: () => ({}),
    getLoginPhoneNum: () => '13800000009',
    showToast: (t) => toasts.push(t),
    showErrorToast: (e) => errors.push(e),
    ...over,
  }
  return { deps, toasts, errors }
}

/**
 * The like flag starts as the number 0 while a toggle writes a boolean, so expectations after a
 * tap compare with true or false.
 */
const post = (extra: Partial<PostsItem> = {}): PostsItem => ({
  id: 11,
  userId: 7,
  myLove: 0,
  loveCount: 3,
  ...extra,
})

describe('like toggle', () => {
  it('counts up and down with the matching toasts, sending the login phone number', async () => {
    const { deps, toasts } = toggleDeps()
    const p = post()
    await toggleLove(p, OWNER, deps)
    expect([p.myLove, p.loveCount]).toEqual([true, 4])
    await toggleLove(p, OWNER, deps)
    expect([p.myLove, p.loveCount]).toEqual([false, 3])
    expect(toasts).toEqual(['点赞成功', '您取消了点赞'])
    expect(vi.mocked(deps.savePostsLove).mock.calls.map((c) => c[0])).toEqual([
      { dianzanFlg: true, postsId: 11, userId: '1', phoneNum: '13800000009' },
      { dianzanFlg: false, postsId: 11, userId: '1', phoneNum: '13800000009' },
    ])
  })

  it('flips at once, before the answer', () => {
    // This request never settles, so awaiting the toggle would hang. The check can follow directly
    // because the flag is written before the first await.
    const { deps } = toggleDeps({ savePostsLove: () => new Promise(() => undefined) })
    const p = post({ myLove: 1 })
    void toggleLove(p, OWNER, deps)
    expect(p.myLove).toBe(false)
  })

  it('on a failure shows the error, keeps the count and puts the flag back', async () => {
    const err = { code: 500, msg: '系统异常' }
    const { deps, toasts, errors } = toggleDeps({ savePostsLove: () => Promise.reject(err) })
    const p = post()
    await toggleLove(p, OWNER, deps)
    // The flag comes back as false, not as the original 0, because the rollback writes the negated
    // boolean. The count stays 3 since it moves only after a successful save.
    expect([p.myLove, p.loveCount, toasts, errors]).toEqual([false, 3, [], [err]])
  })

  // The taps send true, then false, and the second is answered first: the count goes 3, 2, 3. The
  // flag is already false when either answer arrives, so even the like's own answer shows the
  // unlike text.
  it('overlapping taps end at the right count; each toast reads the flag as it is then', async () => {
    const answers = [deferred(), deferred()]
    let n = 0
    // The stub is called synchronously within each tap, so answers[0] belongs to the like and
    // answers[1] to the unlike.
    const { deps, toasts } = toggleDeps({ savePostsLove: () => answers[n++]!.promise })
    const p = post()
    const like = toggleLove(p, OWNER, deps)
    const unlike = toggleLove(p, OWNER, deps)
    answers[1]!.resolve()
    await unlike
    answers[0]!.resolve()
    await like
    expect([p.myLove, p.loveCount]).toEqual([false, 3])
    expect(toasts).toEqual(['您取消了点赞', '您取消了点赞'])
  })

  it('a failure overtaken by a later tap leaves that tap’s flag', async () => {
    const answers = [deferred(), deferred()]
    let n = 0
    const { deps } = toggleDeps({ savePostsLove: () => answers[n++]!.promise })
    const p = post()
    const like = toggleLove(p, OWNER, deps)
    const unlike = toggleLove(p, OWNER, deps)
    // The like set the flag to true, but the row now holds the second tap's false. The rollback
    // needs the two to match, so it leaves the row alone.
    answers[0]!.reject({ code: 500 })
    await like
    expect(p.myLove).toBe(false)
    answers[1]!.resolve()
    await unlike
    expect(p.myLove).toBe(false)
  })
})

describe('favourite toggle', () => {
  it('sends the new flag and toasts by it', async () => {
    const { deps, toasts } = toggleDeps()
    const p = post({ myFavourite: 1 })
    await toggleFavourite(p, OWNER, deps)
    expect(p.myFavourite).toBe(false)
    expect(deps.savePostsFavourite).toHaveBeenCalledWith({
      favouriteFlg: false,
      postsId: 11,
      userId: '1',
      phoneNum: '13800000009',
    })
    expect(toasts).toEqual(['您取消了收藏'])
    await toggleFavourite(p, OWNER, deps)
    expect(toasts).toEqual(['您取消了收藏', '收藏成功'])
  })
})

describe('follow toggle', () => {
  // The author id 7 is a number and the list's keys are text. Only an entry under '7' whose
  // blacklist is true stops the follow.
  it.each([
    ['no entry', {}, true],
    ['an entry switched off', { '7': { blacklist: false } }, true],
    ['an entry of another author', { '8': { blacklist: true } }, true],
    ['a blacklisted author', { '7': { blacklist: true } }, false],
  ])('with %s the follow is sent: %s', async (_what, list, sent) => {
    const { deps, toasts } = toggleDeps({ getPostsUserBlackList: () => list })
    const p = post({ isAttention: 0 })
    await toggleAttention(p, OWNER, deps)
    if (sent) {
      expect(deps.savePostsAttention).toHaveBeenCalledWith({
        authorUserId: 7,
        attentionUserId: '1',
        attentionFlg: true,
      })
      expect([p.isAttention, toasts]).toEqual([true, ['关注成功']])
    } else {
      expect(deps.savePostsAttention).not.toHaveBeenCalled()
      // The flag is still the number 0: the refusal returns before the toggle touches the row.
      expect([p.isAttention, toasts]).toEqual([0, ['关注失败，该用户已拉黑']])
    }
  })

  it('unfollows with its own toast; only this row’s flag changes', async () => {
    const { deps, toasts } = toggleDeps()
    // Both rows have the same author, yet following is stored per row, so the second keeps its 1.
    const [a, b] = [post({ isAttention: 1 }), post({ id: 12, isAttention: 1 })]
    await toggleAttention(a, OWNER, deps)
    expect([a.isAttention, b.isAttention, toasts]).toEqual([false, 1, ['您取消了关注']])
  })
})

describe('channels', () => {
  // The numeric id 3 becomes text, the extra field is dropped, and 3 stays ahead of 1 because
  // nothing is sorted.
  it('keeps the order received, as id and name', async () => {
    const showErrorToast = vi.fn()
    const getPostsChannelList = vi.fn(() =>
      Promise.resolve({
        code: 200,
        msg: 'ok',
        data: [
          { id: 3, name: '医生圈', extra: 1 },
          { id: '1', name: '推荐' },
        ],
      }),
    )
    expect(await loadChannels({ getPostsChannelList, showErrorToast })).toEqual([
      { id: '3', name: '医生圈' },
      { id: '1', name: '推荐' },
    ])
    expect(getPostsChannelList).toHaveBeenCalledWith({ homeFlg: '2' })
    expect(showErrorToast).not.toHaveBeenCalled()
  })

  // Null is distinct from an empty list, which a successful answer without channels would give.
  it('answers null on a failure, after the error toast', async () => {
    const err = { code: 500, msg: '系统异常' }
    const showErrorToast = vi.fn()
    expect(await loadChannels({ getPostsChannelList: () => Promise.reject(err), showErrorToast })).toBeNull()
    expect(showErrorToast).toHaveBeenCalledWith(err)
  })

  it.each([
    [
      { userId: 5, phoneNum: '138' },
      { userId: '5', phoneNum: '138' },
    ],
    ['', { userId: '', phoneNum: '' }],
  ])('the owner of %j is %j', (me, owner) => {
    expect(feedOwnerOf(me)).toEqual(owner)
  })
})

describe('push-launch entry', () => {
  // Any entry is removed and clears the badge, whatever its type; only the chat type also switches
  // tabs. Without an entry the badge is not set at all, hence undefined rather than 0.
  it.each([
    ['a chat message', { type: 'chatMsg' }, true, 0],
    ['a chat message as text', '{"type":"chatMsg"}', true, 0],
    ['another type', { type: 'news' }, false, 0],
    ['no entry', '', false, undefined],
  ])('%s: chat tab %s, badge %j', (_what, entry, chat, badge) => {
    const removed: string[] = []
    const switched: string[] = []
    let set: number | undefined
    takePushLaunchEntry({
      getStorage: (k) => (k === 'appLaunchedByPush' ? entry : ''),
      removeStorage: (k) => removed.push(k),
      // It must return a promise, since the code under test attaches a catch to the result.
      switchTab: (url) => (switched.push(url), Promise.resolve()),
      setAppBadge: (n) => (set = n),
      onSwitchFailed: () => undefined,
    })
    expect(switched).toEqual(chat ? ['/pages/tabbar/chat/chat'] : [])
    expect(set).toBe(badge)
    expect(removed).toEqual(entry === '' ? [] : ['appLaunchedByPush'])
  })
})

describe('open a post', () => {
  it('hands the whole record over as JSON text, whatever its characters', () => {
    // Unescaped, these characters would cut or corrupt the query, so reading the record back equal
    // proves the encoding.
    const p = post({ title: '50% & #1 ?', touchStart: false })
    const { route, query } = parseUrl(postsDetailUrl(p))
    expect(route).toBe('subpkg/posts-detail/posts-detail')
    expect(JSON.parse(query.postsItem!)).toEqual(p)
  })
})

describe('place chooser', () => {
  it.each([
    [{ name: '城东小区', address: '东直门北小街8号' }, '城东小区'],
    [{ name: '', address: '东直门北小街8号' }, '东直门北小街8号'],
  ])('%j shows %s', async (place, shown) => {
    expect(await choosePlace(() => Promise.resolve(place))).toBe(shown)
  })

  it('a cancelled choice changes nothing', async () => {
    expect(await choosePlace(() => Promise.reject({ errMsg: 'chooseLocation:fail cancel' }))).toBeNull()
  })
})

describe('code scanner', () => {
  function scanDeps(over: Partial<ScanDeps> = {}) {
    // One log shared by all stubs, so the expectations check the order of steps as well as their
    // presence.
    const calls: string[] = []
    const deps: ScanDeps = {
      isIOS: () => false,
      requestIOS: (n) => (calls.push('ios ' + n), Promise.resolve(1)),
      requestAndroid: (n) => (calls.push('android ' + n), Promise.resolve(1)),
      showModal: (o) => (
        calls.push(`modal ${o.content} ${o.confirmText}`),
        Promise.resolve({ confirm: true })
      ),
      gotoAppSetting: () => void calls.push('settings'),
      scanCode: () => (calls.push('scan'), Promise.resolve({ result: 'QR-123' })),
      showToast: (t) => void calls.push('toast ' + t),
      ...over,
    }
    return { deps, calls }
  }

  // Both 1 and null let the scan go ahead; 0 leads to the modal, and confirming it opens the
  // settings without scanning.
  it.each([
    [false, 1, ['android android.permission.CAMERA', 'scan', 'toast QR-123']],
    [true, null, ['ios camera', 'scan', 'toast QR-123']],
    [false, 0, ['android android.permission.CAMERA', 'modal 需要相机权限 设置', 'settings']],
  ])('on iOS %s with the answer %j', async (ios, granted, calls) => {
    const s = scanDeps({
      isIOS: () => ios,
      // The closures use `s` only when called, after scanDeps has returned, so referring to it
      // inside its own initialiser works.
      requestIOS: (n) => (s.calls.push('ios ' + n), Promise.resolve(granted)),
      requestAndroid: (n) => (s.calls.push('android ' + n), Promise.resolve(granted)),
    })
    await scanAndShow(s.deps)
    expect(s.calls).toEqual(calls)
  })

  it('a cancelled modal does not open the settings; a failed scan shows nothing', async () => {
    const refused = scanDeps({
      requestAndroid: () => Promise.resolve(0),
      showModal: () => Promise.resolve({ confirm: false }),
    })
    await scanAndShow(refused.deps)
    // The two overrides log nothing, so an empty log means neither the settings nor the scanner
    // was reached.
    expect(refused.calls).toEqual([])
    const failed = scanDeps({ scanCode: () => Promise.reject({ errMsg: 'scanCode:fail cancel' }) })
    await scanAndShow(failed.deps)
    expect(failed.calls).toEqual(['android android.permission.CAMERA'])
  })

  it('a browser without a scanner says so once, in words', async () => {
    // The platform's own scanCode is used here in place of a stub, so its real rejection is what
    // gets turned into the toast.
    const s = scanDeps({ scanCode })
    await scanAndShow(s.deps)
    expect(s.calls).toEqual(['android android.permission.CAMERA', 'toast 当前浏览器不支持扫码'])
  })
})
