/*
 * Describes the favourite request; a flag of 0 or false is still sent, since only undefined is
 * dropped.
 */
import type { EndpointRow } from './endpoint-types'

export const postsFavouriteRows = [
  {
    member: 'savePostsFavourite',
    form: 'POST',
    path: 'health/api/posts/favourite/add',
    fields: ['favouriteFlg', 'postsId', 'userId', 'phoneNum'],
  },
] as const satisfies readonly EndpointRow[]
