/*
 * Checks that the chat tab's dot and the returned list both follow what is stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { getTabBarRedDots, resetChrome } from '@/platform/chrome'
import { EM_USERNAME } from '@/common/constant'
import { getChatRedDotKey } from '@/common/storage-key'
import { useMemoryStorage } from '@/components/chat/test-helpers'
import { refreshAllRedDot } from './chat-red-dots'

const ME = '138000000011'

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync(EM_USERNAME, ME)
})

describe('refreshAllRedDot', () => {
  it.each<[string[] | string, boolean]>([
    [['g1'], true],
    [[], false],
    ['', false],
  ])('stored %j: tab dot %s', (stored, on) => {
    resetChrome(4)
    // For the empty cases a filled list is refreshed first, so the dot is on and its absence
    // afterwards proves it was taken down.
    if (!on) setStorageSync(getChatRedDotKey(ME), ['x'])
    refreshAllRedDot()
    setStorageSync(getChatRedDotKey(ME), stored)
    // A stored '' is no list and must come back as [].
    expect(refreshAllRedDot()).toEqual(Array.isArray(stored) ? stored : [])
    expect(getTabBarRedDots()[1]).toBe(on)
  })
})
