import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { postsAttentionRows as rows } from './posts-attention-rows'

export const savePostsAttention = defineEndpoint<Fields<'authorUserId' | 'attentionUserId' | 'attentionFlg'>>(
  rowOf(rows, 'savePostsAttention'),
)
