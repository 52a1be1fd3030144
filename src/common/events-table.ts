// The events that travel between modules: each channel's event map (name -> the arguments its handlers
// receive), so a wrong name or payload is a type error wherever it is fired or heard.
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

export type BusEventName = keyof BusEventMap
export type PageEventName = keyof PageEventMap
