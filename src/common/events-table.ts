// Names of the events that travel between modules. Use these instead of string literals so a typo is a type error.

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
} as const

/** The message store's own emitter carries this one event. */
export const MsgStoreEvents = {
  /** args: renderableMsg, message kind, the conversation's stored list, the conversation key */
  newChatMsg: 'newChatMsg',
} as const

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
} as const

export type BusEventName = (typeof BusEvents)[keyof typeof BusEvents]
export type PageEventName = (typeof PageEvents)[keyof typeof PageEvents]
