import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { postsLoveRows as rows } from './posts-love-rows'

export const savePostsLove = defineEndpoint<Fields<'dianzanFlg' | 'postsId' | 'userId' | 'phoneNum'>>(
  rowOf(rows, 'savePostsLove'),
)
