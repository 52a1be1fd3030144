// Sheet heights in layout units of a 750-wide screen, fixed from the window size when a sheet mounts.
import { getSystemInfoSync } from '@/platform/device'

/** The product list: the whole window less 120 units. */
export function productListHeight(): number {
  const { windowHeight, windowWidth } = getSystemInfoSync()
  return (windowHeight * 750) / windowWidth - 120
}

/** The mention picker's contact list: half the window plus 100 units. */
export function mentionListHeight(): number {
  const { windowHeight, windowWidth } = getSystemInfoSync()
  return ((windowHeight / 2) * 750) / windowWidth + 100
}

/** Layout units as CSS, following the column width as the app's --rpx does. */
export const rpx = (n: number): string => `calc(${n} * var(--rpx, 0.52px))`
