import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { postsCommentRows as rows } from './posts-comment-rows'

export const getPostsCommentList = defineEndpoint<Fields<'postsId' | 'userId' | 'phoneNum'>>(
  rowOf(rows, 'getPostsCommentList'),
)
export const savePostsComment = defineEndpoint<Fields<'postsId' | 'userId' | 'phoneNum' | 'comment'>>(
  rowOf(rows, 'savePostsComment'),
)
