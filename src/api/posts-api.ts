import { defineEndpoint, defineUploads, rowOf, type Fields } from './endpoint'
import { postsRows as rows } from './posts-rows'

/** one page of posts in the envelope's `rows` */
export const getPostsList = defineEndpoint<
  Fields<'pageNum' | 'pageSize' | 'userId' | 'phoneNum' | 'homeFlg' | 'channelId' | 'homeChannelId'>
>(rowOf(rows, 'getPostsList'))
/** answers the value that the post then sends as `pics` */
export const uploadFiles = defineUploads<Fields<'channelId'>>(rowOf(rows, 'uploadFiles'))
export const savePosts = defineEndpoint<
  Fields<'channelId' | 'homeFlg' | 'userId' | 'phoneNum' | 'title' | 'content' | 'pics' | 'publishPlace'>
>(rowOf(rows, 'savePosts'))
