/*
 * Binds the channel list row to a callable endpoint and re-exports the channel types.
 */
import { defineEndpoint } from './endpoint'
import { postsChannelRows as rows } from './posts-channel-rows'
export type { ChannelAnswer, ChannelRecord } from './posts-channel-rows'

export const getPostsChannelList = defineEndpoint(rows, 'getPostsChannelList')
