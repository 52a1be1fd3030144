import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { navigateTo, urlWithQuery } from '@/platform/navigation'
import { setNavigationBarTitle } from '@/platform/chrome'
import ChatRoom from '@/pages/chatroom/chatroom.vue'
import GroupChatRoom from '@/pages/groupChatRoom/groupChatRoom.vue'
import { disp } from '@/common/disp'
import { getGroupKey } from '@/common/storage-key'

// The page hooks of the stack, driven by the test: load runs during setup, as the stack runs it before the first draw.
const hooks = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  unload: [] as (() => void)[],
  button: [] as ((e: { index: number }) => void)[],
  show: [] as (() => void)[],
  hide: [] as (() => void)[],
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  onLoad: (cb: (q: Record<string, string>) => void) => cb(hooks.query),
  onUnload: (cb: () => void) => hooks.unload.push(cb),
  onShow: (cb: () => void) => hooks.show.push(cb),
  onHide: (cb: () => void) => hooks.hide.push(cb),
  onNavigationBarButtonTap: (cb: (e: { index: number }) => void) => hooks.button.push(cb),
  navigateTo: vi.fn(async () => undefined),
}))
vi.mock('@/platform/chrome', () => ({ setNavigationBarTitle: vi.fn() }))
vi.mock('@/components/chat/chat.vue', () => ({
  default: defineComponent({
    props: { userObjOfIntoChat: Object, chatType: String },
    setup: (props) => () => h('div', { 'data-test': 'chat', 'data-type': props.chatType, 'data-your': props.userObjOfIntoChat?.your }),
  }),
}))

const ME = '138000000011'
const DOTS = 'chatRedDotKey_' + ME

beforeEach(() => {
  hooks.unload = []
  hooks.button = []
  hooks.show = []
  hooks.hide = []
  vi.mocked(navigateTo).mockClear()
  vi.mocked(setNavigationBarTitle).mockClear()
  setStorageSync('emUserName', ME)
})

describe.each<[string, Component, Record<string, string>, string, string, string]>([
  ['single room', ChatRoom, { myName: ME, your: 'p1', nickname: '张三' }, 'p1' + ME, 'singleChat',
    urlWithQuery('/pages/singleSetting/singleSetting', { emUsername: 'p1' })],
  ['group room', GroupChatRoom, { myName: ME, your: '一组', groupId: 'g1', nickname: '一组' }, 'g1', 'groupchat',
    urlWithQuery('/pages/groupSetting/groupSetting', { groupId: 'g1' })],
])('%s', (_name, page, record, key, type, settings) => {
  const open = () => {
    hooks.query = { userObjOfIntoChat: JSON.stringify(record) }
    return mount(page)
  }

  it('clears its red dot on load and again on unload, touching no other', () => {
    setStorageSync(DOTS, ['other' + ME, key, 'g2'])
    const w = open()
    expect(getStorageSync(DOTS)).toEqual(['other' + ME, 'g2'])
    // a message arriving while open adds the key again; closing drops it
    setStorageSync(DOTS, ['other' + ME, key, 'g2'])
    hooks.unload.forEach((cb) => cb())
    expect(getStorageSync(DOTS)).toEqual(['other' + ME, 'g2'])
    w.unmount()
  })

  it('stores nothing when there is no red-dot list', () => {
    open().unmount()
    hooks.unload.forEach((cb) => cb())
    expect(getStorageSync(DOTS)).toBe('')
  })

  it('is titled with the nickname and shows the conversation with its chat type', () => {
    const w = open()
    expect(setNavigationBarTitle).toHaveBeenCalledWith(record.nickname)
    const chat = w.get('[data-test="chat"]')
    expect(chat.attributes('data-type')).toBe(type)
    expect(chat.attributes('data-your')).toBe(record.your)
  })

  it('"..." opens the settings of the chat', () => {
    open()
    hooks.button.forEach((cb) => cb({ index: 0 }))
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(settings)
  })
})

describe('group room title after a rename', () => {
  it('follows the renamed group when shown again, and while open when the caches learn the name', () => {
    setStorageSync(getGroupKey(ME), [{ groupId: 'g1', groupName: '一组', simpleGroupMemberDTOList: [] }])
    hooks.query = { userObjOfIntoChat: JSON.stringify({ myName: ME, your: '一组', groupId: 'g1', nickname: '一组' }) }
    const w = mount(GroupChatRoom)
    hooks.show.forEach((cb) => cb())
    expect(vi.mocked(setNavigationBarTitle).mock.calls).toEqual([['一组']])
    // renamed on the settings page above the room: the room is hidden and sets no title
    hooks.hide.forEach((cb) => cb())
    setStorageSync(getGroupKey(ME), [{ groupId: 'g1', groupName: '二组', simpleGroupMemberDTOList: [] }])
    disp.fire('newConversation')
    expect(vi.mocked(setNavigationBarTitle).mock.calls).toEqual([['一组']])
    hooks.show.forEach((cb) => cb())
    expect(vi.mocked(setNavigationBarTitle).mock.calls.at(-1)).toEqual(['二组'])
    // the back end's answer came after the doctor was back in the room
    setStorageSync(getGroupKey(ME), [{ groupId: 'g1', groupName: '三组', simpleGroupMemberDTOList: [] }])
    disp.fire('newConversation')
    expect(vi.mocked(setNavigationBarTitle).mock.calls.at(-1)).toEqual(['三组'])
    w.unmount()
    setStorageSync(getGroupKey(ME), [{ groupId: 'g1', groupName: '四组', simpleGroupMemberDTOList: [] }])
    disp.fire('newConversation')
    expect(vi.mocked(setNavigationBarTitle).mock.calls.at(-1)).toEqual(['三组'])
  })
})
