/*
 * Table tests for two conversions: design units to CSS pixels at a given window width, and a user
 * agent string to device fields.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent, upx2px } from './device'

describe('upx2px', () => {
  // For -20 the size is floored without its sign, which is put back afterwards, so negative values
  // round toward zero.
  it.each([
    [750, 375, 375],
    [100, 375, 50],
    [33, 414, 18], // 18.216 rounds down
    [75, 390, 39],
    [1, 375, 1], // 0.5 px is never lost
    [-20, 375, -10],
    [0, 375, 0],
    [750, 1280, 480], // a desktop window draws the phone-wide column
  ])('%i rpx at window width %i is %i px', (n, width, px) => {
    expect(upx2px(n, width)).toBe(px)
  })
})

describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { model: 'iPhone', platform: 'ios', system: 'iOS 17.2.1', brand: 'apple' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
      { model: 'Pixel 7', platform: 'android', system: 'Android 13', brand: 'google' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36',
      { platform: 'linux' },
    ],
  ])('reads %s', (ua, expected) => {
    // A partial match, so the desktop row can name the platform alone. The Android string also
    // contains "Linux", so it passes only because Android is tested first.
    expect(parseUserAgent(ua)).toMatchObject(expected)
  })
})
