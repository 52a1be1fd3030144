/*
 * Binds the savePostsLove row of its table to a callable endpoint.
 */
import { defineEndpoint } from './endpoint'
import { postsLoveRows as rows } from './posts-love-rows'

export const savePostsLove = defineEndpoint(rows, 'savePostsLove')
