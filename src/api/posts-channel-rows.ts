/*
 * Describes the channel list request, which sends homeFlg only when given.
 */
import type { EndpointRow } from './endpoint-types'

export const postsChannelRows = [
  { member: 'getPostsChannelList', form: 'GET', path: 'health/api/posts/channel/list', fields: ['homeFlg'] },
] as const satisfies readonly EndpointRow[]
