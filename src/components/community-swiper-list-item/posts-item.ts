// One post of the feed as the post list request hands it out, and how its fields are read.

export interface PostsItem {
  id?: number | string
  userId?: number | string
  avatar?: string
  nickName?: string
  title?: string
  content?: string
  imageList?: unknown
  createTime?: string
  /** flags come as numbers from the back end and hold booleans after a toggle */
  isAttention?: unknown
  myLove?: unknown
  loveCount?: unknown
  myFavourite?: unknown
  commentCount?: unknown
  /** the row's touch highlight */
  touchStart?: boolean
  [k: string]: unknown
}

/** A flag counts as set when it is true or a number above 0; 0, false and an absent flag are unset. */
export function isSet(flag: unknown): boolean {
  if (typeof flag === 'boolean') return flag
  if (typeof flag === 'number') return flag > 0
  if (typeof flag === 'string' && flag.trim() !== '') return Number(flag) > 0
  return false
}

/** A count to show; anything that is not a number shows as 0. */
export function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export const MAX_SHOWN_IMAGES = 3

/** The images a row shows: the first three entries of the list, in order; no list shows none. */
export function shownImages(imageList: unknown): string[] {
  if (!Array.isArray(imageList)) return []
  return imageList.slice(0, MAX_SHOWN_IMAGES).map((u) => (typeof u === 'string' ? u : ''))
}

export const IP_PLACE_TEXT = 'IP属地:北京'
