/*
 * Checks that a conversation reads its inputs afresh at each send, that the container shares it
 * with the controls inside, and that a control without a container fails during setup. Each case
 * gets memory storage, a stored user name and a fake messaging client that records what was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { setStorageSync } from '@/platform/storage'
import { installFakeIm, removeFakeIm, type FakeIm } from '@/components/chat-input/test-im'
import { whenMsgStorageIdle } from './msgstorage'
import { conversationInputs, useMemoryStorage } from './test-helpers'
import { createConversation, useConversation, type Conversation } from './conversation'
import Chat from './chat.vue'

const ME = '138000000011'
let im: FakeIm
beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('emUserName', ME)
  im = installFakeIm()
})
afterEach(async () => {
  // Pending message saves settle first, so that none runs on into the next case.
  await whenMsgStorageIdle()
  removeFakeIm()
})

describe('the conversation context', () => {
  it('sends to the record the page holds at the time of the send, not the one it opened with', () => {
    const inputs = reactive(conversationInputs({ userObjOfIntoChat: { myName: ME, your: '' } }))
    const c = createConversation(inputs)
    // The whole record is replaced after creation. The target is rebuilt inside each send, so the
    // text goes to p1; a target captured at creation would still hold the old record.
    inputs.userObjOfIntoChat = { myName: ME, your: 'p1' }
    c.send.text('hi', new Map())
    expect(im.sent).toMatchObject([{ type: 'txt', msg: 'hi', to: 'p1' }])
  })

  it('the container gives its inputs to the controls inside, and follows their changes', async () => {
    let seen: Conversation | undefined
    const Probe = defineComponent({
      setup() {
        seen = useConversation()
        return () => h('i')
      },
    })
    const host = defineComponent({
      props: { chatType: { type: String, default: 'singleChat' } },
      // The chat type is read inside the render function, so changing the host's prop renders the
      // container again with the new value. Mass mode leaves out the message list, and the omitted
      // recipient list comes through as an empty one.
      setup: (props) => () =>
        h(Chat, { userObjOfIntoChat: { myName: ME, groupId: 'g1' }, chatType: props.chatType, isSendToManyUser: true }, {}),
    })
    // the probe stands in for a control of the bar
    const w = mount(host, { global: { stubs: { ChatInputbar: Probe } } })
    expect(seen?.target).toMatchObject({ chatType: 'singleChat', isSendToManyUser: true, recipients: [] })
    await w.setProps({ chatType: 'groupchat' })
    await nextTick()
    // The object caught during setup is still the one in use: its target is a getter over the live
    // inputs, so it reports the new type.
    expect(seen?.target.chatType).toBe('groupchat')
    w.unmount()
  })

  it('a control outside a container is a programming error, said at once', () => {
    // The comma expression calls useConversation() during setup, so the error surfaces from mount
    // itself.
    const Lost = defineComponent({ setup: () => (useConversation(), () => h('i')) })
    expect(() => mount(Lost)).toThrow('useConversation() outside a chat container')
  })
})
