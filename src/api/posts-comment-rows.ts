/*
 * Describes the listing and adding of a post's comments; both answer the same record, the list as
 * an array of it.
 */
import { answer, type EndpointRow } from './endpoint-types'
import type { CommentFollowRecord } from './posts-comment-follow-rows'

export interface PostsCommentRecord {
  id?: string | number
  userId?: string | number
  avatar?: string
  nickName?: string
  createTime?: string
  comment?: string
  myLove?: unknown
  loveCount?: unknown
  postsCommentFollowDTOList?: CommentFollowRecord[]
  [k: string]: unknown
}

/**
 * The trailing slash matters, since the rows append a bare word: prefix + 'list' gives
 * health/api/posts/comment/list.
 */
const prefix = 'health/api/posts/comment/'

export const postsCommentRows = [
  {
    member: 'getPostsCommentList',
    form: 'GET',
    path: prefix + 'list',
    fields: ['postsId', 'userId', 'phoneNum'],
    answer: answer<PostsCommentRecord[]>(),
  },
  {
    member: 'savePostsComment',
    form: 'POST',
    path: prefix + 'add',
    fields: ['postsId', 'userId', 'phoneNum', 'comment'],
    answer: answer<PostsCommentRecord>(),
  },
] as const satisfies readonly EndpointRow[]
