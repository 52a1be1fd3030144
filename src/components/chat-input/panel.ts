// The function panel below the input row: two rows of four entries, a picture above a label. Each entry
// carries what a tap on it does; an entry without an action is shown but does nothing.
import type { ConversationSend } from '@/components/chat/conversation'

export type PanelAction = 'album' | 'camera' | 'videoCall' | 'location' | 'order' | 'outpatient' | 'voiceInput' | 'healthDoc'

export interface PanelEntry {
  action: PanelAction
  label: string
  picture: string
  /** the kit's icon drawn when the picture cannot be loaded */
  icon: string
  /** whether the entry reacts to taps, given the development flag */
  enabled: (isDev: boolean) => boolean
  run?: (bar: EntryContext) => void
}

/** What the entries act on: the conversation's sending and the input bar's popups. */
export interface EntryContext {
  send: ConversationSend
  toggleLocationPopup(): void
  openProducts(): void
  openResidents(): void
}

const always = () => true
const never = () => false

export const panelEntries: readonly PanelEntry[] = [
  { action: 'album', label: '相册', picture: '/static/images/pic.png', icon: 'photo-o', enabled: always, run: (b) => void b.send.picture('album') },
  { action: 'camera', label: '拍摄', picture: '/static/images/camora.png', icon: 'photograph', enabled: always, run: (b) => void b.send.picture('camera') },
  { action: 'videoCall', label: '视频通话', picture: '/static/images/video2.png', icon: 'video-o', enabled: never },
  { action: 'location', label: '位置', picture: '/static/images/location2.png', icon: 'location-o', enabled: always, run: (b) => b.toggleLocationPopup() },
  { action: 'order', label: '代下单', picture: '/static/images/cart.png', icon: 'cart-o', enabled: (isDev) => isDev, run: (b) => b.openProducts() },
  { action: 'outpatient', label: '门诊记录', picture: '/static/images/prescription.png', icon: 'notes-o', enabled: never },
  { action: 'voiceInput', label: '语音输入', picture: '/static/images/voice2.png', icon: 'volume-o', enabled: never },
  { action: 'healthDoc', label: '健康档案', picture: '/static/images/healthRecords.png', icon: 'records-o', enabled: always, run: (b) => b.openResidents() },
]

/** What an entry whose control is not in this build says when tapped. */
export const NOT_YET_OPEN = '该功能暂未开放'

// The kit's short pause before a popup toggles, so the tap that opened it does not reach it.
export const LOCATION_POPUP_DELAY_MS = 30
