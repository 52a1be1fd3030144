import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { postsChannelRows as rows } from './posts-channel-rows'

export const getPostsChannelList = defineEndpoint<Fields<'homeFlg'>>(rowOf(rows, 'getPostsChannelList'))
