// Small operations shared by pages of every area: toasts, the message time text, the message sound,
// client types and messaging user names, tab-bar red dots, files, the page stack, dictionary choices.
import dayjs from 'dayjs'
import { hideTabBarRedDot, showTabBarRedDot } from '@/platform/chrome'
import { downloadFile as platformDownload } from '@/platform/http'
import { saveFile as platformSaveFile } from '@/platform/files'
import { createInnerAudioContext } from '@/platform/media'
import { getCurrentPages } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { appAssetUrl } from '@/platform/assets'
import { logger } from '@/common/logger'
import { CLIENT_TYPE_DOCTOR, CLIENT_TYPE_USER, EM_USERNAME } from './constant'
import { getNewFriendKey } from './storage-key'

export { showToast, showErrorToast } from './toast'
export {
  changeSingleSelectItem,
  changeMulSelectItem,
  clearSelect,
  getSingleSelectData,
  getMulSelectData,
  getShowSubAddress,
  type PHDictItem,
  type MulSelectValue,
  type SingleSelectValue,
  type AddressLike,
} from './dict-select'

// ---- message time ----

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

function readTime(time: number | string | Date): dayjs.Dayjs {
  // Message times often travel as texts of milliseconds.
  if (typeof time === 'string' && /^\d+$/.test(time.trim())) return dayjs(Number(time))
  return dayjs(time)
}

/** A message time as a short text relative to now; an unreadable time gives "". */
export function formatMsgTime(time: number | string | Date): string {
  const t = readTime(time)
  if (!t.isValid()) return ''
  const now = dayjs()
  if (t.year() !== now.year()) return t.format('YYYY年MM月DD日 HH:mm')
  if (now.diff(t, 'day') > 7) return t.format('MM月DD日 HH:mm')
  const days = Math.round(now.startOf('day').diff(t.startOf('day'), 'day', true))
  if (days === 0) return t.format('HH:mm')
  if (days === 1) return `昨天 ${t.format('HH:mm')}`
  return `${WEEKDAYS[t.day()]} ${t.format('HH:mm')}`
}

// ---- sound ----

const MSG_SOUND = appAssetUrl('static/mp3/msg_01.mp3')

// The sound playing now, if any: messages arriving while it plays (a burst) share it instead of each
// starting a player of its own.
let playingSound: ReturnType<typeof createInnerAudioContext> | null = null

/** Plays the message sound, unless it is playing already. */
export function playMsgVoice(): void {
  if (playingSound) return
  const player = createInnerAudioContext()
  playingSound = player
  const drop = () => {
    clearTimeout(stuck)
    if (playingSound === player) playingSound = null
    player.destroy()
  }
  // a player that never reports its end must not silence every later message
  const stuck = setTimeout(drop, 10_000)
  player.onEnded(drop)
  player.onError((e) => {
    logger.warn('message sound failed', e.errMsg)
    drop()
  })
  player.src = MSG_SOUND
  player.play()
}

// ---- client types and messaging user names ----

export { getClientTypeOfCurrentApp } from './client-type'

export function isClientTypeOfCurrentApp(emUserName: string | null | undefined): boolean {
  return !!emUserName && emUserName.endsWith(CLIENT_TYPE_DOCTOR)
}

export function getPhoneNumFromEmUserName(emUserName: string): string {
  return String(emUserName ?? '').slice(0, -1)
}

export function getClientTypeFromEmUserName(emUserName: string): string {
  return String(emUserName ?? '').slice(-1)
}

export function getEmUserNameByClientType(phoneNum: string, clientType: string): string {
  return `${phoneNum}${clientType}`
}

export function getAddFriendPageTitleByClientType(clientType: string): string {
  if (clientType === CLIENT_TYPE_USER) return '添加用户'
  if (clientType === CLIENT_TYPE_DOCTOR) return '添加医生'
  return '添加用户'
}

// ---- tab-bar red dots ----

const CHAT_TAB = 1
const ADDRESSBOOK_TAB = 2

export const showTabBarChatRedDot = (): void => showTabBarRedDot(CHAT_TAB)
export const hideTabBarChatRedDot = (): void => hideTabBarRedDot(CHAT_TAB)
export const showTabBarAddressbookRedDot = (): void => showTabBarRedDot(ADDRESSBOOK_TAB)
export const hideTabBarAddressbookRedDot = (): void => hideTabBarRedDot(ADDRESSBOOK_TAB)

/** Whether a friend request of the own messaging user waits to be seen. */
export function isShowNewFriendRedDot(): boolean {
  const me: unknown = getStorageSync(EM_USERNAME)
  const list: unknown = getStorageSync(getNewFriendKey(typeof me === 'string' ? me : ''))
  return Array.isArray(list) && list.some((r) => typeof r === 'object' && r !== null && !!r.isNewFriend)
}

// ---- files ----

/** Keeps a temporary file in the app's file store; resolves with the kept file's local path. */
export async function saveFile(tempFilePath: string): Promise<string> {
  const { savedFilePath } = await platformSaveFile(tempFilePath)
  return savedFilePath
}

/** Downloads and keeps a file; every failure is logged and resolves with nothing. */
export async function downloadFile(
  url: string,
  header?: Record<string, string>,
): Promise<string | undefined> {
  try {
    const res = await platformDownload({ url, header })
    if (res.statusCode !== 200) {
      logger.warn('download answered', res.statusCode)
      return undefined
    }
    return await saveFile(res.tempFilePath)
  } catch (e) {
    logger.warn('download failed', e)
    return undefined
  }
}

// ---- page stack ----

/** How many pages to go back to reach the lowest page of `route` (no leading "/"); -1 when none is open. */
export function getBackNumOfPageRoute(route: string): number {
  const pages = getCurrentPages()
  const at = pages.findIndex((p) => p.route === route)
  return at < 0 ? -1 : pages.length - 1 - at
}
