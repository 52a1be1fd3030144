// The chat tab's red dots: the stored list of conversations with unseen messages, and the tab bar's dot.
import { hideTabBarChatRedDot, showTabBarChatRedDot } from '@/common/common'
import { getChatRedDotMapFromStorage } from '@/common/common-storage'

/** Reads the stored red-dot list and sets the tab bar's chat dot by it; returns the list for the rows. */
export function refreshAllRedDot(): string[] {
  const keys = getChatRedDotMapFromStorage()
  if (keys.length > 0) showTabBarChatRedDot()
  else hideTabBarChatRedDot()
  return keys
}
