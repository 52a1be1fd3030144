/*
 * Drives `onChatMessageSaved` and `sendPush` with the cloud call, the push id look-up and the
 * toast mocked, while the digest, the text joining and the conversation upsert run for real.
 * `beforeEach` fixes the clock, fills the storage and makes cloud calls succeed; a test then sets
 * its look-up answer, hands over a message built by `sent`, waits with `settle` and reads the
 * requests through `calls`. The conversation list is read back from storage, since a push that is
 * skipped or fails must still leave the entry there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { config } from '@/config'
import { EM_USERNAME } from '@/common/constant'
import { getContactsKey, getConversationKey, getGroupKey } from '@/common/storage-key'
import { useMemoryStorage, settle } from '@/components/chat/test-helpers'
import type { RenderableMsg, Segment } from '@/components/chat/msgtype'

vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/api/push-api', () => ({ getPUshCids: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

/**
 * Vitest lifts the `vi.mock` calls above the imports, so these names are the mocks that
 * `push-sender` itself receives, and each test can set their answers.
 */
const { callFunction } = await import('@/platform/cloud')
const { getPUshCids } = await import('@/api/push-api')
const { showToast } = await import('@/platform/feedback')
const { onChatMessageSaved, sendPush } = await import('./push-sender')

/**
 * A phone number with the client type as its last digit: `139000000010` is looked up as phone
 * `13900000001` and type `0`.
 */
const ME = '138000000011'
const P = '139000000010'
const NOW = new Date(2025, 4, 6, 10, 30).getTime()
const PAYLOAD = { text: 'Quorvel发送的聊天消息', type: 'chatMsg' }

function sent(data: Segment[] | string, o: Partial<RenderableMsg> = {}, kind = 'txt'): RenderableMsg {
  // An overriding `username` must reach `info.to` as well, so it is read before the spread at the
  // end puts it in place.
  const to = o.username ?? P
  return {
    info: { from: ME, to },
    username: to,
    yourname: ME,
    msg: { type: kind, url: '', data },
    style: 'self',
    time: NOW - 1000,
    mid: 'txtm1',
    id: 'm1',
    chatType: 'singleChat',
    ...o,
  }
}

const calls = () => vi.mocked(callFunction).mock.calls.map(([c]) => c)

beforeEach(async () => {
  // This clears the recorded calls only. A look-up answer set by one test can outlive it, so tests
  // that reach the look-up set their own.
  vi.clearAllMocks()
  // Only `Date` is faked: `request_id` becomes predictable, while real timers keep running for
  // code that waits on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  await useMemoryStorage()
  setStorageSync(EM_USERNAME, ME)
  setStorageSync('token', 'doctor-token')
  // partner and group cached, so the upsert asks the back end nothing
  setStorageSync(getContactsKey(ME), [{ emUsername: ME }, { emUsername: P, nickname: '张三' }])
  setStorageSync(getGroupKey(ME), [{ groupId: 'g1', groupName: '群' }])
  // Set again before each test because one of the `sendPush` cases makes this mock reject.
  vi.mocked(callFunction).mockResolvedValue({ result: { success: true } })
})
afterEach(() => vi.useRealTimers())

describe('chat push per client type', () => {
  it('a text to a resident with two devices: one look-up, one call to the resident function', async () => {
    vi.mocked(getPUshCids).mockResolvedValue({ code: 200, msg: '', data: { '0': ['cid-a', 'cid-b'] } })
    onChatMessageSaved(sent([{ type: 'txt', data: '今天血压怎么样' }]), 'txt')
    // `onChatMessageSaved` returns before the look-up has answered and hands back no promise, so
    // the push can only be checked after this wait.
    await settle()
    expect(getPUshCids).toHaveBeenCalledTimes(1)
    expect(getPUshCids).toHaveBeenCalledWith({ phoneNum: '13900000001', clientType: '0' })
    expect(calls()).toEqual([
      {
        name: config.cloudFunctionNames.resident,
        data: {
          cids: ['cid-a', 'cid-b'],
          title: '新的消息',
          content: '今天血压怎么样',
          payload: PAYLOAD,
          request_id: `id_${NOW}`,
        },
        token: 'doctor-token',
      },
    ])
  })

  it('a group with members of both client types: one look-up by group id, one call per type', async () => {
    vi.mocked(getPUshCids).mockResolvedValue({ code: 200, msg: '', data: { '0': ['r1'], '1': ['d1', 'd2'] } })
    onChatMessageSaved(
      sent([{ type: 'txt', data: '大家好' }], { username: 'g1', chatType: 'groupchat' }),
      'txt',
    )
    await settle()
    expect(getPUshCids).toHaveBeenCalledWith({ groupId: 'g1' })
    // `Object.entries` lists integer-like keys in ascending order, so type `0` is called before
    // type `1` whatever order the answer has.
    expect(calls().map((c) => [c.name, (c.data as { cids: string[] }).cids])).toEqual([
      [config.cloudFunctionNames.resident, ['r1']],
      [config.cloudFunctionNames.other, ['d1', 'd2']],
    ])
  })

  it.each<[string, RenderableMsg, string]>([
    [
      'emoji first: the text without a file name',
      sent([
        { type: 'emoji', data: 'ee_1.png' },
        { type: 'txt', data: '好的' },
      ]),
      '好的',
    ],
    [
      'text around an emoji is joined',
      sent([
        { type: 'txt', data: '好' },
        { type: 'emoji', data: 'ee_2.png' },
        { type: 'txt', data: '的' },
      ]),
      '好的',
    ],
    ['only emoji', sent([{ type: 'emoji', data: 'ee_1.png' }]), ''],
    ['a picture', sent('local://x.png', {}, 'img'), ''],
  ])('content: %s', async (_, msg, content) => {
    // One device id is enough for a call to go out, so even the cases with empty content are
    // pushed and can be checked.
    vi.mocked(getPUshCids).mockResolvedValue({ code: 200, msg: '', data: { '0': ['c'] } })
    onChatMessageSaved(msg, msg.msg.type)
    await settle()
    expect((calls()[0]!.data as { content: string }).content).toBe(content)
  })

  // The three answers stop at different points: `{}` has no entries to loop over, `undefined` ends
  // before the loop, and an empty id list is skipped inside it.
  it.each([[{}], [undefined], [{ '0': [] }]])('an answer %j sends nothing', async (data) => {
    vi.mocked(getPUshCids).mockResolvedValue({ code: 200, msg: '', data })
    onChatMessageSaved(sent([{ type: 'txt', data: 'x' }]), 'txt')
    await settle()
    expect(callFunction).not.toHaveBeenCalled()
  })

  it('a message kept as failed is listed but not pushed', async () => {
    onChatMessageSaved(sent([{ type: 'txt', data: 'x' }], { isFail: true }), 'txt')
    await settle()
    expect(getPUshCids).not.toHaveBeenCalled()
    expect(getStorageSync(getConversationKey(ME))).toHaveLength(1)
  })

  it('a failed look-up shows the error toast, keeps the conversation and pushes nothing', async () => {
    vi.mocked(getPUshCids).mockRejectedValue({ code: 500, msg: '查询失败' })
    onChatMessageSaved(sent([{ type: 'txt', data: 'x' }]), 'txt')
    await settle()
    // The error toast helper is not mocked here; its text is caught one level lower, at the
    // platform's `showToast`.
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '查询失败' }))
    expect(callFunction).not.toHaveBeenCalled()
    expect(getStorageSync(getConversationKey(ME))).toHaveLength(1)
  })
})

describe('conversation upsert of a sent message', () => {
  it('stores the whole text with emoji tokens and the message time', async () => {
    vi.mocked(getPUshCids).mockResolvedValue({ code: 200, msg: '', data: {} })
    const msg = sent(
      [
        { type: 'emoji', data: 'ee_1.png' },
        { type: 'txt', data: '你好' },
      ],
      { serverMsgId: 's1' },
    )
    onChatMessageSaved(msg, 'txt')
    // There is no wait before this check: the list must be written by the time the call returns.
    // The id is the server's `s1`, not the local `m1`, and `ee_1.png` is turned back into its
    // token.
    expect(getStorageSync(getConversationKey(ME))).toEqual([
      { chatType: 'singleChat', from: ME, to: P, id: 's1', msg: '[微笑]你好', time: NOW - 1000, type: 'txt' },
    ])
  })
})

describe('sendPush', () => {
  it.each<[string, () => void, unknown]>([
    [
      "answers the call's success",
      () => vi.mocked(callFunction).mockResolvedValue({ result: { success: true } }),
      true,
    ],
    [
      'a failed call ends with false',
      () => vi.mocked(callFunction).mockRejectedValue({ errMsg: 'callFunction:fail' }),
      false,
    ],
  ])('%s', async (_, arrange, expected) => {
    // Runs after `beforeEach`, so the case's answer replaces the default success.
    arrange()
    await expect(sendPush('1', ['d'], 't', 'c', PAYLOAD)).resolves.toBe(expected)
    expect(calls()[0]!.name).toBe(config.cloudFunctionNames.other)
  })
})
