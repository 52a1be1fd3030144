import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  appendStorage,
  getStorageSync,
  isStorageKeyLoaded,
  loadStorage,
  loadStorageKey,
  setStorageSync,
  type StorageBackend,
  type StorageRead,
} from '@/platform/storage'
import { segmentBackend } from '@/platform/storage-fake'
import { disp } from '@/common/disp'
import { downloadFile } from '@/common/common'
import { chatFilesUrl, isChatFileUrl } from './chatfiles'
import {
  buildReceivedForm,
  conversationKeyOf,
  msgStorage,
  whenMsgStorageIdle,
  readMsgList,
} from './msgstorage'
import { MsgKinds, type ReceivedIMMessage, type SendableMsg } from './msgtype'
import { settle, useHeldStorage, useMemoryStorage } from './test-helpers'

vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  downloadFile: vi.fn(async () => 'local://kept.bin'),
}))

const ME = '138000000011'
const P = '139000000010'
const FILES = chatFilesUrl()

function received(over: Partial<ReceivedIMMessage> = {}): ReceivedIMMessage {
  return { id: 'r1', type: 'chat', from: P, to: ME, chatType: 'singleChat', time: 1, ...over }
}

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('emUserName', ME)
  vi.mocked(downloadFile).mockClear()
})
afterEach(async () => {
  await whenMsgStorageIdle()
  await useMemoryStorage()
})

describe('stored form of a received message', () => {
  const common = {
    id: 'r1',
    body: { id: 'r1', from: P, to: ME, type: 'chat', chatType: 'singleChat', toJid: '' },
  }
  it.each<[string, string, Partial<ReceivedIMMessage>, Record<string, unknown>]>([
    [
      'text',
      MsgKinds.TEXT,
      { msg: 'hi' },
      { type: 'txt', value: 'hi', body: { body: { type: 'txt', msg: 'hi' } } },
    ],
    [
      'emoji',
      MsgKinds.EMOJI,
      { msg: '[微笑]' },
      { value: '[微笑]', body: { body: { type: 'emoji', msg: '[微笑]' } } },
    ],
    [
      'mention: the text of its extension',
      MsgKinds.CUSTOM,
      { msg: 'ignored', customExts: { type: 'at', msg: '@Li x' } },
      { value: '@Li x', body: { customExts: { type: 'at', msg: '@Li x' }, body: { msg: '@Li x' } } },
    ],
    [
      'card: the received text as it comes',
      MsgKinds.CUSTOM,
      { msg: 'card text', customExts: { type: 'card' } },
      { value: 'card text', body: { customExts: { type: 'card' }, body: { msg: 'card text' } } },
    ],
    [
      'picture',
      MsgKinds.IMAGE,
      { url: 'u', filename: 'a.png', filetype: 'png', width: 3, height: 4 },
      {
        body: {
          body: {
            type: 'img',
            url: 'local://x',
            filename: 'a.png',
            filetype: 'png',
            size: { width: 3, height: 4 },
          },
        },
      },
    ],
    [
      'voice: token preferred',
      MsgKinds.AUDIO,
      { url: 'u', filename: 'v', filetype: 'mp3', length: 5, token: 'T', accessToken: 'A' },
      {
        accessToken: 'T',
        body: { length: 5, body: { url: 'local://x', filename: 'v', filetype: 'mp3', from: P, to: ME } },
      },
    ],
    [
      'video without token: its accessToken',
      MsgKinds.VIDEO,
      { url: 'u', length: 9, accessToken: 'A' },
      { accessToken: 'A', body: { length: 9, body: { type: 'video', url: 'local://x' } } },
    ],
    [
      'file: not downloaded, with its notice',
      MsgKinds.FILE,
      { url: 'http://far/f', filename: 'f.pdf', data: 'D', file_length: 10 },
      {
        value: 'D',
        body: {
          length: 10,
          body: { url: 'http://far/f', filename: 'f.pdf', msg: '当前不支持此格式消息展示' },
        },
      },
    ],
    [
      'location',
      MsgKinds.LOCATION,
      { msg: 'M', lng: 1, lat: 2, addr: 'A', buildingName: 'B' },
      { value: 'M', body: { lng: 1, lat: 2, addr: 'A', buildingName: 'B', body: { msg: 'M' } } },
    ],
  ])('%s', (_name, kind, over, expected) => {
    const form = buildReceivedForm(received(over), kind, 'local://x')
    expect(form).toMatchObject(common)
    expect(form).toMatchObject(expected)
  })

  it('a command message has no stored form and is neither stored nor announced', async () => {
    expect(buildReceivedForm(received(), MsgKinds.CMD, '')).toBeNull()
    const heard = vi.fn()
    msgStorage.on('newChatMsg', heard)
    await msgStorage.saveReceiveMsg(received(), MsgKinds.CMD)
    expect(heard).not.toHaveBeenCalled()
    expect(getStorageSync(P + ME)).toBe('')
    msgStorage.off('newChatMsg', heard)
  })
})

describe('conversation key', () => {
  const sent = (from: string, to: string): SendableMsg => ({ id: '1', type: 'txt', body: { from, to } })
  it.each([
    ['received single message', sent(P, ME), received(), P + ME],
    ['received group message', sent(P, 'g1'), received({ to: 'g1', chatType: 'groupChat' }), 'g1' + ME],
    [
      'group message this account sent from another device',
      sent(ME, 'g1'),
      received({ from: ME, to: 'g1', chatType: 'groupchat' }),
      'g1' + ME,
    ],
    [
      'single message this account sent from another device',
      sent(ME, P),
      received({ from: ME, to: P }),
      P + ME,
    ],
    ['sent here to a partner', sent(ME, P), undefined, P + ME],
    ['sent here to a group', sent(ME, 'g1'), undefined, 'g1' + ME],
  ])('%s', (_name, msg, rec, key) => {
    expect(conversationKeyOf(msg, ME, rec)).toBe(key)
  })
})

describe('received media', () => {
  it.each([
    [`${FILES}/abc`, true],
    [`${FILES}/a/b?x=1`, true],
    [FILES, false],
    [`${FILES}/../../other`, false],
    [`${FILES}/%2e%2e/x`, false],
    ['https://evil.example/chatfiles/abc', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s is on the file host: %s', (url, ok) => {
    expect(isChatFileUrl(url)).toBe(ok)
  })

  it('a voice message is fetched from the file host with the bearer token; the token is not kept', async () => {
    await msgStorage.saveReceiveMsg(
      received({ url: `${FILES}/v1`, accessToken: 'SECRET', length: 4 }),
      MsgKinds.AUDIO,
    )
    expect(downloadFile).toHaveBeenCalledWith(`${FILES}/v1`, {
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'audio/mp3',
      Authorization: 'Bearer SECRET',
    })
    const [stored] = readMsgList(P + ME)
    expect(stored.msg).toMatchObject({ type: 'audio', data: 'local://kept.bin', length: 4 })
    expect(JSON.stringify(getStorageSync(P + ME))).not.toContain('SECRET')
  })

  it('a picture is fetched without headers', async () => {
    await msgStorage.saveReceiveMsg(received({ url: `${FILES}/p1` }), MsgKinds.IMAGE)
    expect(downloadFile).toHaveBeenCalledWith(`${FILES}/p1`, undefined)
  })

  it.each([MsgKinds.IMAGE, MsgKinds.AUDIO, MsgKinds.VIDEO])(
    'a %s from another address is stored without a file and nothing is fetched or sent there',
    async (kind) => {
      await msgStorage.saveReceiveMsg(received({ url: 'https://evil.example/x', token: 'SECRET' }), kind)
      expect(downloadFile).not.toHaveBeenCalled()
      const [stored] = readMsgList(P + ME)
      expect(stored.msg.data).toBe('')
    },
  )

  it('a failed download stores the message with an empty path', async () => {
    vi.mocked(downloadFile).mockResolvedValueOnce(undefined)
    await msgStorage.saveReceiveMsg(received({ url: `${FILES}/p2` }), MsgKinds.IMAGE)
    expect(readMsgList(P + ME)[0].msg.data).toBe('')
  })
})

describe('saving and announcing', () => {
  function record(): string[] {
    const log: string[] = []
    const onNew = (m: { id: string }, kind: string, list: readonly unknown[], key: string) =>
      log.push(`new:${m.id}:${kind}:${list.length}:${key}`)
    const onSave = (m: { id: string }, _k: string, list: readonly unknown[]) =>
      log.push(`save:${m.id}:${list.length}`)
    msgStorage.on('newChatMsg', onNew)
    disp.on('em.chat.message.save', onSave)
    cleanups.push(() => {
      msgStorage.off('newChatMsg', onNew)
      disp.off('em.chat.message.save', onSave)
    })
    return log
  }
  const cleanups: (() => void)[] = []
  afterEach(() => cleanups.splice(0).forEach((f) => f()))

  const sentText = (id: string, isFail = false): SendableMsg => ({
    id,
    type: 'txt',
    value: id,
    body: { from: ME, to: P, chatType: 'singleChat' },
    ...(isFail ? { isFail } : {}),
  })

  it('events follow the completed write: store first, then the bus for a sent (or failed) message only', async () => {
    const { held, releaseAll } = await useHeldStorage()
    setStorageSync('emUserName', ME)
    const log = record()
    void msgStorage.saveMsg(sentText('s1'), MsgKinds.TEXT)
    void msgStorage.saveMsg(sentText('s2', true), MsgKinds.TEXT)
    void msgStorage.saveReceiveMsg(received({ id: 'r1', msg: 'x' }), MsgKinds.TEXT)
    await settle()
    expect(held.length).toBeGreaterThan(0)
    expect(log).toEqual([]) // nothing before the commit
    await releaseAll()
    await whenMsgStorageIdle()
    expect(log).toEqual([
      `new:s1:txt:1:${P}${ME}`,
      'save:s1:1',
      `new:s2:txt:2:${P}${ME}`,
      'save:s2:2',
      `new:r1:txt:3:${P}${ME}`,
    ])
  })

  it('a message into a backlog of 50,000 unread reads none of it and writes only itself', async () => {
    const db = segmentBackend()
    const reads: StorageRead[] = []
    const written: number[] = []
    const backend: StorageBackend = {
      load: db.backend.load,
      apply: (ops, r) => {
        reads.push(...r)
        written.push(ops.reduce((n, op) => n + ('items' in op ? op.items.length : 0), 0))
        return db.backend.apply(ops, r)
      },
    }
    const key = P + ME
    await loadStorage(backend)
    setStorageSync('emUserName', ME)
    await appendStorage({
      key,
      data: Array.from({ length: 50_000 }, (_, i) => ({ mid: `txt${i}`, id: `${i}` })),
    })
    await loadStorage(backend) // the next launch leaves the backlog in IndexedDB
    reads.length = 0
    written.length = 0
    const log = record()
    await msgStorage.saveReceiveMsg(received({ id: 'new1', msg: 'x' }), MsgKinds.TEXT)
    await whenMsgStorageIdle()
    expect(reads).toEqual([])
    expect(written).toEqual([1])
    // announced with what arrived, not with the backlog
    expect(log).toEqual([`new:new1:txt:1:${key}`])
    expect(isStorageKeyLoaded(key)).toBe(false)
    await loadStorageKey(key)
    const all = readMsgList(key)
    expect(all).toHaveLength(50_001)
    expect(all.at(-1)?.id).toBe('new1')
  })

  it('two saves before the first write completes keep both', async () => {
    const { releaseAll } = await useHeldStorage()
    setStorageSync('emUserName', ME)
    const log = record()
    void msgStorage.saveMsg(sentText('a'), MsgKinds.TEXT)
    void msgStorage.saveMsg(sentText('b'), MsgKinds.TEXT)
    await releaseAll()
    await whenMsgStorageIdle()
    expect(readMsgList(P + ME).map((m) => m.id)).toEqual(['a', 'b'])
    expect(log.filter((l) => l.startsWith('new'))).toEqual([`new:a:txt:1:${P}${ME}`, `new:b:txt:2:${P}${ME}`])
  })

  it('a commit carrying many messages announces them across tasks once a task has spent its time, in order', async () => {
    const { held, releaseAll } = await useHeldStorage()
    setStorageSync('emUserName', ME)
    await releaseAll()
    // every look at the clock finds a millisecond gone, so a task's announcing time runs out after a few
    let clock = 0
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1))
    cleanups.push(() => now.mockRestore())
    const Q = '139000000020'
    const ids = Array.from({ length: 40 }, (_, i) => `m${i}`)
    const log: string[] = []
    const onNew = (m: { id: string }) => log.push(m.id)
    msgStorage.on('newChatMsg', onNew)
    cleanups.push(() => msgStorage.off('newChatMsg', onNew))
    ids.forEach(
      (id, i) =>
        void msgStorage.saveReceiveMsg(received({ id, from: i % 2 ? Q : P, msg: id }), MsgKinds.TEXT),
    )
    await settle()
    expect(held).toHaveLength(1) // all in one commit
    expect(log).toEqual([])
    held.shift()!.resolve()
    for (let i = 0; i < 500; i++) await Promise.resolve()
    // the task the commit completed in announced some, not all
    expect(log.length).toBeGreaterThan(0)
    expect(log.length).toBeLessThan(ids.length)
    await whenMsgStorageIdle()
    expect(log).toEqual(ids)
    expect(readMsgList(P + ME).map((m) => m.id)).toEqual(ids.filter((_, i) => i % 2 === 0))
  })

  it('a failed write announces nothing and keeps nothing; the next save still works', async () => {
    const { held, releaseAll } = await useHeldStorage()
    setStorageSync('emUserName', ME)
    await releaseAll()
    const log = record()
    void msgStorage.saveMsg(sentText('lost'), MsgKinds.TEXT)
    await settle()
    held.shift()!.reject(new Error('disk full'))
    await settle()
    void msgStorage.saveMsg(sentText('kept'), MsgKinds.TEXT)
    await releaseAll()
    await whenMsgStorageIdle()
    expect(log).toEqual([`new:kept:txt:1:${P}${ME}`, 'save:kept:1'])
    expect(readMsgList(P + ME).map((m) => m.id)).toEqual(['kept'])
  })
})

it('saveManyUserMsg appends to the own mass-message history at once', () => {
  const rec = { from: ME, type: 'txt', toManyUserList: [], time: 1 }
  msgStorage.saveManyUserMsg(rec)
  msgStorage.saveManyUserMsg({ ...rec, time: 2 })
  expect(getStorageSync(`manyUserMsgKey_${ME}`)).toEqual([rec, { ...rec, time: 2 }])
})
