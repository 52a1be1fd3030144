import { defineEndpoint, defineUploads } from './endpoint'
import { postsRows as rows } from './posts-rows'

/** one page of posts in the envelope's `rows` */
export const getPostsList = defineEndpoint(rows, 'getPostsList')
/** answers the pictures' addresses joined by commas, which the post then sends as `pics` */
export const uploadFiles = defineUploads(rows, 'uploadFiles')
export const savePosts = defineEndpoint(rows, 'savePosts')
