/*
 * Drives useSingleSetting without mounting a page and follows each switch to the places it can
 * reach: the reactive state, the stored map of per-partner settings and the calls recorded by a
 * fake messaging client. Before each test the signed-in user is stored and a fresh fake installed.
 * Every test calls load before flipping a switch, because the partner's name must be in the state
 * before anything is stored or sent.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setImForTests } from '@/platform/im'
import { createFakeIm, type FakeIm } from '@/platform/im/fake-im'
import { useSingleSetting, type SingleChatSetting } from './single-setting'

const PHONE = '13800000001'
const ME = { userId: 7, emUsername: '138000000011' }
/**
 * The suffix is ME.userId, so the two have to change together or the assertions look under the
 * wrong key.
 */
const KEY = 'imSettingSingleKey_7'
const PARTNER = '139000000010'
const storedSettings = () => getStorageSync<Record<string, SingleChatSetting>>(KEY)

let im: FakeIm
beforeEach(() => {
  setStorageSync('loginPhoneNumber', PHONE)
  setStorageSync('userInfoKey_' + PHONE, ME)
  im = createFakeIm()
  setImForTests(im)
})
afterEach(() => setImForTests(undefined))

/**
 * Both request names end in "Blocklist", so one filter keeps additions and removals in the order
 * they were sent and ignores other messaging calls.
 */
const blockCalls = () =>
  im.calls
    .filter((c) => c.method.endsWith('Blocklist'))
    .map((c) => [c.method, (c.arg as { name: string[] }).name])

function opened(emUsername = PARTNER) {
  const page = useSingleSetting()
  page.load({ emUsername })
  return page
}

describe('single-chat settings: loading', () => {
  // The row starts visible; load hides it only when the opened name equals the signed-in user's
  // own.
  it.each([
    ['a partner', PARTNER, true],
    ['oneself', ME.emUsername, false],
  ])('the block-list row with %s shown: %s', (_who, em, shown) => {
    expect(opened(em).state.showBlacklistSetting).toBe(shown)
  })

  it('restores the stored flags of that partner only', () => {
    setStorageSync(KEY, {
      [PARTNER]: { msgMuteNotify: true, msgVibrate: false, blacklist: true },
      other: { msgMuteNotify: false, msgVibrate: true, blacklist: false },
    })
    expect(opened().state.setting).toEqual({ msgMuteNotify: true, msgVibrate: false, blacklist: true })
  })
})

describe('single-chat settings: switches', () => {
  it('a partner without an entry starts all off; "震动" stores the whole entry and keeps others', () => {
    setStorageSync(KEY, { other: { msgMuteNotify: true, msgVibrate: true, blacklist: false } })
    const page = opened()
    expect(page.state.setting).toEqual({ msgMuteNotify: false, msgVibrate: false, blacklist: false })
    page.setVibrate(true)
    expect(getStorageSync(KEY)).toEqual({
      other: { msgMuteNotify: true, msgVibrate: true, blacklist: false },
      [PARTNER]: { msgMuteNotify: false, msgVibrate: true, blacklist: false },
    })
    // Mute joins vibrate instead of replacing it, since each write takes all three flags from the
    // state.
    page.setMute(true)
    expect(storedSettings()[PARTNER]).toEqual({ msgMuteNotify: true, msgVibrate: true, blacklist: false })
    expect(blockCalls()).toEqual([])
  })

  it('blocking: stored on at once, the sheet asks, "取消" returns to off and sends nothing', () => {
    const page = opened()
    page.setBlacklist(true)
    expect(page.state.show).toBe(true)
    // The flag is stored before the user answers, so cancelling has to write a second time to undo
    // it.
    expect(storedSettings()[PARTNER].blacklist).toBe(true)
    page.cancelBlacklist()
    expect(page.state).toMatchObject({ show: false, setting: { blacklist: false } })
    expect(storedSettings()[PARTNER].blacklist).toBe(false)
    expect(blockCalls()).toEqual([])
  })

  it('blocking: "确定" adds the partner and stays on; switching off later removes it without a sheet', () => {
    const page = opened()
    page.setBlacklist(true)
    page.confirmBlacklist()
    expect(page.state).toMatchObject({ show: false, setting: { blacklist: true } })
    expect(storedSettings()[PARTNER].blacklist).toBe(true)
    page.setBlacklist(false)
    expect(page.state.show).toBe(false)
    expect(storedSettings()[PARTNER].blacklist).toBe(false)
    expect(blockCalls()).toEqual([
      ['addUsersToBlocklist', [PARTNER]],
      ['removeUserFromBlocklist', [PARTNER]],
    ])
  })

  it('opened without a partner: nothing is stored and nobody is blocked', () => {
    const page = useSingleSetting()
    page.load({})
    page.setMute(true)
    // Off is the telling value here: with a partner it would send a removal at once, while on
    // would only open the sheet.
    page.setBlacklist(false)
    expect(getStorageSync(KEY)).toBe('')
    expect(blockCalls()).toEqual([])
  })
})
