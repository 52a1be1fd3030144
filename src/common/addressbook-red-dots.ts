// The address book's two marks: the friend-request dot (row and tab bar) and the waiting-review dot (row only).
import {
  hideTabBarAddressbookRedDot,
  isShowNewFriendRedDot,
  showTabBarAddressbookRedDot,
} from '@/common/common'
import type { ResponseEnvelope } from '@/common/request'

/** Reads the stored friend requests and sets the tab bar's address-book dot by them. */
export function refreshNewFriendRedDot(): boolean {
  const show = isShowNewFriendRedDot()
  if (show) showTabBarAddressbookRedDot()
  else hideTabBarAddressbookRedDot()
  return show
}

export interface ReviewDotDeps {
  getMyUser(): { userId?: unknown } | ''
  getWaittingReviewByUserId(q: { userId?: string | number }): Promise<ResponseEnvelope<boolean>>
  showErrorToast(e: unknown): void
}

/**
 * Asks whether signups wait for this doctor's review. Resolves with the flag, or undefined when the fetch
 * failed (the error toast is shown and the mark stays as it was). Never touches the tab bar.
 */
export async function fetchWaittingReviewRedDot(deps: ReviewDotDeps): Promise<boolean | undefined> {
  const me = deps.getMyUser()
  const userId =
    me && (typeof me.userId === 'string' || typeof me.userId === 'number') ? me.userId : undefined
  try {
    const res = await deps.getWaittingReviewByUserId({ userId })
    return res.data === true
  } catch (e) {
    deps.showErrorToast(e)
    return undefined
  }
}
