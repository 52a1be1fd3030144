/*
 * Binds the two comment rows, listing and adding, to callable endpoints and re-exports the comment
 * type.
 */
import { defineEndpoint } from './endpoint'
import { postsCommentRows as rows } from './posts-comment-rows'
export type { PostsCommentRecord } from './posts-comment-rows'

export const getPostsCommentList = defineEndpoint(rows, 'getPostsCommentList')
export const savePostsComment = defineEndpoint(rows, 'savePostsComment')
