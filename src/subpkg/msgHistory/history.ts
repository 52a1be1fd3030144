// The mass messages sent so far, oldest first, and the back rule that returns to the filter page.
import { getStorageSync } from '@/platform/storage'
import { navigateBack, navigateTo, urlWithQuery } from '@/platform/navigation'
import { getEMUserNameFromStorage } from '@/common/common-storage'
import { getManyUserMsgKey } from '@/common/storage-key'
import { getBackNumOfPageRoute } from '@/common/common'
import { logger } from '@/common/logger'
import { FACES_PATH } from '@/components/chat/emoji'
import type { ManyUserMsg } from '@/components/chat/msgtype'
import { COMPOSE_URL } from '@/common/receiver-list'

export const FILTER_ROUTE = 'subpkg/addressbookTags/addressbookTags'
export const FILTER_URL = '/' + FILTER_ROUTE

/** The stored history of the signed-in doctor; anything but a list of records reads as empty. */
export function readHistory(): ManyUserMsg[] {
  const v = getStorageSync<unknown>(getManyUserMsgKey(getEMUserNameFromStorage()))
  if (!Array.isArray(v)) return []
  return v.filter((r): r is ManyUserMsg => typeof r === 'object' && r !== null)
}

export function recipientsOf(r: ManyUserMsg): { nickname?: string }[] {
  return Array.isArray(r.toManyUserList) ? r.toManyUserList : []
}

export const recipientsLabel = (r: ManyUserMsg): string => recipientsOf(r).length + '位收件人：'

export type ContentPart = { kind: 'text'; text: string } | { kind: 'face'; src: string }

/** A text record's segments in order: text as text, emoji as its picture. */
export function textParts(r: ManyUserMsg): ContentPart[] {
  if (!Array.isArray(r.msg)) return []
  const out: ContentPart[] = []
  for (const seg of r.msg) {
    if (seg?.type === 'emoji' && typeof seg.data === 'string') out.push({ kind: 'face', src: FACES_PATH + seg.data })
    else if (seg?.type === 'txt' && typeof seg.data === 'string') out.push({ kind: 'text', text: seg.data })
  }
  return out
}

export const resendUrl = (r: ManyUserMsg): string =>
  // percent-encoded: a nickname holding "&", "#" or "%" would otherwise cut the list short
  urlWithQuery(COMPOSE_URL, { selectedContacts: JSON.stringify(recipientsOf(r)) })

const warn = (what: string) => (e: unknown) => logger.warn(what, String(e))

export function sendAgain(r: ManyUserMsg): Promise<void> {
  return navigateTo(resendUrl(r)).catch(warn('compose page not opened'))
}

export function newMassMessage(): Promise<void> {
  return navigateTo(FILTER_URL).catch(warn('filter page not opened'))
}

/**
 * The user's back lands on the filter page, dropping the receiver list in between; without a filter
 * page on the stack it goes one page back. A programmatic back passes through. True: default suppressed.
 */
export function handleBackPress(e: { from: string }, back: (n: number) => Promise<void> = navigateBack): boolean {
  if (e?.from !== 'backbutton') return false
  const n = getBackNumOfPageRoute(FILTER_ROUTE)
  back(n > 0 ? n : 1).catch(warn('back not done'))
  return true
}
