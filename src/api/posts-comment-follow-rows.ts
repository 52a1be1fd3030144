/*
 * Describes the follow-up request, tied to its comment by postsCommentId.
 */
import type { EndpointRow } from './endpoint-types'

export const postsCommentFollowRows = [
  {
    member: 'savePostsCommentFollow',
    form: 'POST',
    path: 'health/api/posts/comment/follow/add',
    fields: ['userId', 'phoneNum', 'postsCommentId', 'comment'],
  },
] as const satisfies readonly EndpointRow[]
