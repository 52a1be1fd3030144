import { answer, type EndpointRow } from './endpoint-types'

/** A channel as the pages hold it. */
export interface ChannelRecord {
  id: string
  name: string
}

/** A channel as the back end answers it: the id may come as a number, and the pages take id and name only. */
export interface ChannelAnswer {
  id?: string | number
  name?: string
  [k: string]: unknown
}

export const postsChannelRows = [
  {
    member: 'getPostsChannelList',
    form: 'GET',
    path: 'health/api/posts/channel/list',
    fields: ['homeFlg'],
    answer: answer<ChannelAnswer[]>(),
  },
] as const satisfies readonly EndpointRow[]
