/*
 * Lists and saves comments on posts. The follow-up record type comes from its own module by a
 * type-only import, which is erased and so adds no load order between the two.
 */
import { defineEndpoint } from './endpoint'
import { postsCommentRows as rows } from './posts-comment-rows'
import type { CommentFollowRecord } from './posts-comment-follow-api'

export interface PostsCommentRecord {
  id?: string | number
  userId?: string | number
  avatar?: string
  nickName?: string
  createTime?: string
  comment?: string
  myLove?: unknown
  loveCount?: unknown
  /**
   * Optional, so a comment may come without this list.
   */
  postsCommentFollowDTOList?: CommentFollowRecord[]
  [k: string]: unknown
}

export const getPostsCommentList = defineEndpoint(rows, 'getPostsCommentList').answers<PostsCommentRecord[]>()
/**
 * Answers one record of the type the list holds.
 */
export const savePostsComment = defineEndpoint(rows, 'savePostsComment').answers<PostsCommentRecord>()
