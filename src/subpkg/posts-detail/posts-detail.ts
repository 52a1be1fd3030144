// The post detail page's work apart from drawing: the post from the query, its comments, the reply sheet
// (comment, follow-up reply), the comment like, and the author page address. The post's own like,
// favourite and follow are the home tab's toggles, run on this page's copy of the post.
import dayjs from 'dayjs'
import { urlWithQuery } from '@/platform/navigation'
import { countOf, isSet, type PostsItem } from '@/components/community-swiper-list-item/posts-item'
import { TEXT_LOVE_OFF, TEXT_LOVE_ON, type FeedOwner } from '@/common/home-feed'
import type * as postsCommentApi from '@/api/posts-comment-api'
import type * as postsCommentFollowApi from '@/api/posts-comment-follow-api'
import type { PostsCommentRecord } from '@/api/posts-comment-api'
export type { PostsCommentRecord } from '@/api/posts-comment-api'
import type { CommentFollowRecord as CommentFollow } from '@/api/posts-comment-follow-api'
import { isRecord } from '@/platform/errors'
export type { CommentFollowRecord as CommentFollow } from '@/api/posts-comment-follow-api'

export const USER_DETAIL_PATH = '/pages/user-detail/user-detail'
export const DEFAULT_PLACEHOLDER = '发帖千万条，文明第一步'

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The post of the query (JSON text, already decoded once by the router); null when absent or unreadable. */
export function parsePostsItem(raw: string | undefined): PostsItem | null {
  if (raw === undefined || raw === '') return null
  for (const candidate of [raw, safeDecode(raw)]) {
    try {
      const v: unknown = JSON.parse(candidate)
      if (isRecord(v)) return v as PostsItem
    } catch {
      // try the next reading
    }
  }
  return null
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function formatTime(t: unknown, pattern: string): string {
  const s = textOf(t)
  if (s === '') return ''
  const d = /^\d+$/.test(s) ? dayjs(Number(s)) : dayjs(s)
  return d.isValid() ? d.format(pattern) : ''
}

/** The post's day, "YYYY-MM-DD". */
export const postDay = (t: unknown): string => formatTime(t, 'YYYY-MM-DD')
/** A comment's day, "MM-DD". */
export const commentDay = (t: unknown): string => formatTime(t, 'MM-DD')

export function imagesOf(imageList: unknown): string[] {
  return Array.isArray(imageList)
    ? imageList.filter((u): u is string => typeof u === 'string' && u !== '')
    : []
}

/**
 * The feed-author page of a person. The values are percent-encoded: a name holding "&" or "=" would
 * otherwise cut the query apart; the router decodes them again.
 */
export function authorPageUrl(person: { userId?: unknown; nickName?: unknown; avatar?: unknown }): string {
  return urlWithQuery(USER_DETAIL_PATH, {
    userId: textOf(person.userId),
    nickName: textOf(person.nickName),
    avatar: textOf(person.avatar),
  })
}

// ---- comments ----

export interface CommentListDeps extends Pick<typeof postsCommentApi, 'getPostsCommentList'> {
  showErrorToast(err: unknown): void
}

/** The post's comments in the order received; none (after the error toast) when the request failed. */
export async function loadComments(
  post: PostsItem,
  owner: FeedOwner,
  deps: CommentListDeps,
): Promise<PostsCommentRecord[]> {
  try {
    const { data } = await deps.getPostsCommentList({
      postsId: post.id,
      userId: owner.userId,
      phoneNum: owner.phoneNum,
    })
    // the back end may answer no list, or one with nulls in it
    return Array.isArray(data) ? data.filter(isRecord) : []
  } catch (e) {
    deps.showErrorToast(e)
    return []
  }
}

// ---- reply sheet ----

export interface ReplySheet {
  open: boolean
  footerShow: boolean
  placeholder: string
  isFollowReply: boolean
  clickPostsComment: PostsCommentRecord | null
  inputReplyValue: string
  publishBtnEnable: boolean
}

export function newReplySheet(): ReplySheet {
  return {
    open: false,
    footerShow: true,
    placeholder: DEFAULT_PLACEHOLDER,
    isFollowReply: false,
    clickPostsComment: null,
    inputReplyValue: '',
    publishBtnEnable: false,
  }
}

function openSheet(sheet: ReplySheet): void {
  sheet.footerShow = false
  sheet.open = true
}

/** From the footer: a new comment on the post; the comment last answered stays remembered. */
export function openForComment(sheet: ReplySheet): void {
  sheet.placeholder = DEFAULT_PLACEHOLDER
  sheet.isFollowReply = false
  openSheet(sheet)
}

/** From a comment's text, or (with `reply`) from one of its follow-up replies, addressed to the replier. */
export function openForFollow(sheet: ReplySheet, comment: PostsCommentRecord, reply?: CommentFollow): void {
  sheet.placeholder = reply ? '回复' + textOf(reply.nickName) + ':' : DEFAULT_PLACEHOLDER
  sheet.isFollowReply = true
  sheet.clickPostsComment = comment
  openSheet(sheet)
}

/** Blanks count as text: only an empty input keeps the button off. */
export function typeReply(sheet: ReplySheet, text: string): void {
  sheet.inputReplyValue = text
  sheet.publishBtnEnable = text.length > 0
}

export function closeSheet(sheet: ReplySheet): void {
  sheet.open = false
  sheet.footerShow = true
  sheet.publishBtnEnable = false
  sheet.inputReplyValue = ''
}

export interface SendDeps
  extends
    Pick<typeof postsCommentApi, 'savePostsComment'>,
    Pick<typeof postsCommentFollowApi, 'savePostsCommentFollow'> {
  showErrorToast(err: unknown): void
}

/**
 * "发表": closes the sheet at once and sends what was typed; the answer's record is appended where it
 * belongs. Returns the request (resolved either way) so callers and tests can wait for it; null when the
 * button was off and nothing was sent.
 */
export function sendReply(
  sheet: ReplySheet,
  post: PostsItem,
  comments: PostsCommentRecord[],
  owner: FeedOwner,
  deps: SendDeps,
): Promise<void> | null {
  if (!sheet.publishBtnEnable) return null
  const text = sheet.inputReplyValue
  // taken now: the sheet may be reopened for another comment before this answer comes
  const target = sheet.isFollowReply ? sheet.clickPostsComment : null
  const followUp = sheet.isFollowReply
  closeSheet(sheet)
  if (followUp && !target) return null
  const sent = followUp
    ? deps
        .savePostsCommentFollow({
          userId: owner.userId,
          phoneNum: owner.phoneNum,
          postsCommentId: target!.id,
          comment: text,
        })
        .then(({ data }) => {
          // an answer without the stored reply adds nothing
          if (!isRecord(data)) return
          if (!Array.isArray(target!.postsCommentFollowDTOList)) target!.postsCommentFollowDTOList = []
          target!.postsCommentFollowDTOList.push(data)
        })
    : deps
        .savePostsComment({ postsId: post.id, userId: owner.userId, phoneNum: owner.phoneNum, comment: text })
        .then(({ data }) => {
          if (isRecord(data)) comments.push(data)
        })
  return sent.catch((e: unknown) => deps.showErrorToast(e))
}

// ---- comment like ----

export interface CommentLoveDeps {
  savePostsCommentLove(r: {
    dianzanFlg: boolean
    postsCommentId?: unknown
    userId: string
    phoneNum: string
  }): Promise<unknown>
  showToast(text: string): void
  showErrorToast(err: unknown): void
}

/**
 * Flips the comment's like at once and sends it. Each answer moves the count the way its own request went
 * and picks its toast by the flag as it stands then. A failure puts the flag back unless a later tap has
 * changed it since, as the post's own toggles do, so the icon never shows a like the back end did not take.
 */
export async function toggleCommentLove(
  comment: PostsCommentRecord,
  owner: FeedOwner,
  deps: CommentLoveDeps,
): Promise<void> {
  const flag = !isSet(comment.myLove)
  comment.myLove = flag
  try {
    await deps.savePostsCommentLove({
      dianzanFlg: flag,
      postsCommentId: comment.id,
      userId: owner.userId,
      phoneNum: owner.phoneNum,
    })
  } catch (e) {
    if (comment.myLove === flag) comment.myLove = !flag
    deps.showErrorToast(e)
    return
  }
  comment.loveCount = Math.max(0, countOf(comment.loveCount) + (flag ? 1 : -1))
  deps.showToast(isSet(comment.myLove) ? TEXT_LOVE_ON : TEXT_LOVE_OFF)
}
