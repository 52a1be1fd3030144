import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { showToast } from '@/common/common'
import { whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { useMemoryStorage } from '@/components/chat/test-helpers'
import ChatInputbar from './chatInputbar.vue'
import { LOCATION_POPUP_DELAY_MS, NOT_YET_OPEN, panelEntries } from './panel'
import { installFakeIm, removeFakeIm, type FakeIm } from './test-im'

vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showToast: vi.fn(),
}))

const ME = '138000000011'
let im: FakeIm
let w: VueWrapper

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('emUserName', ME)
  im = installFakeIm()
  vi.mocked(showToast).mockClear()
  w = mount(ChatInputbar, {
    props: { userObjOfIntoChat: { myName: ME, your: 'p1', nickname: 'P' }, chatType: 'singleChat' },
    attachTo: document.body,
  })
})
afterEach(async () => {
  w.unmount()
  await whenMsgStorageIdle()
  removeFakeIm()
  vi.useRealTimers()
})

const funPanelOpen = () => w.get('[data-test="fun-panel"]').classes().includes('showFunModal')
const emojiOpen = () => (w.get('[data-test="emoji-panel"]').element as HTMLElement).style.display !== 'none'
const panels = () => ({ fun: funPanelOpen(), emoji: emojiOpen() })
const entry = (label: string) => w.findAll('.fun-entry').find((e) => e.text() === label)!
const field = () => w.get('[data-test="input"]')

describe('panels', () => {
  it('the emoji panel and the function panel are never open together; the field closes both', async () => {
    expect(panels()).toEqual({ fun: false, emoji: false })
    await w.get('[data-test="plus-button"]').trigger('click')
    expect(panels()).toEqual({ fun: true, emoji: false })
    await w.get('[data-test="emoji-button"]').trigger('click')
    expect(panels()).toEqual({ fun: false, emoji: true })
    await w.get('[data-test="plus-button"]').trigger('click')
    expect(panels()).toEqual({ fun: true, emoji: false })
    await field().trigger('click')
    expect(panels()).toEqual({ fun: false, emoji: false })
  })

  it('emoji taps edit the field; a sent text closes the panels', async () => {
    await w.get('[data-test="emoji-button"]').trigger('click')
    await w.get('[data-token="[微笑]"]').trigger('click')
    await w.get('[data-token="[撇嘴]"]').trigger('click')
    await w.get('[data-test="emoji-del"]').trigger('click')
    expect((field().element as HTMLTextAreaElement).value).toBe('[微笑]')
    await w.get('[data-test="send-button"]').trigger('click')
    expect(im.sent).toMatchObject([{ type: 'txt', msg: '[微笑]', to: 'p1' }])
    expect(emojiOpen()).toBe(true)
    im.succeed(0)
    await w.vm.$nextTick()
    expect(panels()).toEqual({ fun: false, emoji: false })
    expect(w.find('[data-test="plus-button"]').exists()).toBe(true)
  })

  it('the voice switch closes the panels and says voice input is not open yet', async () => {
    await w.get('[data-test="plus-button"]').trigger('click')
    await w.get('[data-test="voice-switch"]').trigger('click')
    expect(panels()).toEqual({ fun: false, emoji: false })
    expect(showToast).toHaveBeenCalledExactlyOnceWith(NOT_YET_OPEN)
  })
})

describe('function panel entries', () => {
  it('has the eight entries in two rows of four, in order', () => {
    expect(w.findAll('.fun-entry').map((e) => e.text())).toEqual(['相册', '拍摄', '视频通话', '位置', '代下单', '门诊记录', '语音输入', '健康档案'])
  })

  it.each(['视频通话', '代下单', '门诊记录', '语音输入'])('"%s" is grey and does nothing', async (label) => {
    await w.get('[data-test="plus-button"]').trigger('click')
    const e = entry(label)
    expect(e.classes()).toContain('fun-entry--off')
    await e.trigger('click')
    expect(showToast).not.toHaveBeenCalled()
    expect(funPanelOpen()).toBe(true)
  })

  it('the order entry follows the development flag', () => {
    const order = panelEntries.find((e) => e.label === '代下单')!
    expect([order.enabled(false), order.enabled(true)]).toEqual([false, true])
  })

  it.each(['相册', '拍摄', '健康档案'])('"%s" says it is not open yet', async (label) => {
    await entry(label).trigger('click')
    expect(showToast).toHaveBeenCalledExactlyOnceWith(NOT_YET_OPEN)
  })

  it('"位置" opens its popup after the short pause; "发送位置" closes it first, "取消" sends nothing', async () => {
    vi.useFakeTimers()
    await entry('位置').trigger('click')
    expect(isShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(LOCATION_POPUP_DELAY_MS)
    expect(isShown()).toBe(true)
    ;(document.querySelector('[data-test="cancel-location"]') as HTMLElement).click()
    await w.vm.$nextTick()
    expect(isShown()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()

    await entry('位置').trigger('click')
    await vi.advanceTimersByTimeAsync(LOCATION_POPUP_DELAY_MS)
    expect(isShown()).toBe(true)
    ;(document.querySelector('[data-test="send-location"]') as HTMLElement).click()
    await w.vm.$nextTick()
    expect(isShown()).toBe(false)
    expect(showToast).toHaveBeenCalledExactlyOnceWith(NOT_YET_OPEN)
    expect(im.sent).toEqual([])
  })
})

function isShown(): boolean {
  const el = document.querySelector('[data-test="location-popup"]')?.closest('.van-popup') as HTMLElement | null
  return !!el && el.style.display !== 'none'
}
