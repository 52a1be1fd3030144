/*
 * Binds the savePostsCommentLove row of its table to a callable endpoint.
 */
import { defineEndpoint } from './endpoint'
import { postsCommentLoveRows as rows } from './posts-comment-love-rows'

export const savePostsCommentLove = defineEndpoint(rows, 'savePostsCommentLove')
