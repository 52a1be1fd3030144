// The page request of a post list: the page the control asks for, with the list's inputs.
import type { PostsItem } from './posts-item'

export interface PostsListInputs {
  channelId: string
  homeFlg: string
  phoneNum: string
  userId: string
}

export interface PostsPageRecord {
  pageNum: number
  pageSize: number
  homeFlg: string
  channelId: string
  userId: string
  phoneNum: string
}

export function postsPageRecord(inputs: PostsListInputs, pageNum: number, pageSize: number): PostsPageRecord {
  return {
    pageNum,
    pageSize,
    homeFlg: inputs.homeFlg,
    channelId: inputs.channelId,
    userId: inputs.userId,
    phoneNum: inputs.phoneNum,
  }
}

/** The posts of an answer's `rows`; anything that is not a record is left out. */
export function rowsOf(answer: { rows?: unknown } | undefined): PostsItem[] {
  const rows = answer?.rows
  if (!Array.isArray(rows)) return []
  return rows.filter((r): r is PostsItem => typeof r === 'object' && r !== null && !Array.isArray(r))
}
