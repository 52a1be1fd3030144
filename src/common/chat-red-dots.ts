// The chat tab's red dots: the stored list of conversations with unseen messages, and the tab bar's dot.
import { hideTabBarChatRedDot, showTabBarChatRedDot } from '@/common/common'
import { peekChatRedDotMapFromStorage } from '@/common/common-storage'

/**
 * Reads the stored red-dot list and sets the tab bar's chat dot by it; returns the list for the rows: the
 * stored value itself, read-only, so that it is a new value only when the list was written.
 */
export function refreshAllRedDot(): readonly string[] {
  const keys = peekChatRedDotMapFromStorage()
  if (keys.length > 0) showTabBarChatRedDot()
  else hideTabBarChatRedDot()
  return keys
}
