/*
 * Describes the comment love request; it names a postsCommentId where the post's own row names a
 * postsId.
 */
import type { EndpointRow } from './endpoint-types'

export const postsCommentLoveRows = [
  {
    member: 'savePostsCommentLove',
    form: 'POST',
    path: 'health/api/posts/comment/love/add',
    fields: ['dianzanFlg', 'postsCommentId', 'userId', 'phoneNum'],
  },
] as const satisfies readonly EndpointRow[]
