// The events that travel between modules: each channel's names, and its event map (name -> the arguments
// its handlers receive), so a wrong name or payload is a type error wherever it is fired or heard.
import type { PageEventMap } from '@/platform/events'
import type { MsgDigest } from '@/common/receive-digest'
import type { RenderableMsg } from '@/components/chat/msgtype'
import type { ServicePackageRecord } from '@/api/servicepackage-api'

/** The report reason picked on the reason page: both levels, by index and by text. */
export interface SelectedReasonCate {
  currentIndex1: number
  currentIndex2: number
  reasonCate1: string
  reasonCate2: string
}

/** A stored message announced: renderableMsg, message kind, the conversation's stored list, the conversation key. */
export type SavedMsgArgs = [msg: RenderableMsg, kind: string, list: readonly RenderableMsg[], key: string]

/** Events on the global bus `disp`. */
export type BusEventMap = {
  refreshChatRedDot: [digest: MsgDigest]
  refreshAllRedDot: []
  newConversation: []
  'em.subscribe': []
  refreshNewFriendRedDot: []
  'em.chat.message.save': SavedMsgArgs
  'em.invite.deleteGroup': [] | [group: { gid: string }]
  refreshUserInfo: []
  reloadSignupInfoList: []
  reloadSimpleResidentList: []
}

/** The message store's own emitter. */
export type MsgStoreEventMap = {
  newChatMsg: SavedMsgArgs
  /** a message stored as failed that the service had taken after all, stored again as sent */
  sentMsgCorrected: [msg: RenderableMsg, key: string]
}

/** Events on the page-event channel ($emit / $on of '@/platform/events'). */
declare module '@/platform/events' {
  interface PageEventMap {
    reLoadOnLoginSuccess: []
    refreshContancts: []
    refreshWaittingReviewRedDot: []
    reLoadSimpleResidentList: []
    updateCurrentAddress: [tip: Record<string, unknown>]
    updateSelectedReasonCate: [choice: SelectedReasonCate]
    updateSelectedServicePackage: [packages: ServicePackageRecord[]]
  }
}
export type { PageEventMap }

/** Events on the global bus `disp`. */
export const BusEvents = {
  /** args: the MsgDigest of a stored conversation message */
  refreshChatRedDot: 'refreshChatRedDot',
  /** no args: the chat tab recomputes its dot */
  refreshAllRedDot: 'refreshAllRedDot',
  /** no args: the conversation list reloads from the device */
  newConversation: 'newConversation',
  /** no args: the friend-request page re-reads the stored requests */
  emSubscribe: 'em.subscribe',
  /** no args: the address-book tab recomputes its dot */
  refreshNewFriendRedDot: 'refreshNewFriendRedDot',
  /** args: renderableMsg, message kind, the conversation's stored list, the conversation key */
  emChatMessageSave: 'em.chat.message.save',
  /** args: none, or { gid } */
  emInviteDeleteGroup: 'em.invite.deleteGroup',
  /** no args: the profile page re-reads the user record */
  refreshUserInfo: 'refreshUserInfo',
  /** no args: the review list reloads */
  reloadSignupInfoList: 'reloadSignupInfoList',
  /** no args: the signup list reloads */
  reloadSimpleResidentList: 'reloadSimpleResidentList',
} as const satisfies Record<string, keyof BusEventMap>

/** The message store's own emitter. */
export const MsgStoreEvents = {
  /** args: renderableMsg, message kind, the conversation's stored list, the conversation key */
  newChatMsg: 'newChatMsg',
  /** args: the corrected renderableMsg, the conversation key */
  sentMsgCorrected: 'sentMsgCorrected',
} as const satisfies Record<string, keyof MsgStoreEventMap>

/** Events on the page-event channel ($emit / $on of '@/platform/events'). */
export const PageEvents = {
  reLoadOnLoginSuccess: 'reLoadOnLoginSuccess',
  refreshContancts: 'refreshContancts',
  refreshWaittingReviewRedDot: 'refreshWaittingReviewRedDot',
  reLoadSimpleResidentList: 'reLoadSimpleResidentList',
  /** args: the chosen address record */
  updateCurrentAddress: 'updateCurrentAddress',
  /** args: selectedReasonCate */
  updateSelectedReasonCate: 'updateSelectedReasonCate',
  /** args: the chosen service packages */
  updateSelectedServicePackage: 'updateSelectedServicePackage',
} as const satisfies Record<string, keyof PageEventMap>

export type BusEventName = keyof BusEventMap
export type PageEventName = keyof PageEventMap
