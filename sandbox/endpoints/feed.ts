// The community feed as the home tab sees it: channels, pages of posts, and the like, favourite and
// follow switches. Flags and lists are always the caller's own: the token says who that is.
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse } from '../envelope'
import type { Post, SandboxState } from '../state'
import { userById } from '../state'
import { postsItem } from '../views'
import { postsRows } from '../../src/api/posts-rows'
import { postsAttentionRows } from '../../src/api/posts-attention-rows'
import { postsChannelRows } from '../../src/api/posts-channel-rows'
import { postsFavouriteRows } from '../../src/api/posts-favourite-rows'
import { postsLoveRows } from '../../src/api/posts-love-rows'

/**
 * Reads and switches the feed directly on the shared state: posts hold the ids of users who like
 * or favourite them, while follows are author and follower pairs in a list of their own. Page
 * requests are filtered, sorted and cut here, and only the resulting slice is turned into records
 * for the viewer. The switches read the flag first, then find their target, then change it, so a
 * refusal at either step leaves the state as it was.
 */
export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100

/** A switch's new state as the client sends it: a boolean, or 1/0 as number or text. */
export function flagOf(v: unknown): boolean {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false') return false
  // A missing or unknown flag is refused rather than read as off, which would silently undo a
  // like.
  refuse('参数错误')
}

function wholeNumber(v: unknown, fallback: number, min: number, max: number): number {
  const n = Number(text(v))
  // The blank check is needed because Number('') is 0, a whole number: a blank page size would be
  // raised to 1 instead of falling back to 10. Numbers out of range are clamped, so 100000 gives
  // 100.
  if (text(v) === '' || !Number.isInteger(n)) return fallback
  return Math.min(Math.max(n, min), max)
}

/**
 * Returns the stored post itself, so callers change the state through it.
 */
function postOf(state: SandboxState, postsId: unknown): Post {
  const id = Number(text(postsId))
  const p = state.posts.find((x) => x.id === id)
  if (!p) refuse('帖子不存在')
  return p
}

/**
 * Sets membership rather than toggling it, so repeating a request changes nothing. The index check
 * on removal also matters because splice(-1, 1) would drop the last member.
 */
function setMember(list: number[], id: number, on: boolean): void {
  const i = list.indexOf(id)
  if (on && i < 0) list.push(id)
  if (!on && i >= 0) list.splice(i, 1)
}

/** Newest first; posts of the same minute keep the newer id on top. */
function byNewest(a: Post, b: Post): number {
  return b.createTime.localeCompare(a.createTime) || b.id - a.id
}

export const feedEndpoints: EndpointDef[] = [
  endpoint(postsChannelRows, 'getPostsChannelList', ({ state, input }) => {
    const homeFlg = text(input.homeFlg)
    return ok(state.channels.filter((c) => c.homeFlg === homeFlg).map((c) => ({ id: c.id, name: c.name })))
  }),

  endpoint(postsRows, 'getPostsList', ({ state, user, input }) => {
    requireSelf(user, input, { userId: 'userId', phoneNum: 'phoneNum' })
    const homeFlg = text(input.homeFlg)
    const channelId = text(input.channelId)
    const pageNum = wholeNumber(input.pageNum, 1, 1, Number.MAX_SAFE_INTEGER)
    const pageSize = wholeNumber(input.pageSize, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE)
    // A blank channel id selects the whole set. Sorting works on the filtered copy, so stored
    // posts keep their order.
    const all = state.posts
      .filter((p) => p.homeFlg === homeFlg && (channelId === '' || p.channelId === channelId))
      .sort(byNewest)
    // Page 2 of size 10 takes offsets 10 to 19; a page past the end is empty.
    const rows = all
      .slice((pageNum - 1) * pageSize, pageNum * pageSize)
      .map((p) => postsItem(state, p, user.userId))
    return ok(undefined, { rows, total: all.length })
  }),

  endpoint(postsLoveRows, 'savePostsLove', ({ state, user, input }) => {
    requireSelf(user, input, { userId: 'userId', phoneNum: 'phoneNum' })
    const on = flagOf(input.dianzanFlg)
    setMember(postOf(state, input.postsId).loves, user.userId, on)
    return ok()
  }),

  endpoint(postsFavouriteRows, 'savePostsFavourite', ({ state, user, input }) => {
    requireSelf(user, input, { userId: 'userId', phoneNum: 'phoneNum' })
    const on = flagOf(input.favouriteFlg)
    setMember(postOf(state, input.postsId).favourites, user.userId, on)
    return ok()
  }),

  // The follower is always the caller; the author is whoever the request names.
  endpoint(postsAttentionRows, 'savePostsAttention', ({ state, user, input }) => {
    // Only the follower field is held against the caller here, since the author is meant to be
    // someone else.
    requireSelf(user, input, { attentionUserId: 'userId' })
    const on = flagOf(input.attentionFlg)
    const author = userById(state, text(input.authorUserId))
    if (!author) refuse('用户不存在')
    if (author.userId === user.userId) refuse('不能关注自己')
    const i = state.attentions.findIndex(
      (a) => a.authorUserId === author.userId && a.attentionUserId === user.userId,
    )
    if (on && i < 0) state.attentions.push({ authorUserId: author.userId, attentionUserId: user.userId })
    if (!on && i >= 0) state.attentions.splice(i, 1)
    return ok()
  }),
]
