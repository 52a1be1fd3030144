/*
 * Binds the row that adds a follow-up comment to a callable endpoint and re-exports its record
 * type.
 */
import { defineEndpoint } from './endpoint'
import { postsCommentFollowRows as rows } from './posts-comment-follow-rows'
export type { CommentFollowRecord } from './posts-comment-follow-rows'

export const savePostsCommentFollow = defineEndpoint(rows, 'savePostsCommentFollow')
