/*
 * Describes the post love request, with the flag taken from the caller rather than fixed.
 */
import type { EndpointRow } from './endpoint-types'

export const postsLoveRows = [
  {
    member: 'savePostsLove',
    form: 'POST',
    path: 'health/api/posts/love/add',
    fields: ['dianzanFlg', 'postsId', 'userId', 'phoneNum'],
  },
] as const satisfies readonly EndpointRow[]
