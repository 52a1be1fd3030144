/*
 * Saves a follow-up to a comment and shares its record type with the comment module, which nests
 * it.
 */
import { defineEndpoint } from './endpoint'
import { postsCommentFollowRows as rows } from './posts-comment-follow-rows'

export interface CommentFollowRecord {
  userId?: string | number
  nickName?: string
  avatar?: string
  comment?: string
  [k: string]: unknown
}

export const savePostsCommentFollow = defineEndpoint(
  rows,
  'savePostsCommentFollow',
).answers<CommentFollowRecord>()
