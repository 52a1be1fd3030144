import type { EndpointRow } from './endpoint-types'

export const postsFavouriteRows: EndpointRow[] = [
  {
    member: 'savePostsFavourite',
    form: 'POST',
    path: 'health/api/posts/favourite/add',
    fields: ['favouriteFlg', 'postsId', 'userId', 'phoneNum'],
  },
]
