// The publish page's work apart from drawing: the position's city, the picture list, the channel list
// with its day cache, and the two requests of a publish. Each takes what it talks to as `deps`.
import { CHANNEL_DOCTOR, CHANNEL_DOCTOR_KEY } from '@/common/constant'
import type { ChannelRecord } from '@/common/home-feed'
import type * as postsApi from '@/api/posts-api'
import type * as postsChannelApi from '@/api/posts-channel-api'
import { isRecord } from '@/platform/errors'

export type { ChannelRecord }

export const HOME_TAB_URL = '/pages/tabbar/home/home'
export const MAX_PICK = 9
export const BACK_HOME_DELAY_MS = 1000

export const PUBLISH_TEXT = {
  title: '发布帖子',
  channelRow: '选个合适的版块发布',
  titleHint: '写标题会有更多赞哦~(选填)',
  contentHint: '说点什么吧...',
  publish: '发布',
  cancel: '取消',
  sheetTitle: '选择频道',
  noChannel: '选个频道发布吧',
  published: '发布成功',
} as const

export interface ChosenImage {
  path: string
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

// ---- position ----

/** The city of a resolved address, or '' when the position came without one. */
export function cityOf(position: unknown): string {
  if (!isRecord(position) || !isRecord(position.address)) return ''
  return textOf(position.address.city)
}

// ---- pictures ----

export function appendImages(list: ChosenImage[], chosen: { path: string }[]): ChosenImage[] {
  return [...list, ...chosen.map((f) => ({ path: f.path }))]
}

/** Drops the first picture with that path (the same file may be chosen twice). */
export function removeImage(list: ChosenImage[], path: string): ChosenImage[] {
  const i = list.findIndex((x) => x.path === path)
  return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)]
}

export function fileEntriesOf(list: ChosenImage[]): { name: string; uri: string }[] {
  return list.map((x, i) => ({ name: `img${i}`, uri: x.path }))
}

// ---- channels ----

/** The device's local date as YYYYMMDD. */
export function dayStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`
}

function channelsOf(v: unknown): ChannelRecord[] {
  return Array.isArray(v) ? v.filter(isRecord).map((c) => ({ id: textOf(c.id), name: textOf(c.name) })) : []
}

export interface ChannelListDeps extends Pick<typeof postsChannelApi, 'getPostsChannelList'> {
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  showErrorToast(err: unknown): void
  now(): Date
}

/** The channels to offer: the ones held already, else today's cached list, else a fresh one (cached). */
export async function loadChannelList(
  held: ChannelRecord[],
  deps: ChannelListDeps,
): Promise<ChannelRecord[]> {
  if (held.length > 0) return held
  const today = dayStamp(deps.now())
  const cached = deps.getStorage(CHANNEL_DOCTOR_KEY)
  if (isRecord(cached) && textOf(cached.date) === today) {
    const list = channelsOf(cached.channelList)
    if (list.length > 0) return list
  }
  try {
    const { data } = await deps.getPostsChannelList({ homeFlg: CHANNEL_DOCTOR })
    const list = channelsOf(data)
    deps.setStorage(CHANNEL_DOCTOR_KEY, { date: today, channelList: list })
    return list
  } catch (e) {
    deps.showErrorToast(e)
    return []
  }
}

// ---- publishing ----

export interface PublishInput {
  channel: Partial<ChannelRecord>
  title: string
  content: string
  images: ChosenImage[]
  place: string
}

export interface PublishDeps extends Pick<typeof postsApi, 'uploadFiles'> {
  getMyUser(): unknown
  savePosts(q: {
    channelId: string
    userId: string
    phoneNum: string
    title: string
    content: string
    pics: unknown
    publishPlace: string
  }): Promise<unknown>
  /** keeps the upload's answer as the page's `pics` */
  setPics(pics: string | undefined): void
  showToast(title: string): void
  showErrorToast(err: unknown): void
}

export type PublishResult = 'no-channel' | 'failed' | 'published'

/** Uploads the pictures (also none), then saves the post naming what the upload answered. */
export async function publishPost(input: PublishInput, deps: PublishDeps): Promise<PublishResult> {
  const channelId = textOf(input.channel.id)
  if (channelId === '') {
    deps.showToast(PUBLISH_TEXT.noChannel)
    return 'no-channel'
  }
  try {
    const { data: pics } = await deps.uploadFiles(fileEntriesOf(input.images), { channelId })
    deps.setPics(pics)
    const me = deps.getMyUser()
    await deps.savePosts({
      channelId,
      userId: isRecord(me) ? textOf(me.userId) : '',
      phoneNum: isRecord(me) ? textOf(me.phoneNum) : '',
      title: input.title,
      content: input.content,
      pics,
      publishPlace: input.place,
    })
  } catch (e) {
    deps.showErrorToast(e)
    return 'failed'
  }
  deps.showToast(PUBLISH_TEXT.published)
  return 'published'
}
