/*
 * Mounts the conversation list component over in-memory storage and checks what its rows show and
 * when they reload. Each test seeds storage first, then moves fake time and flushes promises
 * before reading the rows, since nothing is drawn until both have happened. New data reaches the
 * component through storage, and the "newConversation" event on `disp` tells it to read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { EM_USERNAME } from '@/common/constant'
import { getContactsKey, getConversationKey } from '@/common/storage-key'
import { disp } from '@/common/disp'
import { useMemoryStorage } from '@/components/chat/test-helpers'
import ChatSwiperListItem from './chatSwiperListItem.vue'

const ME = '138000000011'
const P = '139000000010'

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync(EM_USERNAME, ME)
  setStorageSync(getContactsKey(ME), [{ emUsername: P, nickname: '张三', avatar: '' }])
  // The group stands first and no groups cache is seeded, so its row falls back to the bare id
  // "g1". Months count from 0 in `Date`, so 2 is March.
  setStorageSync(getConversationKey(ME), [
    {
      chatType: 'groupChat',
      from: P,
      to: 'g1',
      type: 'txt',
      msg: '大家好',
      time: new Date(2024, 2, 9).getTime(),
    },
    { chatType: 'singleChat', from: P, to: ME, type: 'img', time: new Date(2024, 2, 8).getTime() },
  ])
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())
// Each wrapper is unmounted after its test, so a list left mounted cannot react to events the next
// test fires on the shared `disp`.
enableAutoUnmount(afterEach)

const rowTexts = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.conversation-row')
    .map((r) =>
      ['.conversation-name', '.conversation-preview', '.conversation-time'].map((s) => r.find(s).text()),
    )

describe('chatSwiperListItem', () => {
  it('loads 100 ms after creation, then on every "newConversation"', async () => {
    const w = mount(ChatSwiperListItem)
    // 99 ms and then 1 ms pin the delay from both sides: no rows just before 100 ms, both rows at
    // it.
    vi.advanceTimersByTime(99)
    await flushPromises()
    expect(w.findAll('.conversation-row')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(rowTexts(w)).toEqual([
      ['g1', '张三:大家好', '03月09日'],
      ['张三', '张三:[图片]', '03月08日'],
    ])
    setStorageSync(getConversationKey(ME), [])
    disp.fire('newConversation')
    await flushPromises()
    expect(w.findAll('.conversation-row')).toHaveLength(0)
    expect(w.find('.empty-data').exists()).toBe(true)
  })

  it('shows the group grid for a group and a dot for each listed key; a tap hands the record on', async () => {
    const w = mount(ChatSwiperListItem, { props: { chatRedDotArr: [P + ME] } })
    vi.advanceTimersByTime(100)
    await flushPromises()
    const rows = w.findAll('.conversation-row')
    expect(rows.map((r) => r.find('[data-test="group-avatar-grid"]').exists())).toEqual([true, false])
    expect(rows.map((r) => r.find('[data-test="red-dot"]').exists())).toEqual([false, true])
    // Only the prop changes here, with no event and no timer, so the dot has to move from the
    // single chat to the group without a reload.
    await w.setProps({ chatRedDotArr: ['g1'] })
    expect(w.findAll('[data-test="red-dot"]')).toHaveLength(1)
    expect(rows[0]!.find('[data-test="red-dot"]').exists()).toBe(true)
    await rows[1]!.trigger('click')
    expect(w.emitted('intoChatRoom')).toEqual([
      [expect.objectContaining({ from: P, to: ME, nickname: '张三' })],
    ])
  })

  it('a burst of "newConversation" in one frame shows what storage holds after its last one', async () => {
    const w = mount(ChatSwiperListItem)
    vi.advanceTimersByTime(100)
    await flushPromises()
    // The day is 10 + i % 3, giving 10, 11, 12, 10, 11 for records 0 to 4. Time therefore goes
    // backwards at record 3, and the last one stored must win even though record 2 is dated later.
    const record = (i: number) => ({
      chatType: 'singleChat',
      from: P,
      to: ME,
      type: 'txt',
      msg: `第${i}条`,
      time: new Date(2024, 2, 10 + (i % 3)).getTime(),
    })
    for (let i = 0; i < 5; i++) {
      setStorageSync(getConversationKey(ME), [record(i)])
      disp.fire('newConversation')
      await flushPromises()
    }
    // the first reloaded at once; the rest wait for the frame
    expect(rowTexts(w)).toEqual([['张三', '第0条', '03月10日']])
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(rowTexts(w)).toEqual([['张三', '第4条', '03月11日']])
    // The stored record has gained its names and picture, which shows that the held reload also
    // wrote back. The contact's empty avatar became the default one.
    expect(getStorageSync(getConversationKey(ME))).toEqual([
      { ...record(4), nickname: '张三', fromNickname: '张三', avatar: '/static/images/defaultAvatar.png' },
    ])
    // after the frame the next one reloads at once again
    setStorageSync(getConversationKey(ME), [record(5)])
    disp.fire('newConversation')
    await flushPromises()
    expect(rowTexts(w)).toEqual([['张三', '第5条', '03月12日']])
  })

  it('a burst is shown 100 ms later at the latest', async () => {
    const w = mount(ChatSwiperListItem)
    vi.advanceTimersByTime(100)
    await flushPromises()
    // This first event uses up the immediate reload while both seeded records are still stored, so
    // the second event, fired after the list is emptied, is the one that has to wait.
    disp.fire('newConversation')
    setStorageSync(getConversationKey(ME), [])
    disp.fire('newConversation')
    await flushPromises()
    expect(w.findAll('.conversation-row')).toHaveLength(2)
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(w.findAll('.conversation-row')).toHaveLength(0)
  })

  it('stops listening when destroyed', async () => {
    const w = mount(ChatSwiperListItem)
    vi.advanceTimersByTime(100)
    w.unmount()
    // A value that is not an array makes a reload visible, because `loadConversationlist` would
    // read it as empty and store [] over it.
    setStorageSync(getConversationKey(ME), 'corrupt')
    disp.fire('newConversation')
    // the list was not reloaded, so the corrupt value was not overwritten
    expect(getStorageSync(getConversationKey(ME))).toBe('corrupt')
  })
})
