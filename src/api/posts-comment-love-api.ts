import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { postsCommentLoveRows as rows } from './posts-comment-love-rows'

export const savePostsCommentLove = defineEndpoint<
  Fields<'dianzanFlg' | 'postsCommentId' | 'userId' | 'phoneNum'>
>(rowOf(rows, 'savePostsCommentLove'))
