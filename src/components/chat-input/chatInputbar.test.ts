import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { chooseImage, getRecorderManager, type RecorderManager } from '@/platform/media'
import { chooseLocation } from '@/platform/location'
import { showToast } from '@/common/common'
import { whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { defineComponent, h, nextTick, ref } from 'vue'
import { conversationInputs, inConversation, useMemoryStorage } from '@/components/chat/test-helpers'
import { provideConversation, useConversation } from '@/components/chat/conversation'
import ChatInputbar from './chatInputbar.vue'
import ChatSuitPtopcall from './chatSuitPtopcall.vue'
import { getSimpleResidentListByUserIdOfDoctor } from '@/api/resident-api'
import { getUserInfoKey } from '@/common/storage-key'
import { LOCATION_POPUP_DELAY_MS, panelEntries } from './panel'
import { installFakeIm, removeFakeIm, type FakeIm } from './test-im'

vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showToast: vi.fn(),
}))
vi.mock('@/platform/media', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/media')>()
  const recorder = { start: vi.fn(), stop: vi.fn() } as unknown as RecorderManager & Record<string, unknown>
  const on: Record<string, (a?: unknown) => void> = {}
  for (const ev of ['Start', 'Stop', 'Error', 'Pause', 'Resume']) {
    recorder['on' + ev] = (cb: (a?: unknown) => void) => (on[ev] = cb)
    recorder['off' + ev] = () => delete on[ev]
  }
  recorder.fire = (ev: string, a?: unknown) => on[ev]?.(a)
  return {
    ...real,
    chooseImage: vi.fn(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' })),
    getRecorderManager: () => recorder,
  }
})
vi.mock('@/api/resident-api', () => ({
  getSimpleResidentListByUserIdOfDoctor: vi.fn(),
  getSimpleResidentListByUserIdOfDoctorAndSearchText: vi.fn(),
}))
vi.mock('@/platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/location')>()),
  chooseLocation: vi.fn(async () => ({
    name: '城东小区',
    address: '北京市东城区',
    latitude: 39.95,
    longitude: 116.43,
  })),
}))

const ME = '138000000011'
let im: FakeIm
let w: VueWrapper

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('emUserName', ME)
  im = installFakeIm()
  vi.mocked(showToast).mockClear()
  vi.mocked(chooseImage).mockClear()
  vi.mocked(chooseLocation).mockClear()
  w = mount(inConversation(ChatInputbar, { userObjOfIntoChat: { myName: ME, your: 'p1', nickname: 'P' } }), {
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

  it('the voice switch closes the panels and swaps the field for the talk area; emoji and "+" leave voice mode', async () => {
    await w.get('[data-test="plus-button"]').trigger('click')
    await w.get('[data-test="voice-switch"]').trigger('click')
    expect(panels()).toEqual({ fun: false, emoji: false })
    expect(w.get('[data-test="talk"]').text()).toBe('按住 说话')
    expect(w.find('[data-test="input"]').exists()).toBe(false)
    await w.get('[data-test="emoji-button"]').trigger('click')
    expect([w.find('[data-test="talk"]').exists(), emojiOpen()]).toEqual([false, true])
    await w.get('[data-test="voice-switch"]').trigger('click')
    await w.get('[data-test="plus-button"]').trigger('click')
    expect([w.find('[data-test="talk"]').exists(), funPanelOpen()]).toEqual([false, true])
    await w.get('[data-test="voice-switch"]').trigger('click')
    await w.get('[data-test="voice-switch"]').trigger('click')
    expect(w.find('[data-test="input"]').exists()).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('holding the talk area shows the recording overlay; sliding up turns it into the cancel sign', async () => {
    const rec = getRecorderManager() as RecorderManager & { fire(ev: string, a?: unknown): void }
    await w.get('[data-test="voice-switch"]').trigger('click')
    const talk = w.get('[data-test="talk"]')
    await talk.trigger('pointerdown', { pointerId: 1, clientY: 600 })
    await vi.waitFor(() => expect(rec.start).toHaveBeenCalledWith({ format: 'mp3' }))
    rec.fire('Start')
    await w.vm.$nextTick()
    const overlay = () => document.querySelector('[data-test="record-overlay"]')
    expect([talk.text(), overlay()?.textContent?.trim()]).toEqual(['松开 结束', '手指上滑 取消发送'])
    await talk.trigger('pointermove', { pointerId: 1, clientY: 400 })
    expect(overlay()?.querySelector('[data-icon="withdraw"]')).not.toBeNull()
    expect(overlay()?.querySelector('.suit-record__tip--cancel')?.textContent?.trim()).toBe(
      '松开手指 取消发送',
    )
    await talk.trigger('pointerup', { pointerId: 1, clientY: 400 })
    expect(rec.stop).toHaveBeenCalled()
    expect([talk.text(), overlay()]).toEqual(['按住 说话', null])
  })
})

describe('function panel entries', () => {
  it('has the eight entries in two rows of four, in order', () => {
    expect(w.findAll('.fun-entry').map((e) => e.text())).toEqual([
      '相册',
      '拍摄',
      '视频通话',
      '位置',
      '代下单',
      '门诊记录',
      '语音输入',
      '健康档案',
    ])
  })

  it.each(['视频通话', '代下单', '门诊记录', '语音输入'])('"%s" is grey and does nothing', async (label) => {
    await w.get('[data-test="plus-button"]').trigger('click')
    const e = entry(label)
    expect(e.classes()).toContain('fun-entry--off')
    await e.trigger('click')
    expect(showToast).not.toHaveBeenCalled()
    expect(funPanelOpen()).toBe(true)
    // the video-call panel is in the bar, and stays closed
    expect(w.findComponent(ChatSuitPtopcall).exists()).toBe(true)
    expect(w.find('[data-test="ptopcall-panel"]').exists()).toBe(false)
  })

  it('the order entry follows the development flag', () => {
    const order = panelEntries.find((e) => e.label === '代下单')!
    expect([order.enabled(false), order.enabled(true)]).toEqual([false, true])
  })

  it.each([
    ['相册', 'album'],
    ['拍摄', 'camera'],
  ])('"%s" opens the image chooser on the %s for one picture', async (label, source) => {
    await entry(label).trigger('click')
    expect(chooseImage).toHaveBeenCalledExactlyOnceWith({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: [source],
    })
    await whenMsgStorageIdle()
    expect([im.sent, vi.mocked(showToast).mock.calls]).toEqual([[], []])
  })

  it('"健康档案" shows the fetched residents in its sheet', async () => {
    setStorageSync('loginPhoneNumber', '13800000001')
    setStorageSync(getUserInfoKey('13800000001'), { userId: 7, avatar: '/me.png' })
    vi.mocked(getSimpleResidentListByUserIdOfDoctor).mockResolvedValueOnce({
      code: 200,
      msg: '',
      data: [{ residentId: 'r1', name: '张大爷', memberRelationshipLabel: '本人' }],
    })
    await entry('健康档案').trigger('click')
    await flushPromises()
    expect(getSimpleResidentListByUserIdOfDoctor).toHaveBeenCalledExactlyOnceWith({ userId: 7 })
    const rows = [...document.querySelectorAll('[data-test="health-doc-row"]')].map((r) => r.textContent?.trim())
    expect(rows).toEqual(['张大爷（本人）'])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('"位置" opens its popup after the short pause; "发送位置" closes it, then the chosen place goes out; "取消" sends nothing', async () => {
    vi.useFakeTimers()
    await entry('位置').trigger('click')
    expect(isShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(LOCATION_POPUP_DELAY_MS)
    expect(isShown()).toBe(true)
    ;(document.querySelector('[data-test="cancel-location"]') as HTMLElement).click()
    await w.vm.$nextTick()
    expect(isShown()).toBe(false)
    expect(chooseLocation).not.toHaveBeenCalled()

    await entry('位置').trigger('click')
    await vi.advanceTimersByTimeAsync(LOCATION_POPUP_DELAY_MS)
    expect(isShown()).toBe(true)
    vi.mocked(chooseLocation).mockImplementationOnce(async () => {
      expect(isShown()).toBe(false)
      return { name: '城东小区', address: '北京市东城区', latitude: 39.95, longitude: 116.43 }
    })
    ;(document.querySelector('[data-test="send-location"]') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(chooseLocation).toHaveBeenCalledOnce()
    expect(im.sent).toMatchObject([
      { type: 'loc', to: 'p1', buildingName: '城东小区', lat: 39.95, lng: 116.43 },
    ])
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('the picture and location controls', () => {
  it('"相册", "拍摄" and "发送位置" go to the senders served last, and to nothing once they are gone', async () => {
    const taken: string[] = []
    const FakeImage = defineComponent({
      setup() {
        useConversation().serve('picture', async (source) => (taken.push(source), 'ignored'))
        return () => null
      },
    })
    const FakeLocation = defineComponent({
      setup() {
        useConversation().serve('place', async () => void taken.push('place'))
        return () => null
      },
    })
    const shown = ref(true)
    const Bar = defineComponent({
      setup() {
        provideConversation(conversationInputs({ userObjOfIntoChat: { myName: ME, your: 'p1', nickname: 'P' } }))
        return () => [h(ChatInputbar), ...(shown.value ? [h(FakeImage), h(FakeLocation)] : [])]
      },
    })
    // these two serve after the bar's own senders: what the entries do comes only from them
    w.unmount()
    w = mount(Bar, { attachTo: document.body })
    await entry('相册').trigger('click')
    await entry('拍摄').trigger('click')
    vi.useFakeTimers()
    await entry('位置').trigger('click')
    await vi.advanceTimersByTimeAsync(LOCATION_POPUP_DELAY_MS)
    ;(document.querySelector('[data-test="send-location"]') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(taken).toEqual(['album', 'camera', 'place'])
    expect([vi.mocked(chooseImage).mock.calls, vi.mocked(chooseLocation).mock.calls]).toEqual([[], []])

    shown.value = false
    await nextTick()
    await entry('相册').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(taken).toEqual(['album', 'camera', 'place'])
  })
})

function isShown(): boolean {
  const el = document
    .querySelector('[data-test="location-popup"]')
    ?.closest('.van-popup') as HTMLElement | null
  return !!el && el.style.display !== 'none'
}
