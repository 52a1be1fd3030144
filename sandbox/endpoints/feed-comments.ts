// Comments of a feed post: the list, a new comment, a follow-up reply and the comment like. The writer
// and the liker are always the caller: the token says who that is.
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse } from '../envelope'
import type { PostComment, SandboxState } from '../state'
import { nextId } from '../state'
import { commentRecord, followRecord } from '../views'
import { flagOf } from './feed'
import { postsCommentRows } from '../../src/api/posts-comment-rows'
import { postsCommentFollowRows } from '../../src/api/posts-comment-follow-rows'
import { postsCommentLoveRows } from '../../src/api/posts-comment-love-rows'

/**
 * Serves comments out of one flat list on the shared state, where a comment carries its post's id,
 * the ids of the users who like it and its follow-ups. Each handler first checks the request's
 * identity fields against the caller, then passes ids and text through the helpers, which end the
 * call by refusing. Changes are made in place after those checks, so a refused call adds no
 * comment, reply or like.
 */
const SELF = { userId: 'userId', phoneNum: 'phoneNum' } as const

function postIdOf(state: SandboxState, postsId: unknown): number {
  // A text that is no number becomes NaN, which equals no id, so it ends in the same refusal as an
  // unknown post.
  const id = Number(text(postsId))
  if (!state.posts.some((p) => p.id === id)) refuse('帖子不存在')
  return id
}

function commentOf(state: SandboxState, postsCommentId: unknown): PostComment {
  const id = Number(text(postsCommentId))
  const c = state.comments.find((x) => x.id === id)
  if (!c) refuse('评论不存在')
  return c
}

function commentText(v: unknown): string {
  // blanks are a text like any other; only nothing at all is refused
  const s = text(v)
  if (s === '') refuse('评论内容不能为空')
  return s
}

/**
 * UTC in fixed width, 2024-05-01T10:07:09.123Z becoming "2024-05-01 10:07:09", so comparing two of
 * these as text also orders them by time.
 */
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

export const feedCommentEndpoints: EndpointDef[] = [
  endpoint(postsCommentRows, 'getPostsCommentList', ({ state, user, input }) => {
    requireSelf(user, input, SELF)
    const postsId = postIdOf(state, input.postsId)
    // Oldest first, the lower id first within one second. The filter makes a new array, so the
    // in-place sort leaves the stored order alone.
    return ok(
      state.comments
        .filter((c) => c.postsId === postsId)
        .sort((a, b) => a.createTime.localeCompare(b.createTime) || a.id - b.id)
        .map((c) => commentRecord(state, c, user.userId)),
    )
  }),

  endpoint(postsCommentRows, 'savePostsComment', ({ state, user, input }) => {
    requireSelf(user, input, SELF)
    const c: PostComment = {
      id: nextId(state),
      postsId: postIdOf(state, input.postsId),
      userId: user.userId,
      createTime: now(),
      comment: commentText(input.comment),
      loves: [],
      follows: [],
    }
    state.comments.push(c)
    return ok(commentRecord(state, c, user.userId))
  }),

  endpoint(postsCommentFollowRows, 'savePostsCommentFollow', ({ state, user, input }) => {
    requireSelf(user, input, SELF)
    const c = commentOf(state, input.postsCommentId)
    const comment = commentText(input.comment)
    c.follows.push({ userId: user.userId, comment })
    return ok(followRecord(state, user.userId, comment))
  }),

  endpoint(postsCommentLoveRows, 'savePostsCommentLove', ({ state, user, input }) => {
    requireSelf(user, input, SELF)
    const on = flagOf(input.dianzanFlg)
    // This is the stored array itself, so the push and splice below change the comment directly.
    const loves = commentOf(state, input.postsCommentId).loves
    const i = loves.indexOf(user.userId)
    if (on && i < 0) loves.push(user.userId)
    // Without the index check an unlike by a non-liker would call splice(-1, 1) and remove the
    // last user's like.
    if (!on && i >= 0) loves.splice(i, 1)
    return ok()
  }),
]
