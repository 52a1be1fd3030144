import type { EndpointRow } from './endpoint-types'

export const postsAttentionRows: EndpointRow[] = [
  {
    member: 'savePostsAttention',
    form: 'POST',
    path: 'health/api/posts/attention/add',
    fields: ['authorUserId', 'attentionUserId', 'attentionFlg'],
  },
]
