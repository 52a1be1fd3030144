/*
 * Describes the attention request; both user ids travel under the same names the caller uses.
 */
import type { EndpointRow } from './endpoint-types'

export const postsAttentionRows = [
  {
    member: 'savePostsAttention',
    form: 'POST',
    path: 'health/api/posts/attention/add',
    fields: ['authorUserId', 'attentionUserId', 'attentionFlg'],
  },
] as const satisfies readonly EndpointRow[]
