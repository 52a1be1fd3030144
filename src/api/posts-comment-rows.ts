/*
 * Describes reading and adding comments on a post; both rows send postsId, userId and phoneNum,
 * and adding also sends the text.
 */
import type { EndpointRow } from './endpoint-types'

const prefix = 'health/api/posts/comment/'

export const postsCommentRows = [
  {
    member: 'getPostsCommentList',
    form: 'GET',
    path: prefix + 'list',
    fields: ['postsId', 'userId', 'phoneNum'],
  },
  {
    member: 'savePostsComment',
    form: 'POST',
    path: prefix + 'add',
    fields: ['postsId', 'userId', 'phoneNum', 'comment'],
  },
] as const satisfies readonly EndpointRow[]
