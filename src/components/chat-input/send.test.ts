import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { redirectTo } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/feedback'
import { config } from '@/config'
import { readMsgList, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { effectScope } from 'vue'
import { conversationInputs, useMemoryStorage } from '@/components/chat/test-helpers'
import { createConversation, type ConversationInputs } from '@/components/chat/conversation'
import type { ProductCardRecord } from '@/components/chat/msgtype'
import { installFakeIm, removeFakeIm, type FakeIm } from './test-im'
import {
  DEL,
  HISTORY_URL,
  buildCardMessage,
  buildMentionMessage,
  buildTextMessage,
  emojiAction,
  getAtContactsEmusername,
  sendToOneUser,
} from './send'
import { useChatSuitMain } from './suit-main'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  redirectTo: vi.fn(async () => undefined),
}))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}))

const ME = '138000000011'
const P = '139000000010'
const G = 'g100'
const CARD: ProductCardRecord = { id: 1, name: '护理', desc: 'd', tags: ['a', 'b', 'c'], showPrice: '¥1', hospital: 'h', img: '/p.png' }

let im: FakeIm
beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('emUserName', ME)
  im = installFakeIm()
  vi.mocked(redirectTo).mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(async () => {
  await whenMsgStorageIdle()
  removeFakeIm()
  vi.useRealTimers()
})

describe('emoji editing', () => {
  it.each([
    ['a token is appended', 'hi', '[微笑]', 'hi[微笑]'],
    ['a 5-character token goes whole', 'hi[abc]', DEL, 'hi'],
    ['a 4-character token goes whole', 'hi[微笑]', DEL, 'hi'],
    ['a longer bracketed run loses its closing bracket', 'hi[abcdefg]', DEL, 'hi[abcdefg'],
    ['a bracket pair too short to be a token loses its bracket', 'a[x]', DEL, 'a[x'],
    ['every panel token goes whole', 'a[花痴]', DEL, 'a'],
    ['a letter at the end goes', 'hi', DEL, 'h'],
    ['a token not at the end stays', '[微笑]x', DEL, '[微笑]'],
    ['an unclosed bracket is a letter', 'x[abc', DEL, 'x[ab'],
    ['nothing to delete', '', DEL, ''],
  ])('%s', (_name, text, code, expected) => {
    expect(emojiAction(text, code)).toBe(expected)
  })
})

describe('who a text mentions', () => {
  const remembered = new Map([
    ['e-b', { emUsername: 'e-b', nickname: 'Bo' }],
    ['e-a', { emUsername: 'e-a', nickname: 'Al' }],
    ['e-x', { emUsername: 'e-x', nickname: '' }],
  ])
  it.each([
    ['no at sign: nobody', 'Al and Bo', []],
    ['both, in the order they were remembered', '@Al hi @Bo', ['e-b', 'e-a']],
    ['a name no longer after an at sign is left out', '@Al hi Bo', ['e-a']],
    ['an at sign alone matches no nameless contact', 'mail @ home', []],
  ])('%s', (_name, text, expected) => {
    expect(getAtContactsEmusername(text, remembered)).toEqual(expected)
  })
})

describe('sending one message', () => {
  const bar = () => ({ cancelEmoji: vi.fn(), closeFunModal: vi.fn() })

  it('a success closes the panels and stores the message once, with the server id', async () => {
    const ops = bar()
    sendToOneUser(buildTextMessage(ME, P, 'hello', 'singleChat'), 'txt', ops)
    expect(readMsgList(P + ME)).toEqual([])
    im.succeed(0, 'S1')
    im.fail(0) // a late second answer changes nothing
    await whenMsgStorageIdle()
    const stored = readMsgList(P + ME)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ serverMsgId: 'S1', style: 'self', msg: { type: 'txt', data: [{ type: 'txt', data: 'hello' }] } })
    expect(stored[0].isFail).toBeUndefined()
    expect(ops.cancelEmoji).toHaveBeenCalledOnce()
    expect(ops.closeFunModal).toHaveBeenCalledOnce()
  })

  it.each([
    ['a text', () => buildTextMessage(ME, P, 'hi', 'singleChat'), 'txt', { msg: { type: 'txt', data: [{ type: 'txt', data: 'hi' }] } }],
    [
      'a mention, as mention text',
      () => buildMentionMessage(ME, P, '@Al hi', ['e-a'], 'singleChat'),
      'custom',
      { customExts: { type: 'at', msg: '@Al hi', atEmUsernameArr: ['e-a'] }, msg: { data: [{ type: 'txt', data: '@Al hi' }] } },
    ],
    ['a card, as a card', () => buildCardMessage(ME, P, CARD, 'singleChat'), 'custom', { customExts: { type: 'card', data: CARD } }],
  ])('a failed send keeps %s marked as failed, and the panels stay', async (_name, build, kind, shape) => {
    const ops = bar()
    sendToOneUser(build(), kind, ops)
    im.fail(0)
    await whenMsgStorageIdle()
    const stored = readMsgList(P + ME)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ isFail: true, ...shape })
    expect(ops.closeFunModal).not.toHaveBeenCalled()
  })

  it('a client that refuses the message keeps it as failed', async () => {
    im.throwOnSend = true
    sendToOneUser(buildTextMessage(ME, P, 'hi', 'singleChat'), 'txt')
    await whenMsgStorageIdle()
    expect(readMsgList(P + ME)[0].isFail).toBe(true)
  })

  it('an error while handling the success shows the modal', async () => {
    const ops = { cancelEmoji: () => { throw new Error('gone') }, closeFunModal: vi.fn() }
    sendToOneUser(buildTextMessage(ME, P, 'hi', 'singleChat'), 'txt', ops)
    im.succeed(0)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '发送消息成功回调执行错误' })
  })
})

// The suit inside a conversation of its own, as the container would give it; `close` ends the page.
function suitFor(over: Partial<ConversationInputs> = {}) {
  const scope = effectScope()
  const hooks = { hideKeyboard: vi.fn(), pickerOpened: vi.fn() }
  const { suit, conversation } = scope.run(() => {
    const conversation = createConversation(
      conversationInputs({ userObjOfIntoChat: { myName: ME, your: P, nickname: 'P' }, ...over }),
    )
    // a send hides the keyboard by blurring the field the row binds
    conversation.panel.field.value = { blur: hooks.hideKeyboard } as unknown as HTMLTextAreaElement
    return { suit: useChatSuitMain(conversation, hooks), conversation }
  })!
  const type = (text: string) => {
    suit.inputMessage.value = text
    suit.bindMessage(text)
  }
  return { suit, conversation, hooks, type, close: () => scope.stop() }
}

describe('the send button', () => {
  it('a text of blanks is not sent and stays in the field', () => {
    const { suit, type } = suitFor()
    type('   ')
    suit.sendMessage()
    expect(im.sent).toEqual([])
    expect(suit.inputMessage.value).toBe('   ')
  })

  it('a text longer than the service takes is refused with a notice and stays in the field; one at the limit goes', () => {
    const limit = config.imSettings.textLimit
    const { suit, type } = suitFor()
    // an emoji is one character to the reader, though two code units
    const atLimit = '😀'.repeat(limit)
    for (const tooLong of ['字'.repeat(limit + 1), '[微笑]'.repeat(Math.ceil(limit / 4) + 1), atLimit + 'x']) {
      type(tooLong)
      suit.sendMessage()
      expect(im.sent).toEqual([])
      expect(suit.inputMessage.value).toBe(tooLong)
    }
    expect(showToast).toHaveBeenLastCalledWith({ title: `消息过长，最多可发送${limit}字`, icon: 'none', duration: 3000 })
    type(atLimit)
    suit.sendMessage()
    expect(im.sent).toMatchObject([{ type: 'txt', msg: atLimit }])
  })

  it('a text goes to the partner as typed, and the field empties', () => {
    const { suit, hooks, type } = suitFor()
    type(' hi [微笑] ')
    suit.sendMessage()
    expect(im.sent).toMatchObject([{ type: 'txt', msg: ' hi [微笑] ', from: ME, to: P, chatType: 'singleChat' }])
    expect([suit.inputMessage.value, suit.userMessage.value]).toEqual(['', ''])
    expect(hooks.hideKeyboard).toHaveBeenCalled()
  })

  it('in a group chat the text goes to the group and is stored under it', async () => {
    const { suit, type } = suitFor({ userObjOfIntoChat: { myName: ME, your: 'group name', groupId: G }, chatType: 'groupchat' })
    type('hi all')
    suit.sendMessage()
    expect(im.sent[0].to).toBe(G)
    im.succeed(0)
    await whenMsgStorageIdle()
    expect(readMsgList(G + ME)).toHaveLength(1)
  })

  it('a text naming two remembered contacts is one mention message listing both', () => {
    setStorageSync('contactsKey_' + ME, [
      { emUsername: 'e-a', nickname: 'Al' },
      { emUsername: 'e-b', nickname: 'Bo' },
    ])
    const { suit, type } = suitFor({ userObjOfIntoChat: { myName: ME, groupId: G }, chatType: 'groupchat' })
    type('@')
    const [al, bo] = suit.picker.showContactsList.value
    suit.picker.clickCheck(al)
    suit.picker.clickCheck(bo)
    suit.confirmPicks()
    expect(suit.inputMessage.value).toBe('@Al @Bo')
    type(suit.inputMessage.value + ' come')
    suit.sendMessage()
    expect(im.sent).toHaveLength(1)
    expect(im.sent[0]).toMatchObject({
      type: 'custom',
      to: G,
      customExts: { type: 'at', msg: '@Al @Bo come', atEmUsernameArr: ['e-a', 'e-b'] },
    })
  })

  it('a product card goes to the partner and empties the field too', () => {
    const { suit, conversation, type } = suitFor()
    type('draft')
    conversation.send.card(CARD)
    expect(im.sent).toMatchObject([{ type: 'custom', to: P, customExts: { type: 'card', data: CARD } }])
    expect(suit.inputMessage.value).toBe('')
  })
})

describe('mass mode', () => {
  const recipients = [
    { emUsername: 'r1', nickname: '甲' },
    { emUsername: 'r2', nickname: '乙' },
    { emUsername: 'r3', nickname: '丙' },
  ]
  const history = () => getStorageSync('manyUserMsgKey_' + ME)

  it('one text to three recipients: three messages, three conversations, one record, history after 100 ms', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-03-01T10:00:00Z'))
    const { suit, type } = suitFor({ userObjOfIntoChat: { myName: ME, your: '', nickname: '' }, isSendToManyUser: true, toManyUserList: recipients })
    type('hi[微笑]')
    suit.sendMessage()

    expect(im.sent.map((b) => [b.to, b.msg])).toEqual([['r1', 'hi[微笑]'], ['r2', 'hi[微笑]'], ['r3', 'hi[微笑]']])
    // The record is kept before any answer came back.
    expect(history()).toEqual([
      {
        from: ME,
        chatType: 'singleChat',
        type: 'txt',
        msg: [{ type: 'txt', data: 'hi' }, { type: 'emoji', data: 'ee_1.png' }],
        toManyUserList: recipients,
        time: Date.parse('2024-03-01T10:00:00Z'),
      },
    ])
    im.succeed(0)
    im.fail(1)
    im.succeed(2)
    await whenMsgStorageIdle()
    expect(['r1', 'r2', 'r3'].map((r) => readMsgList(r + ME).length)).toEqual([1, 1, 1])
    expect(readMsgList('r2' + ME)[0].isFail).toBe(true)

    await vi.advanceTimersByTimeAsync(99)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith(HISTORY_URL)
  })

  it('without recipients nothing is sent or kept, and the history still opens', async () => {
    vi.useFakeTimers()
    const { suit, type } = suitFor({ userObjOfIntoChat: { myName: ME, your: '' }, isSendToManyUser: true })
    type('hi')
    suit.sendMessage()
    expect(im.sent).toEqual([])
    expect(history()).toBe('')
    await vi.advanceTimersByTimeAsync(100)
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith(HISTORY_URL)
  })

  it('a page closed within the 100 ms is not replaced afterwards', async () => {
    vi.useFakeTimers()
    const { suit, type, close } = suitFor({ isSendToManyUser: true, toManyUserList: recipients })
    type('hi')
    suit.sendMessage()
    close()
    await vi.advanceTimersByTimeAsync(200)
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
