import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setImForTests, type ImClient } from '@/platform/im'
import { readMsgList, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { useMemoryStorage } from '@/components/chat/test-helpers'
import type { SendableMsg } from '@/components/chat/msgtype'
import { installFakeIm, removeFakeIm } from './test-im'
import { buildTextMessage, sendToOneUser, toStored } from './send'
import { PENDING_SENDS_KEY, settlePendingSends } from './outbox'

const ME = '138000000011'
const P = '139000000010'
const pending = () => getStorageSync<{ msg: SendableMsg }[]>(PENDING_SENDS_KEY + ME)

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('emUserName', ME)
})
afterEach(async () => {
  await whenMsgStorageIdle()
  removeFakeIm()
})

it('keeps a message on the device from its send until its answer is stored', async () => {
  const im = installFakeIm()
  sendToOneUser(buildTextMessage(ME, P, '在吗', 'singleChat'), 'txt')
  expect(pending().map((e) => e.msg.value)).toEqual(['在吗'])
  im.succeed(0, 'srv-1')
  await whenMsgStorageIdle()
  expect(pending()).toEqual([])
  expect(readMsgList(P + ME)).toMatchObject([{ serverMsgId: 'srv-1' }])
})

describe('what an earlier page left unanswered', () => {
  // as a page leaves them when it is reloaded while its sends wait for their answers
  function leftBehind(): void {
    installFakeIm()
    const texts = ['收到了', '没收到']
    setStorageSync(
      PENDING_SENDS_KEY + ME,
      texts.map((t, i) => {
        const m = buildTextMessage(ME, P, t, 'singleChat')
        return { kind: 'txt', msg: { ...toStored(m), id: `local-${i}` } }
      }),
    )
  }

  it.each([
    [
      'the service tells which it accepted',
      { 'local-0': 'srv-0' },
      [
        ['收到了', undefined],
        ['没收到', true],
      ],
    ],
    [
      'the client cannot tell',
      undefined,
      [
        ['收到了', true],
        ['没收到', true],
      ],
    ],
  ] as const)('is stored once the connection is up: %s', async (_name, accepted, expected) => {
    leftBehind()
    setImForTests({
      ...(accepted ? { findSentMessages: (_ids, cb) => cb.success?.({ data: { ...accepted } }) } : {}),
    } as ImClient)
    await settlePendingSends()
    await whenMsgStorageIdle()
    expect(readMsgList(P + ME).map((m) => [(m.msg.data as { data: string }[])[0]?.data, m.isFail])).toEqual(
      expected,
    )
    expect(readMsgList(P + ME)[0].serverMsgId).toBe(accepted ? 'srv-0' : undefined)
    expect(pending()).toEqual([])
    // a second connection stores nothing twice
    await settlePendingSends()
    await whenMsgStorageIdle()
    expect(readMsgList(P + ME)).toHaveLength(2)
  })

  it('names where each message went, for a service that searches one conversation at a time', async () => {
    leftBehind()
    const asked: unknown[] = []
    setImForTests({
      findSentMessages: (ids, cb, targets) => {
        asked.push([ids, targets])
        cb.success?.({ data: {} })
      },
    } as ImClient)
    await settlePendingSends()
    expect(asked).toEqual([
      [
        ['local-0', 'local-1'],
        {
          'local-0': { to: P, chatType: 'singleChat' },
          'local-1': { to: P, chatType: 'singleChat' },
        },
      ],
    ])
  })

  it('waits for the next connection when the service could not be asked', async () => {
    leftBehind()
    setImForTests({
      findSentMessages: (_ids, cb) =>
        cb.error?.({ type: 'not_connected', message: '', data: { error_description: '' } }),
    } as ImClient)
    await settlePendingSends()
    expect(readMsgList(P + ME)).toEqual([])
    expect(pending()).toHaveLength(2)
  })
})
