/*
 * Checks the post detail page's flows without mounting the page: reading the post from the query,
 * loading comments, the reply sheet, sending and liking. The services are mocks handed in as
 * arguments, and the flows change the sheet, the comment list and the comment records in place, so
 * the tests look at those same objects afterwards. A reply runs from opening the sheet through
 * typing to sending, and the answer is added once it arrives. Deferred promises let the tests
 * choose the order in which answers come.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl, urlWithQuery } from '@/platform/navigation'
import {
  authorPageUrl,
  closeSheet,
  commentDay,
  DEFAULT_PLACEHOLDER,
  loadComments,
  newReplySheet,
  openForComment,
  openForFollow,
  parsePostsItem,
  postDay,
  sendReply,
  toggleCommentLove,
  typeReply,
  type PostsCommentRecord,
  type SendDeps,
} from './posts-detail'

/**
 * userId is a string here while the post's is a number; the requests are expected to carry the
 * owner's value unchanged.
 */
const OWNER = { userId: '1', phoneNum: '13800000001' }
const POST = { id: 7, userId: 2, title: 't' }

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are set before the return; the "!" tells the compiler so, as it cannot see it.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('the post from the query', () => {
  it('reads the record the home tab sends, through the router, and refuses what is not a record', () => {
    // Each character here is a trap: a raw "&" or "=" would split the query, and a "+" may be read
    // as a space. The "%" before the closing quote is no valid escape, so decoding the text a
    // second time would throw; parsePostsItem has to cope with text that is already plain.
    const post = { id: 1, title: 'a&b=c 100%', content: '+ 关注' }
    const url = urlWithQuery('/subpkg/posts-detail/posts-detail', { postsItem: JSON.stringify(post) })
    expect(parsePostsItem(parseUrl(url).query.postsItem)).toEqual(post)
    // still encoded once more (a hand-made link) reads as well
    expect(parsePostsItem(encodeURIComponent(JSON.stringify(post)))).toEqual(post)
    // "[1]" and "null" are valid JSON, so a successful parse alone is not enough: the value must
    // also be an object that is no array.
    for (const bad of [undefined, '', 'nonsense', '[1]', 'null']) expect(parsePostsItem(bad)).toBeNull()
  })

  // Unreadable times give an empty string, so the page shows nothing in place of a broken date.
  it.each([
    ['2024-04-02 10:00:00', '2024-04-02', '04-02'],
    ['', '', ''],
    ['garbage', '', ''],
  ])('shows %j as day %j and comment day %j', (t, day, md) => {
    expect([postDay(t), commentDay(t)]).toEqual([day, md])
  })
})

describe('author page address', () => {
  it('carries userId, nickName and avatar in that order, each readable back whatever it holds', () => {
    const person = { userId: 5, nickName: '张&三=1', avatar: 'http://x/a.png?s=1' }
    const url = authorPageUrl(person)
    // The number 5 is written into the address as text, which is why the parsed query below holds
    // '5'.
    expect(url.startsWith('/pages/user-detail/user-detail?userId=5&nickName=')).toBe(true)
    expect(Object.keys(parseUrl(url).query)).toEqual(['userId', 'nickName', 'avatar'])
    // The avatar has its own "?" and "=", which come back whole only if the value was encoded.
    expect(parseUrl(url).query).toEqual({ userId: '5', nickName: '张&三=1', avatar: 'http://x/a.png?s=1' })
  })
})

describe('comment list', () => {
  it('asks with the post id and the own ids and keeps the order received', async () => {
    const getPostsCommentList = vi.fn().mockResolvedValue({ data: [{ id: 2 }, { id: 1 }] })
    const list = await loadComments(POST, OWNER, { getPostsCommentList, showErrorToast: vi.fn() })
    expect(getPostsCommentList).toHaveBeenCalledWith({ postsId: 7, userId: '1', phoneNum: '13800000001' })
    // The ids arrive as 2, 1, so sorting them by id would fail here.
    expect(list.map((c) => c.id)).toEqual([2, 1])
  })

  it('shows the error toast and no comments when the request fails', async () => {
    const showErrorToast = vi.fn()
    const err = new Error('x')
    const list = await loadComments(POST, OWNER, {
      getPostsCommentList: vi.fn().mockRejectedValue(err),
      showErrorToast,
    })
    // loadComments resolves to an empty list instead of rejecting, so its caller needs no catch of
    // its own.
    expect(list).toEqual([])
    expect(showErrorToast).toHaveBeenCalledWith(err)
  })
})

describe('reply sheet', () => {
  it.each([
    ['the footer', undefined, undefined, DEFAULT_PLACEHOLDER, false],
    ['a comment', 'c', undefined, DEFAULT_PLACEHOLDER, true],
    ['a reply', 'c', { nickName: '李四', comment: 'x' }, '回复李四:', true],
  ])('opened from %s sets hint and mode and hides the footer', (_, from, reply, hint, follow) => {
    // A new sheet for each row, so no state carries over from the row before.
    const sheet = newReplySheet()
    const comment = { id: 3 }
    if (from) openForFollow(sheet, comment, reply)
    else openForComment(sheet)
    // Only a reply that answers another reply names a person in the hint; answering the comment
    // itself keeps the default text, though both are follow replies.
    expect(sheet).toMatchObject({ open: true, footerShow: false, placeholder: hint, isFollowReply: follow })
    // An opening from the footer holds no comment, since its text belongs to the post.
    expect(sheet.clickPostsComment).toBe(from ? comment : null)
  })

  it('enables the button for any typed text, blanks included, and clears everything on close', () => {
    const sheet = newReplySheet()
    openForComment(sheet)
    typeReply(sheet, '  ')
    // The text is not trimmed: two blanks count as typed, and only the empty string turns the
    // button off.
    expect(sheet.publishBtnEnable).toBe(true)
    typeReply(sheet, '')
    expect(sheet.publishBtnEnable).toBe(false)
    typeReply(sheet, 'x')
    closeSheet(sheet)
    expect(sheet).toMatchObject({
      open: false,
      footerShow: true,
      publishBtnEnable: false,
      inputReplyValue: '',
    })
  })
})

describe('sending', () => {
  const deps = (over: Partial<SendDeps> = {}): SendDeps => ({
    savePostsComment: vi.fn(),
    savePostsCommentFollow: vi.fn(),
    showErrorToast: vi.fn(),
    ...over,
  })

  it('does nothing while the button is off', () => {
    const d = deps()
    const sheet = newReplySheet()
    openForComment(sheet)
    // Nothing has been typed, so the button is still off; sendReply then returns null instead of a
    // promise and leaves the sheet open.
    expect(sendReply(sheet, POST, [], OWNER, d)).toBeNull()
    expect(d.savePostsComment).not.toHaveBeenCalled()
    expect(sheet.open).toBe(true)
  })

  it('sends a comment of blanks, closes at once, and appends each answer as it comes', async () => {
    // Two answers under the test's control, so the second request can finish before the first.
    const first = deferred<{ data: unknown }>()
    const second = deferred<{ data: unknown }>()
    const d = deps({
      savePostsComment: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise),
    })
    const comments: PostsCommentRecord[] = [{ id: 1 }]
    const sheet = newReplySheet()
    openForComment(sheet)
    typeReply(sheet, '   ')
    const a = sendReply(sheet, POST, comments, OWNER, d)
    // Checked before any answer exists: the sheet closes and clears when the send starts, not when
    // it succeeds, which frees it for the next text.
    expect(sheet).toMatchObject({ open: false, footerShow: true, inputReplyValue: '' })
    expect(d.savePostsComment).toHaveBeenCalledWith({
      postsId: 7,
      userId: '1',
      phoneNum: '13800000001',
      comment: '   ',
    })
    openForComment(sheet)
    typeReply(sheet, 'two')
    const b = sendReply(sheet, POST, comments, OWNER, d)
    // Answered in reverse order, so the list grows to 1, 11 and then 10: the order of arrival, not
    // the order of sending.
    second.resolve({ data: { id: 11 } })
    first.resolve({ data: { id: 10 } })
    await Promise.all([a, b])
    expect(comments.map((c) => c.id)).toEqual([1, 11, 10])
  })

  it('a reply to a reply goes to the holding comment with the typed text only, creating its list', async () => {
    const d = deps({
      savePostsCommentFollow: vi
        .fn()
        .mockResolvedValue({ data: { userId: 1, nickName: '我', comment: 'ok' } }),
    })
    // This record has no list of replies yet, so the send has to create one before it can add the
    // answer.
    const comment: PostsCommentRecord = { id: 3 }
    const other: PostsCommentRecord = { id: 4 }
    const sheet = newReplySheet()
    openForFollow(sheet, comment, { nickName: '李四' })
    typeReply(sheet, 'ok')
    const sent = sendReply(sheet, POST, [comment, other], OWNER, d)
    // reopened for another comment before the answer: the answer still goes to the first
    openForFollow(sheet, other)
    // The sheet now points at the other comment, so the target must have been taken from it when
    // the send began, not when the answer came.
    await sent
    // The request names the comment by id and does not mention 李四; that name appears in the
    // sheet's hint alone.
    expect(d.savePostsCommentFollow).toHaveBeenCalledWith({
      userId: '1',
      phoneNum: '13800000001',
      postsCommentId: 3,
      comment: 'ok',
    })
    expect(comment.postsCommentFollowDTOList).toEqual([{ userId: 1, nickName: '我', comment: 'ok' }])
    expect(other.postsCommentFollowDTOList).toBeUndefined()
  })

  it('after a reply, the footer sends the next text as a comment on the post', async () => {
    const d = deps({ savePostsComment: vi.fn().mockResolvedValue({ data: { id: 9 } }) })
    const sheet = newReplySheet()
    // Leaves the sheet with a reply behind it. The next opening from the footer must reset both
    // hint and mode, or the text would go out as another reply.
    openForFollow(sheet, { id: 3 }, { nickName: '李四' })
    closeSheet(sheet)
    openForComment(sheet)
    expect(sheet.placeholder).toBe(DEFAULT_PLACEHOLDER)
    typeReply(sheet, 'c')
    await sendReply(sheet, POST, [], OWNER, d)
    expect(d.savePostsComment).toHaveBeenCalled()
    expect(d.savePostsCommentFollow).not.toHaveBeenCalled()
  })

  it('a failed send shows the error toast and appends nothing', async () => {
    const err = new Error('down')
    const d = deps({ savePostsCommentFollow: vi.fn().mockRejectedValue(err) })
    // Starts with an empty list, so an entry added by mistake would show.
    const comment: PostsCommentRecord = { id: 3, postsCommentFollowDTOList: [] }
    const sheet = newReplySheet()
    openForFollow(sheet, comment)
    typeReply(sheet, 'x')
    await sendReply(sheet, POST, [comment], OWNER, d)
    expect(d.showErrorToast).toHaveBeenCalledWith(err)
    expect(comment.postsCommentFollowDTOList).toEqual([])
    // The text was cleared at the start of the send, and the failure does not bring it back.
    expect(sheet.inputReplyValue).toBe('')
  })
})

describe('comment like', () => {
  const deps = (save: () => Promise<unknown>) => ({
    savePostsCommentLove: vi.fn(save),
    showToast: vi.fn(),
    showErrorToast: vi.fn(),
  })

  it('a like from 0 shows 1 and "点赞成功"; taking it back shows 0 and "您取消了点赞"', async () => {
    const d = deps(() => Promise.resolve())
    const c: PostsCommentRecord = { id: 3, myLove: 0, loveCount: 0 }
    await toggleCommentLove(c, OWNER, d)
    expect(d.savePostsCommentLove).toHaveBeenLastCalledWith({
      dianzanFlg: true,
      postsCommentId: 3,
      userId: '1',
      phoneNum: '13800000001',
    })
    // The flag comes in as the number 0 and goes out as true, so later code may meet either form.
    expect([c.myLove, c.loveCount, d.showToast.mock.lastCall?.[0]]).toEqual([true, 1, '点赞成功'])
    await toggleCommentLove(c, OWNER, d)
    expect([c.myLove, c.loveCount, d.showToast.mock.lastCall?.[0]]).toEqual([false, 0, '您取消了点赞'])
  })

  // The flag turns on each tap but the count waits for the answer. From on and 5, the two taps
  // turn the flag off and on again; the first answer takes 5 to 4 and already toasts a like,
  // because the flag is on by then, and the second brings 4 back to 5.
  it('overlapping taps: each answer moves the count its own way and toasts by the flag as it stands', async () => {
    const answers = [deferred<void>(), deferred<void>()]
    let n = 0
    // Gives the first call the first promise and the second call the second, so each tap can be
    // answered separately.
    const d = deps(() => answers[n++]!.promise)
    const c: PostsCommentRecord = { id: 3, myLove: 1, loveCount: 5 }
    const off = toggleCommentLove(c, OWNER, d)
    const on = toggleCommentLove(c, OWNER, d)
    answers[0]!.resolve()
    await off
    expect([c.loveCount, d.showToast.mock.lastCall?.[0]]).toEqual([4, '点赞成功'])
    answers[1]!.resolve()
    await on
    expect([c.myLove, c.loveCount]).toEqual([true, 5])
  })

  it('a failure shows the error toast, keeps the count and puts the flag back', async () => {
    const err = new Error('x')
    const d = deps(() => Promise.reject(err))
    const c: PostsCommentRecord = { id: 3, myLove: 0, loveCount: 2 }
    await toggleCommentLove(c, OWNER, d)
    expect(d.showErrorToast).toHaveBeenCalledWith(err)
    expect(d.showToast).not.toHaveBeenCalled()
    // The count never moved, as it changes only on success. The flag returns as false and not as
    // the original 0.
    expect([c.myLove, c.loveCount]).toEqual([false, 2])
  })
})
