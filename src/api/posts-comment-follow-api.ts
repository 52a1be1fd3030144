import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { postsCommentFollowRows as rows } from './posts-comment-follow-rows'

export interface CommentFollowRecord {
  userId?: string | number
  nickName?: string
  avatar?: string
  comment?: string
}

export const savePostsCommentFollow = defineEndpoint<
  Fields<'userId' | 'phoneNum' | 'postsCommentId' | 'comment'>,
  CommentFollowRecord
>(rowOf(rows, 'savePostsCommentFollow'))
