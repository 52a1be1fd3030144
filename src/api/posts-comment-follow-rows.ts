/*
 * Describes the request that adds a follow-up to a comment; the record it answers is also the
 * nested type inside PostsCommentRecord.
 */
import { answer, type EndpointRow } from './endpoint-types'

export interface CommentFollowRecord {
  userId?: string | number
  nickName?: string
  avatar?: string
  comment?: string
  [k: string]: unknown
}

export const postsCommentFollowRows = [
  {
    member: 'savePostsCommentFollow',
    form: 'POST',
    path: 'health/api/posts/comment/follow/add',
    fields: ['userId', 'phoneNum', 'postsCommentId', 'comment'],
    answer: answer<CommentFollowRecord>(),
  },
] as const satisfies readonly EndpointRow[]
