/*
 * Binds the savePostsFavourite row of its table to a callable endpoint.
 */
import { defineEndpoint } from './endpoint'
import { postsFavouriteRows as rows } from './posts-favourite-rows'

export const savePostsFavourite = defineEndpoint(rows, 'savePostsFavourite')
