// Looking a person up by mobile number and sending them a friend invitation.
import { showModal, showToast as frameworkToast } from '@/platform/feedback'
import { switchTab } from '@/platform/navigation'
import { getIm } from '@/platform/im'
import type { RosterItem } from '@/platform/im'
import {
  getClientTypeOfCurrentApp,
  getEmUserNameByClientType,
  showErrorToast,
  showToast,
} from '@/common/common'
import { getEMUserNameFromStorage, getLoginPhoneNumFromStorage } from '@/common/common-storage'
import { logger } from '@/common/logger'
import { getContactsWhenAddFriend, type AddFriendLookup } from '@/api/contacts-api'

export type { AddFriendLookup } from '@/api/contacts-api'

export const TEXT_EMPTY_SEARCH = '请输入对方11位手机号'
export const TEXT_SELF_SEARCH = '不能添加自己为朋友'
export const TEXT_EMPTY_SEND = '请输入好友的手机号'
export const TEXT_SELF_SEND = '你不能添加自己为好友'
export const TEXT_ALREADY_FRIEND = '已经是你的好友'
export const TEXT_APPLY_SENT = '已发出好友申请'
export const APPLY_SUFFIX = '请求添加好友'
export const CHAT_TAB = '/pages/tabbar/chat/chat'
/** the toast is read before the page gives way to the chat tab */
export const SWITCH_DELAY_MS = 1000

/** The client type the address book asked for; the app's own when it gave none. */
export function clientTypeOf(query: Record<string, string | undefined>): string {
  return query.type || getClientTypeOfCurrentApp()
}

/** What the lookup answered: `stopped` when nothing was asked or the call failed, so the shown answer stays. */
export type LookupOutcome = { stopped: true } | { stopped: false; lookup: AddFriendLookup | undefined }

export async function lookUpFriend(friendName: string, type: string): Promise<LookupOutcome> {
  if (friendName.trim() === '') {
    showToast(TEXT_EMPTY_SEARCH)
    return { stopped: true }
  }
  const own = getEMUserNameFromStorage()
  const target = getEmUserNameByClientType(friendName, type)
  if (target === own) {
    showToast(TEXT_SELF_SEARCH)
    return { stopped: true }
  }
  try {
    const res = await getContactsWhenAddFriend({ emUserName: own, searchText: target })
    return { stopped: false, lookup: res.data }
  } catch (e) {
    showErrorToast(e)
    return { stopped: true }
  }
}

/** The text sent with the invitation: the typed one unless it is blank. */
export function applyText(desc: string): string {
  return desc.trim() !== '' ? desc : getLoginPhoneNumFromStorage() + APPLY_SUFFIX
}

/**
 * Sends the invitation without waiting for the service, then tells from the own contact list whether the
 * person already was a friend and moves on to the chat tab. Resolves once the contact list answered or failed.
 */
export function sendFriendApply(
  friendName: string,
  type: string,
  desc: string,
  // the page's own timer, so the move to the chat tab does not outlive the page
  later: (fn: () => void, ms: number) => void,
): Promise<void> {
  if (friendName.trim() === '') {
    frameworkToast({ title: TEXT_EMPTY_SEND })
    return Promise.resolve()
  }
  const target = getEmUserNameByClientType(friendName, type)
  if (target === getEMUserNameFromStorage()) {
    return showModal({ title: TEXT_SELF_SEND, showCancel: false, confirmText: '确定' }).then(() => undefined)
  }
  const im = getIm()
  im.addContact(target, applyText(desc))
  return new Promise<void>((resolve) => {
    im.getContacts({
      success: (roster: RosterItem[]) => {
        const friend =
          Array.isArray(roster) && roster.some((r) => r?.subscription === 'both' && r.name === target)
        frameworkToast({ title: friend ? TEXT_ALREADY_FRIEND : TEXT_APPLY_SENT })
        later(() => {
          switchTab(CHAT_TAB).catch((e: unknown) => logger.warn('chat tab not opened', e))
        }, SWITCH_DELAY_MS)
        resolve()
      },
      // the page stays as it is: the invitation may still have gone out
      error: () => {
        logger.info('contact list not available after an invitation')
        resolve()
      },
    })
  })
}
