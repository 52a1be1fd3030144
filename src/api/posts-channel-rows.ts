import type { EndpointRow } from './endpoint-types'

export const postsChannelRows: EndpointRow[] = [
  { member: 'getPostsChannelList', form: 'GET', path: 'health/api/posts/channel/list', fields: ['homeFlg'] },
]
