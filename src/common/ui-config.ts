// Global settings of the control kit.
// Sizes of the design are in rpx (1/750 of the app's width); CSS reads that unit as var(--rpx), which App.vue
// defines from the width of the app's column. Vant's own bare-number props stay pixels.
import type { ConfigProviderThemeVars } from 'vant'

/** CSS length of n rpx. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

export const themeVars: ConfigProviderThemeVars = {
  // radio buttons are 15 rpx by default
  radioSize: rpx(15),
}
