/*
 * Binds the savePostsAttention row of its table to a callable endpoint.
 */
import { defineEndpoint } from './endpoint'
import { postsAttentionRows as rows } from './posts-attention-rows'

export const savePostsAttention = defineEndpoint(rows, 'savePostsAttention')
