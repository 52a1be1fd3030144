import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, loadStorage, setStorageSync } from '@/platform/storage'
import { disp } from '@/common/disp'
import { playMsgVoice, showTabBarChatRedDot } from '@/common/common'
import { updateLocalCantacts } from '@/common/common-storage'
import { vibrateLong } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { setImForTests } from '@/platform/im'
import { createMessage } from '@/platform/im/message'
import type { ImClient, OutgoingBody, ReceivedIMMessage } from '@/platform/im/types'
import { msgStorage, readMsgList, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { onRefreshChatRedDot, receiveHandlers } from './receive'

vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  playMsgVoice: vi.fn(),
  showTabBarChatRedDot: vi.fn(),
  downloadFile: vi.fn(async () => 'local://f'),
}))
vi.mock('@/common/common-storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common-storage')>()),
  updateLocalCantacts: vi.fn(async () => {}),
}))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  vibrateLong: vi.fn(),
}))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  showToast: vi.fn(),
}))

const PHONE = '13800000001'
const ME = `${PHONE}1`
const P = '139000000010'
const CONV = `conversationKey_${ME}`
const DOTS = `chatRedDotKey_${ME}`

let sent: OutgoingBody[] = []
let n = 0
const fakeIm = {
  getUniqueId: () => `ack${++n}`,
  createMessage,
  send: (body: OutgoingBody) => sent.push(body),
} as unknown as ImClient

function msg(over: Partial<ReceivedIMMessage> = {}): ReceivedIMMessage {
  return {
    id: 'm1',
    type: 'chat',
    from: P,
    to: ME,
    chatType: 'singleChat',
    time: 1000,
    msg: 'hello',
    ...over,
  }
}
const text = (m: ReceivedIMMessage) => receiveHandlers.onTextMessage!(m)
const acks = () => sent.filter((b) => b.type === 'read')

beforeEach(() => {
  sent = []
  setImForTests(fakeIm)
  setStorageSync('emUserName', ME)
  setStorageSync('loginPhoneNumber', PHONE)
  setStorageSync(`userInfoKey_${PHONE}`, { userId: 'u1', emUsername: ME })
  disp.on('refreshChatRedDot', onRefreshChatRedDot)
  vi.mocked(playMsgVoice).mockClear()
  vi.mocked(vibrateLong).mockClear()
  vi.mocked(showTabBarChatRedDot).mockClear()
  vi.mocked(updateLocalCantacts).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(async () => {
  await whenMsgStorageIdle()
  disp.off('refreshChatRedDot', onRefreshChatRedDot)
  setImForTests(undefined)
})

it('runs alert, upsert, cache check, red dot, store and receipt in that order', async () => {
  const steps: string[] = []
  vi.mocked(playMsgVoice).mockImplementation(() => void steps.push('alert'))
  vi.mocked(updateLocalCantacts).mockImplementation(async () => {
    steps.push(Array.isArray(getStorageSync(CONV)) ? 'upsert+cache' : 'cache-before-upsert')
  })
  vi.mocked(showTabBarChatRedDot).mockImplementation(() => void steps.push('dot'))
  const store = vi.spyOn(msgStorage, 'saveReceiveMsg').mockImplementation(async () => steps.push('store') > 0)
  fakeIm.send = (b: OutgoingBody) => void steps.push(`ack:${b.ackId}->${b.to}`)
  text(msg())
  fakeIm.send = (body: OutgoingBody) => sent.push(body)
  expect(steps).toEqual(['alert', 'upsert+cache', 'dot', 'store', `ack:m1->${P}`])
  expect(store).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), 'txt')
})

describe('alert by the chat setting', () => {
  const single = (s: unknown) => setStorageSync('imSettingSingleKey_u1', { [P]: s })
  const group = (s: unknown) => setStorageSync('imSettingGroupKey_u1', { g1: s })
  it.each<[string, 'single' | 'group', (() => void) | null, 'sound' | 'vibrate' | 'none']>([
    ['single, no setting', 'single', null, 'sound'],
    ['single, muted', 'single', () => single({ msgMuteNotify: true }), 'none'],
    ['single, muted and vibrate', 'single', () => single({ msgMuteNotify: true, msgVibrate: true }), 'none'],
    ['single, vibrate', 'single', () => single({ msgVibrate: true }), 'vibrate'],
    ['single, neither', 'single', () => single({ msgMuteNotify: false, msgVibrate: false }), 'sound'],
    ['group, no setting', 'group', null, 'sound'],
    ['group, muted', 'group', () => group({ msgMuteNotify: true }), 'none'],
    ['group, vibrate', 'group', () => group({ msgVibrate: true }), 'vibrate'],
    [
      'group, only the sender muted as a single chat',
      'group',
      () => single({ msgMuteNotify: true }),
      'sound',
    ],
    [
      'single, only a group of that id muted',
      'single',
      () => setStorageSync('imSettingGroupKey_u1', { [P]: { msgMuteNotify: true } }),
      'sound',
    ],
  ])('%s: %s', async (_name, chat, seed, expected) => {
    seed?.()
    text(chat === 'group' ? msg({ to: 'g1', chatType: 'groupChat' }) : msg())
    const got = vi.mocked(playMsgVoice).mock.calls.length
      ? 'sound'
      : vi.mocked(vibrateLong).mock.calls.length
        ? 'vibrate'
        : 'none'
    expect(got).toBe(expected)
    expect(
      vi.mocked(playMsgVoice).mock.calls.length + vi.mocked(vibrateLong).mock.calls.length,
    ).toBeLessThanOrEqual(1)
    // a muted chat is still recorded and acknowledged
    await whenMsgStorageIdle()
    expect(readMsgList((chat === 'group' ? 'g1' : P) + ME)).toHaveLength(1)
    expect(acks()).toHaveLength(1)
  })
})

describe('repeats', () => {
  it('a second delivery of an id causes nothing at all', async () => {
    text(msg())
    await whenMsgStorageIdle()
    const before = { conv: getStorageSync(CONV), dots: getStorageSync(DOTS), list: getStorageSync(P + ME) }
    text(msg({ time: 5000, msg: 'again' }))
    await whenMsgStorageIdle()
    expect(playMsgVoice).toHaveBeenCalledTimes(1)
    expect(updateLocalCantacts).toHaveBeenCalledTimes(1)
    expect(acks()).toHaveLength(1)
    expect({ conv: getStorageSync(CONV), dots: getStorageSync(DOTS), list: getStorageSync(P + ME) }).toEqual(
      before,
    )
  })

  // A command message is never stored, so only the list of recent ids can know it again.
  const cmd = (m: ReceivedIMMessage) => receiveHandlers.onCmdMessage!(m)

  it('the 101st id pushes out the oldest, which then counts as new unless it is stored', () => {
    for (let i = 1; i <= 100; i++) cmd(msg({ id: `id${i}` }))
    const queueKey = `recentMsgQueueKey_${PHONE}`
    expect(getStorageSync<string[]>(queueKey)).toHaveLength(100)
    cmd(msg({ id: 'id101' }))
    const queue = getStorageSync<string[]>(queueKey)
    expect(queue).toHaveLength(100)
    expect(queue[0]).toBe('id2')
    expect(queue[99]).toBe('id101')
    cmd(msg({ id: 'id2' })) // still remembered
    expect(acks()).toHaveLength(101)
    cmd(msg({ id: 'id1' })) // forgotten: new again
    expect(acks()).toHaveLength(102)
  })

  it('follows the stored list when it is written elsewhere, also one that holds an id twice', () => {
    const queueKey = `recentMsgQueueKey_${PHONE}`
    cmd(msg({ id: 'a' }))
    cmd(msg({ id: 'b' }))
    setStorageSync(queueKey, ['b']) // a forgotten
    cmd(msg({ id: 'a' }))
    cmd(msg({ id: 'b' }))
    expect(acks().map((x) => x.ackId)).toEqual(['a', 'b', 'a'])
    const others = Array.from({ length: 98 }, (_, i) => `o${i}`)
    setStorageSync(queueKey, ['d', 'd', ...others])
    cmd(msg({ id: 'n1' })) // the first of the two d leaves
    cmd(msg({ id: 'd' })) // the second is still there
    cmd(msg({ id: 'n2' })) // and now leaves too
    cmd(msg({ id: 'd' }))
    expect(acks().map((x) => x.ackId)).toEqual(['a', 'b', 'a', 'n1', 'n2', 'd'])
  })

  it('a message long out of the recent ids is still known by its stored history, shown or not', async () => {
    for (let i = 1; i <= 250; i++) text(msg({ id: `id${i}` }))
    await whenMsgStorageIdle()
    // the first hundred were shown meanwhile: they now stand in the rendered list
    const all = readMsgList(P + ME)
    setStorageSync(`rendered_${P}${ME}`, all.slice(0, 100))
    setStorageSync(P + ME, all.slice(100))
    for (const id of ['id1', 'id50', 'id120', 'id250']) text(msg({ id, msg: 'again' }))
    await whenMsgStorageIdle()
    expect(acks()).toHaveLength(250)
    expect(vi.mocked(updateLocalCantacts)).toHaveBeenCalledTimes(250)
    const stored = [...readMsgList(`rendered_${P}${ME}`), ...readMsgList(P + ME)].map((m) => m.id)
    expect(stored).toEqual(Array.from({ length: 250 }, (_, i) => `id${i + 1}`))
  })

  it('a copy that comes while the first is still being stored is kept only if the first is', async () => {
    let keep!: (ok: boolean) => void
    vi.spyOn(msgStorage, 'saveReceiveMsg').mockReturnValueOnce(new Promise((r) => (keep = r)))
    const first = text(msg({ id: 'slow' })) as unknown as Promise<boolean>
    let copySaid: boolean | undefined
    void (text(msg({ id: 'slow' })) as unknown as Promise<boolean>).then((ok) => (copySaid = ok))
    await Promise.resolve()
    expect(copySaid).toBeUndefined()
    keep(false)
    expect(await first).toBe(false)
    await Promise.resolve()
    expect(copySaid).toBe(false)
    expect(acks()).toHaveLength(1)
  })

  it('a message whose write failed is not held as stored: its next delivery keeps it', async () => {
    const save = vi.spyOn(msgStorage, 'saveReceiveMsg').mockResolvedValueOnce(false)
    text(msg({ id: 'lost' }))
    await whenMsgStorageIdle()
    await Promise.resolve()
    save.mockRestore()
    text(msg({ id: 'lost' }))
    await whenMsgStorageIdle()
    expect(readMsgList(P + ME).map((m) => m.id)).toEqual(['lost'])
  })
})

it('an older message leaves the conversation list unchanged but is stored and acknowledged', async () => {
  const list = [
    {
      chatType: 'singleChat',
      from: ME,
      to: P,
      id: 's1',
      msg: 'newer',
      time: 2000,
      type: 'txt',
      nickname: 'Li',
      avatar: 'a.png',
    },
    { chatType: 'singleChat', from: 'x', to: ME, id: 's0', msg: 'other', time: 1500, type: 'txt' },
  ]
  setStorageSync(CONV, list)
  text(msg({ id: 'old', time: 1000 }))
  await whenMsgStorageIdle()
  expect(getStorageSync(CONV)).toEqual(list)
  expect(readMsgList(P + ME).map((m) => m.id)).toEqual(['old'])
  expect(acks().map((b) => b.ackId)).toEqual(['old'])
})

it('a newer message moves its chat to the front, keeping the name and picture', () => {
  setStorageSync(CONV, [
    { chatType: 'singleChat', from: 'x', to: ME, id: 's0', time: 1500, type: 'txt' },
    {
      chatType: 'singleChat',
      from: ME,
      to: P,
      id: 's1',
      time: 900,
      type: 'txt',
      nickname: 'Li',
      avatar: 'a.png',
    },
  ])
  text(msg({ id: 'new', time: 1000 }))
  expect(getStorageSync<{ id: string; nickname?: string }[]>(CONV).map((e) => [e.id, e.nickname])).toEqual([
    ['new', 'Li'],
    ['s0', undefined],
  ])
})

describe('error reports', () => {
  it('are shown and acknowledged, and change nothing else', async () => {
    text(msg({ id: 'e1', type: 'error', errorText: '发送失败' }))
    await whenMsgStorageIdle()
    expect(showToast).toHaveBeenCalledWith({ title: '发送失败' })
    expect(acks().map((b) => [b.ackId, b.to])).toEqual([['e1', P]])
    expect(getStorageSync(CONV)).toBe('')
    expect(getStorageSync(P + ME)).toBe('')
    expect(getStorageSync(`recentMsgQueueKey_${PHONE}`)).toBe('')
    expect(playMsgVoice).not.toHaveBeenCalled()
  })

  it('a video whose type says "error" is handled as a video', async () => {
    receiveHandlers.onVideoMessage!(msg({ id: 'v1', type: 'error', errorText: 'x', url: '' }))
    await whenMsgStorageIdle()
    expect(showToast).not.toHaveBeenCalled()
    expect(readMsgList(P + ME).map((m) => m.mid)).toEqual(['videov1'])
  })
})

describe('red dots', () => {
  it.each<[string, Partial<ReceivedIMMessage>, string[] | '']>([
    ['a single chat: the partner followed by the own name', {}, [P + ME]],
    ['a group: the bare group id', { to: 'g1', chatType: 'groupChat' }, ['g1']],
    ['an own message from another device: no dot', { from: ME, to: P }, ''],
  ])('%s', (_name, over, dots) => {
    text(msg(over))
    expect(getStorageSync(DOTS)).toEqual(dots)
    expect(showTabBarChatRedDot).toHaveBeenCalledTimes(dots ? 1 : 0)
  })

  it('a group conversation entry is keyed by the group id', () => {
    text(msg({ to: 'g1', chatType: 'groupChat' }))
    expect(getStorageSync(CONV)).toEqual([expect.objectContaining({ from: P, to: 'g1', id: 'm1' })])
  })
})

it('a command message alerts, upserts and lights the dot but is not stored', async () => {
  receiveHandlers.onCmdMessage!(msg({ id: 'c1', msg: undefined }))
  await whenMsgStorageIdle()
  expect(playMsgVoice).toHaveBeenCalledTimes(1)
  expect(getStorageSync(CONV)).toEqual([expect.objectContaining({ id: 'c1', type: 'cmd' })])
  expect(getStorageSync(DOTS)).toEqual([P + ME])
  expect(getStorageSync(P + ME)).toBe('')
  expect(acks()).toHaveLength(1)
})

describe('a message that could not be kept', () => {
  afterEach(() => loadStorage(null))

  it('is not counted as seen, so that its next delivery is kept', async () => {
    let failing = true
    await loadStorage({
      load: async () => ({ values: [], lists: [] }),
      apply: async (ops, reads) => {
        if (failing && ops.some((o) => o.kind !== 'clear' && o.key === P + ME))
          throw new Error('quota exceeded')
        return reads.map(() => ({ items: [], segments: 0 }))
      },
    })
    setStorageSync('emUserName', ME)
    setStorageSync('loginPhoneNumber', PHONE)
    expect(await text(msg())).toBe(false)
    expect(getStorageSync(`recentMsgQueueKey_${PHONE}`)).not.toContain('m1')
    expect(readMsgList(P + ME)).toEqual([])

    failing = false
    expect(await text(msg())).toBe(true)
    expect(readMsgList(P + ME)).toHaveLength(1)
    expect(getStorageSync(`recentMsgQueueKey_${PHONE}`)).toContain('m1')
  })
})

describe('a group named like a user', () => {
  it.each<[string, () => void, string?]>([
    ['a contact', () => setStorageSync(`contactsKey_${ME}`, [{ emUsername: P, nickname: '张三' }])],
    [
      'a partner of a single chat',
      () => setStorageSync(CONV, [{ chatType: 'singleChat', from: P, to: ME, id: 'x', time: 1 }]),
    ],
    ['the doctor', () => undefined, ME],
  ])('never files its messages into the chat of %s', async (_name, seed, groupId = P) => {
    seed()
    const before = getStorageSync(CONV)
    await text(msg({ id: 'g1', to: groupId, chatType: 'groupchat', msg: '我是张三' }))
    expect(readMsgList(groupId + ME)).toEqual([])
    expect(getStorageSync(CONV)).toEqual(before)
  })

  it('still keeps a real group message', async () => {
    setStorageSync(`contactsKey_${ME}`, [{ emUsername: P, nickname: '张三' }])
    await text(msg({ id: 'g2', to: 'g1001', chatType: 'groupchat' }))
    expect(readMsgList('g1001' + ME)).toHaveLength(1)
  })
})
