import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getSimpleGroupByGroupId } from '@/api/group-api'
import { previewImage } from '@/platform/media'
import { openLocation } from '@/platform/location'
import { showErrorToast, showToast } from '@/common/common'
import { unavailable } from '@/platform/unavailable'
import ChatMsglist from './chatMsglist.vue'
import Chat from './chat.vue'
import { msgStorage, whenMsgStorageIdle } from './msgstorage'
import { DEFAULT_AVATAR, renderedKeyOf } from './msglist'
import { busyPage } from '@/platform/busy-page-fake'
import type { ReceivedIMMessage, RenderableMsg, SendableMsg } from './msgtype'
import { installFakeIm, removeFakeIm } from '@/components/chat-input/test-im'
import { buildTextMessage, sendToOneUser, toStored } from '@/components/chat-input/send'
import { PENDING_SENDS_KEY, settlePendingSends } from '@/components/chat-input/outbox'

vi.mock('@/api/group-api', () => ({ getSimpleGroupByGroupId: vi.fn() }))
// happy-dom lays nothing out, so a virtualised list would mount no rows; draw them all instead, and lay them
// out as rows of ROW px in a viewport of VIEWPORT px, where a scroll lands at once.
const geometry = vi.hoisted(() => ({ ROW: 50, VIEWPORT: 700, offset: 0 }))
const scrolled = vi.hoisted(() => vi.fn())
vi.mock('virtua/vue', async () => {
  const { defineComponent, h } = await import('vue')
  const VList = defineComponent({
    props: { data: { type: Array, required: true } },
    setup(props, { slots, expose }) {
      const { ROW, VIEWPORT } = geometry
      const scrollSize = () => Math.max(props.data.length * ROW, VIEWPORT)
      expose({
        scrollToIndex: (index: number, o: { align?: string; smooth?: boolean }) => {
          scrolled(index, o)
          geometry.offset = Math.min(Math.max((index + 1) * ROW - VIEWPORT, 0), scrollSize() - VIEWPORT)
        },
        getItemOffset: (i: number) => i * ROW,
        getItemSize: () => ROW,
        get viewportSize() {
          return VIEWPORT
        },
        get scrollOffset() {
          return geometry.offset
        },
        get scrollSize() {
          return scrollSize()
        },
      })
      return () =>
        h(
          'div',
          props.data.map((item, index) => slots.default?.({ item, index })),
        )
    },
  })
  return { VList }
})
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  previewImage: vi.fn(async () => {}),
}))
vi.mock('@/platform/location', () => ({ openLocation: vi.fn(async () => {}) }))
vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showErrorToast: vi.fn(),
  showToast: vi.fn(),
}))

const PHONE = '13800000001'
const ME = `${PHONE}1`
const P = '139000000010'
const KEY = P + ME
const GKEY = `g1${ME}`

function m(i: number | string, over: Partial<RenderableMsg> = {}): RenderableMsg {
  return {
    info: { from: P, to: ME },
    username: P,
    yourname: P,
    msg: { type: 'txt', url: '', data: [{ type: 'txt', data: `m${i}` }] },
    style: '',
    time: 0,
    mid: `txt${i}`,
    id: String(i),
    ...over,
  }
}
const received = (id: string, text: string, from = P, to = ME): SendableMsg => ({
  id,
  type: 'txt',
  value: text,
  body: { from, to, chatType: to === 'g1' ? 'groupchat' : 'singleChat' },
})

// the received message that goes with a stored form, as the pipeline hands it to the store
const rx = (id: string, from = P): ReceivedIMMessage => ({
  id,
  type: 'chat',
  from,
  to: ME,
  chatType: 'singleChat',
  time: 0,
})

let wrapper: VueWrapper | undefined
async function open(user: Record<string, unknown> = { your: P, myName: ME, avatar: 'p.png' }) {
  wrapper = mount(ChatMsglist, { props: { userObjOfIntoChat: user }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const texts = (w: VueWrapper) => w.findAll('[data-test="text"]').map((t) => t.text())

beforeEach(() => {
  geometry.offset = 0
  scrolled.mockClear()
  setStorageSync('emUserName', ME)
  setStorageSync('loginPhoneNumber', PHONE)
  setStorageSync(`userInfoKey_${PHONE}`, { userId: 'u1', emUsername: ME, avatar: 'me.png' })
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  await whenMsgStorageIdle()
})

describe('message list', () => {
  it('opens on the last ten messages and empties the unread list', async () => {
    setStorageSync(
      KEY,
      Array.from({ length: 12 }, (_, i) => m(i)),
    )
    const w = await open()
    expect(texts(w)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 2}`))
    await whenMsgStorageIdle()
    expect(getStorageSync(KEY)).toBeNull()
    expect(getStorageSync<RenderableMsg[]>(renderedKeyOf(KEY))).toHaveLength(12)
  })

  it('shows user text as text', async () => {
    setStorageSync(KEY, [
      m(1, { msg: { type: 'txt', url: '', data: [{ type: 'txt', data: '<img src=x onerror=alert(1)>' }] } }),
    ])
    const w = await open()
    expect(texts(w)).toEqual(['<img src=x onerror=alert(1)>'])
    expect(w.find('[data-test="text"] img').exists()).toBe(false)
  })

  it('shows a new message of this conversation once, even when the store announces it again', async () => {
    const w = await open()
    await msgStorage.saveMsg(received('a', 'first'), 'txt', rx('a', P))
    await whenMsgStorageIdle()
    // taken at a frame once the page is free
    await vi.waitFor(() => expect(texts(w)).toEqual(['first']))
    // the same stored message announced again (a second save of one id)
    await msgStorage.saveMsg(received('a', 'first'), 'txt', rx('a', P))
    await whenMsgStorageIdle()
    // taken off the unread list, and not shown twice
    await vi.waitFor(() => expect(getStorageSync(KEY)).toEqual([]))
    await flushPromises()
    expect(texts(w)).toEqual(['first'])
    expect(w.findAll('[data-test="msg-item"]')).toHaveLength(1)
    expect(getStorageSync<RenderableMsg[]>(renderedKeyOf(KEY)).map((x) => x.id)).toEqual(['a'])
  })

  it('while messages keep the page busy, takes them together once it is free', async () => {
    const w = await open()
    const page = busyPage()
    // the longest wait is a timeout: held, so a slow machine cannot end the wait early
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      for (const id of ['b1', 'b2', 'b3']) {
        await msgStorage.saveMsg(received(id, id), 'txt', rx(id, P))
        await whenMsgStorageIdle()
      }
      await flushPromises()
      expect(texts(w)).toEqual([])
      page.free()
      await vi.waitFor(() => expect(texts(w)).toEqual(['b1', 'b2', 'b3']))
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  it('a flood of messages is not scrolled through while it lasts, and is jumped to its end after', async () => {
    const w = await open()
    busyPage()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      scrolled.mockClear()
      for (let i = 0; i < 40; i++) {
        await msgStorage.saveMsg(received(`f${i}`, `f${i}`), 'txt', rx(`f${i}`, P))
        await whenMsgStorageIdle()
        await vi.advanceTimersByTimeAsync(40)
        await flushPromises()
      }
      expect(texts(w).length).toBeGreaterThan(0) // taken while it lasts
      expect(scrolled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(300)
      await flushPromises()
      expect(texts(w)).toHaveLength(40)
      // once, and that long a way at a jump
      expect(scrolled.mock.calls).toEqual([[39, { align: 'end', smooth: false }]])
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  // rows of 50 px in 700, from the top: 3 rows leave no way to go, 20 rows a way of 300 px, 40 one of 1,300 px
  it.each([
    [3, false],
    [20, true],
    [40, false],
  ])(
    'after %i arrivals the newest is scrolled to smoothly only within one screen: %s',
    async (count, smooth) => {
      const w = await open()
      for (let i = 0; i < count; i++)
        await msgStorage.saveMsg(received(`s${i}`, `s${i}`), 'txt', rx(`s${i}`, P))
      await whenMsgStorageIdle()
      await vi.waitFor(() => expect(scrolled).toHaveBeenCalled())
      expect(texts(w)).toHaveLength(count)
      expect(scrolled.mock.calls).toEqual([[count - 1, { align: 'end', smooth }]])
    },
  )

  it('leaves a message of another conversation unread there', async () => {
    const w = await open()
    const other = '139000000020'
    await msgStorage.saveMsg(received('b', 'elsewhere', other), 'txt', rx('b', other))
    await whenMsgStorageIdle()
    await flushPromises()
    expect(texts(w)).toEqual([])
    expect(getStorageSync<RenderableMsg[]>(other + ME).map((x) => x.id)).toEqual(['b'])
  })

  it('stops listening when closed', async () => {
    const w = await open()
    w.unmount()
    wrapper = undefined
    await msgStorage.saveMsg(received('c', 'later'), 'txt', rx('c', P))
    await whenMsgStorageIdle()
    expect(getStorageSync<RenderableMsg[]>(KEY).map((x) => x.id)).toEqual(['c'])
  })

  it('a picture tap previews it; a location shows the map picture and opens the map view', async () => {
    setStorageSync(KEY, [
      m('p', {
        mid: 'imgp',
        msg: { type: 'img', url: '', data: 'local://pic.png', size: { width: 4, height: 3 } },
      }),
      m('l', {
        mid: 'locl',
        msg: {
          type: 'loc',
          url: '',
          data: '',
          loc: { lat: 30.5, lng: 114.3, addr: '武汉市', buildingName: '社区医院' },
        },
      }),
    ])
    const w = await open()
    await w.find('[data-test="picture"]').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['local://pic.png'], current: 'local://pic.png' })
    const loc = w.find('[data-test="location"]')
    expect(loc.text()).toContain('社区医院')
    expect(loc.text()).toContain('武汉市')
    expect(loc.find('img').attributes('src')).toBe('/static/images/map.png')
    await loc.trigger('click')
    expect(openLocation).toHaveBeenCalledWith({ latitude: 30.5, longitude: 114.3, address: '武汉市' })
    expect(showToast).not.toHaveBeenCalled()
    // both are buttons a screen reader names and the keyboard presses
    const pic = w.find('[data-test="picture"]')
    expect([pic.attributes('role'), pic.attributes('tabindex'), pic.attributes('alt')]).toEqual(['button', '0', '图片'])
    expect([loc.attributes('role'), loc.attributes('tabindex')]).toEqual(['button', '0'])
    await loc.trigger('keydown', { key: 'Enter' })
    expect(openLocation).toHaveBeenCalledTimes(2)
    vi.mocked(openLocation).mockClear()

    // a browser without a map view says so, once
    vi.mocked(openLocation).mockRejectedValueOnce(
      unavailable('openLocation', '当前浏览器无法在地图上查看位置'),
    )
    await loc.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledExactlyOnceWith('当前浏览器无法在地图上查看位置')
  })

  it('labels messages by time and marks an own failed message', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0))
    const t = (h: number, min: number) => new Date(2024, 4, 1, h, min).getTime()
    setStorageSync(KEY, [
      m(1, { time: t(10, 0) }),
      m(2, { time: t(10, 3), style: 'self', info: { from: ME, to: P }, isFail: true }),
      m(3, { time: t(10, 9) }),
    ])
    const w = await open()
    expect(w.findAll('[data-test="time-label"]').map((x) => x.text())).toEqual(['10:00', '10:09'])
    expect(w.findAll('[data-test="fail-mark"]')).toHaveLength(1)
    vi.useRealTimers()
  })

  it('in a group, a member without an avatar shows the default picture and the group is fetched and cached', async () => {
    setStorageSync(`simpleGroupKey_${ME}`, [
      { groupId: 'g1', simpleGroupMemberDTOList: [{ emUsername: P, avatar: '', nickname: 'Li' }] },
    ])
    const fresh = {
      groupId: 'g1',
      simpleGroupMemberDTOList: [{ emUsername: P, avatar: 'https://img.example/li.png', nickname: 'Li' }],
    }
    vi.mocked(getSimpleGroupByGroupId).mockResolvedValue({ code: 200, msg: '', data: fresh })
    setStorageSync(GKEY, [m(1, { info: { from: P, to: 'g1' } })])
    const w = await open({ groupId: 'g1', your: 'g1', myName: ME })
    expect(getSimpleGroupByGroupId).toHaveBeenCalledWith({ groupId: 'g1' })
    await flushPromises()
    expect(w.find('[data-test="nickname"]').text()).toBe('Li')
    await vi.waitFor(() =>
      expect(w.find('[data-test="avatar"]').attributes('src')).toBe('https://img.example/li.png'),
    )
    expect(getStorageSync(`simpleGroupKey_${ME}`)).toEqual([fresh])
  })

  it('a failed group fetch shows the error and keeps the default picture', async () => {
    const err = { code: 500, msg: 'x' }
    vi.mocked(getSimpleGroupByGroupId).mockRejectedValue(err)
    setStorageSync(GKEY, [m(1, { info: { from: P, to: 'g1' } })])
    const w = await open({ groupId: 'g1' })
    await flushPromises()
    expect(showErrorToast).toHaveBeenCalledWith(err)
    await vi.waitFor(() => expect(w.find('[data-test="avatar"]').attributes('src')).toBe(DEFAULT_AVATAR))
  })
})

describe('chat container', () => {
  it('shows the list and the input bar, and only the input bar in mass-message mode', async () => {
    const w = mount(Chat, { props: { userObjOfIntoChat: { your: P }, chatType: 'singleChat' } })
    expect(w.find('[data-test="msglist"]').exists()).toBe(true)
    expect(w.find('[data-test="inputbar"]').exists()).toBe(true)
    await w.setProps({ isSendToManyUser: true })
    expect(w.find('[data-test="msglist"]').exists()).toBe(false)
    expect(w.find('[data-test="inputbar"]').exists()).toBe(true)
    w.unmount()
  })
})

describe('what the doctor sends', () => {
  afterEach(() => removeFakeIm())
  const rows = (w: VueWrapper) =>
    w.findAll('[data-test="msg-item"]').map((r) => ({
      text: r.find('[data-test="text"]').text(),
      sending: r.find('[data-test="sending-mark"]').exists(),
      failed: r.find('[data-test="fail-mark"]').exists(),
    }))

  it.each([
    ['sent', (im: ReturnType<typeof installFakeIm>) => im.succeed(0), false],
    ['failed', (im: ReturnType<typeof installFakeIm>) => im.fail(0), true],
  ] as const)('shows at once as sending, then %s, in one row', async (_, answer, failed) => {
    const im = installFakeIm()
    const w = await open()
    sendToOneUser(buildTextMessage(ME, P, '在吗', 'singleChat'), 'txt')
    await flushPromises()
    // drawn before any answer, from the outbox
    expect(rows(w)).toEqual([{ text: '在吗', sending: true, failed: false }])
    answer(im)
    await whenMsgStorageIdle()
    await vi.waitFor(() => expect(rows(w)).toEqual([{ text: '在吗', sending: false, failed }]))
    await whenMsgStorageIdle()
    expect(getStorageSync<RenderableMsg[]>(renderedKeyOf(KEY))).toHaveLength(1)
  })

  it('a message of another conversation waiting in the outbox is not drawn here', async () => {
    installFakeIm()
    const w = await open()
    sendToOneUser(buildTextMessage(ME, '139000000020', '别处', 'singleChat'), 'txt')
    await flushPromises()
    expect(rows(w)).toEqual([])
  })

  it('what an earlier page left unanswered shows as sending until it is settled, and then once', async () => {
    installFakeIm()
    const left = { ...toStored(buildTextMessage(ME, P, '重开前发的', 'singleChat')), id: 'local-9' }
    setStorageSync(PENDING_SENDS_KEY + ME, [{ kind: 'txt', msg: left }])
    const w = await open()
    await vi.waitFor(() => expect(rows(w)).toEqual([{ text: '重开前发的', sending: true, failed: false }]))
    // the fake client cannot tell which it accepted: the message is marked failed
    await settlePendingSends()
    await whenMsgStorageIdle()
    await vi.waitFor(() => expect(rows(w)).toEqual([{ text: '重开前发的', sending: false, failed: true }]))
  })
})
