import type { EndpointRow } from './endpoint-types'

export const postsCommentFollowRows: EndpointRow[] = [
  {
    member: 'savePostsCommentFollow',
    form: 'POST',
    path: 'health/api/posts/comment/follow/add',
    fields: ['userId', 'phoneNum', 'postsCommentId', 'comment'],
  },
]
