/*
 * Exposes the channel list, whose records, unlike most here, have required members.
 */
import { defineEndpoint } from './endpoint'
import { postsChannelRows as rows } from './posts-channel-rows'

export interface ChannelRecord {
  id: string
  name: string
}

export const getPostsChannelList = defineEndpoint(rows, 'getPostsChannelList').answers<ChannelRecord[]>()
