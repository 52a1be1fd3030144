import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { postsFavouriteRows as rows } from './posts-favourite-rows'

export const savePostsFavourite = defineEndpoint<Fields<'favouriteFlg' | 'postsId' | 'userId' | 'phoneNum'>>(
  rowOf(rows, 'savePostsFavourite'),
)
