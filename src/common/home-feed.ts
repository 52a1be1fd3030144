// The home tab's work apart from drawing: the channel list, the push-launch entry, the three toggles of a
// row, opening a post, the place chooser and the code scanner. Each takes what it talks to as `deps`.
import { urlWithQuery } from '@/platform/navigation'
import { unavailableText } from '@/platform/unavailable'
import { APP_LAUNCHED_BYPUSH, CHANNEL_DOCTOR, PUSHT_TYPE_CHATMSG } from '@/common/constant'
import type { PostsUserBlackList } from '@/common/common-storage'
import { countOf, isSet, type PostsItem } from '@/components/community-swiper-list-item/posts-item'
import type * as postsChannelApi from '@/api/posts-channel-api'
import type { ChannelRecord } from '@/api/posts-channel-api'
import { isRecord } from '@/platform/errors'
export type { ChannelRecord } from '@/api/posts-channel-api'

export const CHAT_TAB_URL = '/pages/tabbar/chat/chat'
export const POSTS_PUBLISH_URL = '/subpkg/posts-publish/posts-publish'
export const POSTS_DETAIL_PATH = '/subpkg/posts-detail/posts-detail'

export interface FeedOwner {
  userId: string
  phoneNum: string
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The own user id and phone number of the stored user record; both '' before a login. */
export function feedOwnerOf(me: unknown): FeedOwner {
  return isRecord(me)
    ? { userId: textOf(me.userId), phoneNum: textOf(me.phoneNum) }
    : { userId: '', phoneNum: '' }
}

// ---- channels ----

export interface ChannelDeps extends Pick<typeof postsChannelApi, 'getPostsChannelList'> {
  showErrorToast(err: unknown): void
}

/** The doctor channel set in the order received, or null when the request failed (the tabs stay). */
export async function loadChannels(deps: ChannelDeps): Promise<ChannelRecord[] | null> {
  try {
    const { data } = await deps.getPostsChannelList({ homeFlg: CHANNEL_DOCTOR })
    // the back end may answer no list, or one with nulls in it
    const list = Array.isArray(data) ? data : []
    return list.filter(isRecord).map((c) => ({ id: textOf(c.id), name: textOf(c.name) }))
  } catch (e) {
    deps.showErrorToast(e)
    return null
  }
}

// ---- push-launch entry ----

export interface PushEntryDeps {
  getStorage(key: string): unknown
  removeStorage(key: string): void
  switchTab(url: string): Promise<void>
  setAppBadge(n: number): void
  onSwitchFailed(e: unknown): void
}

function entryType(entry: unknown): unknown {
  if (typeof entry === 'string') {
    try {
      entry = JSON.parse(entry)
    } catch {
      return undefined
    }
  }
  return isRecord(entry) ? entry.type : undefined
}

/** A notification tap left an entry: it is used once; a chat message opens the chat tab. */
export function takePushLaunchEntry(deps: PushEntryDeps): void {
  const entry = deps.getStorage(APP_LAUNCHED_BYPUSH)
  if (entry === '' || entry === undefined || entry === null) return
  deps.removeStorage(APP_LAUNCHED_BYPUSH)
  if (entryType(entry) === PUSHT_TYPE_CHATMSG) deps.switchTab(CHAT_TAB_URL).catch(deps.onSwitchFailed)
  deps.setAppBadge(0)
}

// ---- toggles ----

type Sender = (record: Record<string, unknown>) => Promise<unknown>

export interface ToggleDeps {
  savePostsLove: Sender
  savePostsFavourite: Sender
  savePostsAttention: Sender
  getPostsUserBlackList(): PostsUserBlackList
  getLoginPhoneNum(): string
  showToast(text: string): void
  showErrorToast(err: unknown): void
}

export const TEXT_LOVE_ON = '点赞成功'
export const TEXT_LOVE_OFF = '您取消了点赞'
export const TEXT_FAVOURITE_ON = '收藏成功'
export const TEXT_FAVOURITE_OFF = '您取消了收藏'
export const TEXT_ATTENTION_ON = '关注成功'
export const TEXT_ATTENTION_OFF = '您取消了关注'
export const TEXT_ATTENTION_BLACKLISTED = '关注失败，该用户已拉黑'

type FlagField = 'myLove' | 'myFavourite' | 'isAttention'

/**
 * Flips the flag at once and sends the new state. Toggles are not serialised, so the toast reads the flag
 * as it is when the answer comes. A failure puts the flag back unless a later tap has changed it since, so
 * the row never shows a state the back end did not take.
 */
async function toggle(
  post: PostsItem,
  field: FlagField,
  send: (flag: boolean) => Promise<unknown>,
  texts: [on: string, off: string],
  deps: ToggleDeps,
  onSaved?: (flag: boolean) => void,
): Promise<void> {
  const flag = !isSet(post[field])
  post[field] = flag
  try {
    await send(flag)
  } catch (e) {
    if (post[field] === flag) post[field] = !flag
    deps.showErrorToast(e)
    return
  }
  onSaved?.(flag)
  deps.showToast(isSet(post[field]) ? texts[0] : texts[1])
}

export function toggleLove(post: PostsItem, owner: FeedOwner, deps: ToggleDeps): Promise<void> {
  return toggle(
    post,
    'myLove',
    (flag) =>
      deps.savePostsLove({
        dianzanFlg: flag,
        postsId: post.id,
        userId: owner.userId,
        phoneNum: deps.getLoginPhoneNum(),
      }),
    [TEXT_LOVE_ON, TEXT_LOVE_OFF],
    deps,
    // each answer moves the count the way its own request went, so overlapping taps add up right
    (flag) => {
      post.loveCount = Math.max(0, countOf(post.loveCount) + (flag ? 1 : -1))
    },
  )
}

export function toggleFavourite(post: PostsItem, owner: FeedOwner, deps: ToggleDeps): Promise<void> {
  return toggle(
    post,
    'myFavourite',
    (flag) =>
      deps.savePostsFavourite({
        favouriteFlg: flag,
        postsId: post.id,
        userId: owner.userId,
        phoneNum: deps.getLoginPhoneNum(),
      }),
    [TEXT_FAVOURITE_ON, TEXT_FAVOURITE_OFF],
    deps,
  )
}

export function isBlacklisted(list: PostsUserBlackList, authorUserId: unknown): boolean {
  const key = textOf(authorUserId)
  return Object.hasOwn(list, key) && !!list[key]?.blacklist
}

export async function toggleAttention(post: PostsItem, owner: FeedOwner, deps: ToggleDeps): Promise<void> {
  if (isBlacklisted(deps.getPostsUserBlackList(), post.userId)) {
    deps.showToast(TEXT_ATTENTION_BLACKLISTED)
    return
  }
  await toggle(
    post,
    'isAttention',
    (flag) =>
      deps.savePostsAttention({
        authorUserId: post.userId,
        attentionUserId: owner.userId,
        attentionFlg: flag,
      }),
    [TEXT_ATTENTION_ON, TEXT_ATTENTION_OFF],
    deps,
  )
}

/** The detail page gets the row's whole record as JSON text. */
export function postsDetailUrl(post: PostsItem): string {
  return urlWithQuery(POSTS_DETAIL_PATH, { postsItem: JSON.stringify(post) })
}

// ---- place chooser ----

/** The chosen place's name, or its address when the name is empty; null when nothing was chosen. */
export async function choosePlace(
  chooseLocation: () => Promise<{ name?: string; address?: string }>,
): Promise<string | null> {
  try {
    const place = await chooseLocation()
    const name = textOf(place?.name)
    return name !== '' ? name : textOf(place?.address)
  } catch {
    return null
  }
}

// ---- code scanner ----

export interface ScanDeps {
  isIOS(): boolean
  requestIOS(name: string): Promise<unknown>
  requestAndroid(name: string): Promise<unknown>
  showModal(o: { content: string; confirmText: string }): Promise<{ confirm: boolean }>
  gotoAppSetting(): Promise<void> | void
  scanCode(): Promise<{ result?: unknown }>
  showToast(text: string): void
}

export const TEXT_CAMERA_NEEDED = '需要相机权限'

/** Asks for the camera, scans, and shows the scanned text; a failed or cancelled scan shows nothing. */
export async function scanAndShow(deps: ScanDeps): Promise<void> {
  const granted = deps.isIOS()
    ? await deps.requestIOS('camera')
    : await deps.requestAndroid('android.permission.CAMERA')
  if (granted !== null && granted !== 1) {
    const { confirm } = await deps.showModal({ content: TEXT_CAMERA_NEEDED, confirmText: '设置' })
    if (confirm) await deps.gotoAppSetting()
    return
  }
  let scanned: { result?: unknown }
  try {
    scanned = await deps.scanCode()
  } catch (e) {
    // a cancelled scan says nothing; a browser without a scanner says so
    const text = unavailableText(e)
    if (text) deps.showToast(text)
    return
  }
  deps.showToast(textOf(scanned?.result))
}
