import { answer, type EndpointRow } from './endpoint-types'

export interface ChannelRecord {
  id: string
  name: string
}

export const postsChannelRows = [
  {
    member: 'getPostsChannelList',
    form: 'GET',
    path: 'health/api/posts/channel/list',
    fields: ['homeFlg'],
    answer: answer<ChannelRecord[]>(),
  },
] as const satisfies readonly EndpointRow[]
