import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setImForTests, type ImClient } from '@/platform/im'
import { readMsgList, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { useMemoryStorage } from '@/components/chat/test-helpers'
import type { SendableMsg } from '@/components/chat/msgtype'
import { installFakeIm, removeFakeIm } from './test-im'
import { buildTextMessage, sendToOneUser, toStored } from './send'
import { PENDING_SENDS_KEY, settlePendingSends } from './outbox'
import { msgStorage } from '@/components/chat/msgstorage'
import { loadStorageKey } from '@/platform/storage'
import type { ImError } from '@/platform/im/types'

const ME = '138000000011'
const P = '139000000010'
/**
 * Reads the raw stored list, so entries already stored as failed count here too, which
 * pendingSends() would filter out.
 */
const pending = () => getStorageSync<{ msg: SendableMsg }[]>(PENDING_SENDS_KEY + ME)

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('emUserName', ME)
})
afterEach(async () => {
  // Queued saves must finish before the client is removed and the next case replaces the storage,
  // or they would run into that case.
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
    // Written directly instead of through holdPending, so the ids are not in its in-flight set;
    // settling skips ids that are in flight in this page.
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
    // Without findSentMessages the outbox takes the accepted ids as {}, so both messages are
    // stored as failed instead of waiting on.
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
    // Both ids go out in one question, and each target is taken from the stored message's own
    // body.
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
      // An error differs from an empty answer: {} would mark both messages failed and drop them
      // from the outbox, while an error ends the round before anything is stored.
      findSentMessages: (_ids, cb) =>
        cb.error?.({ type: 'not_connected', message: '', data: { error_description: '' } }),
    } as ImClient)
    await settlePendingSends()
    expect(readMsgList(P + ME)).toEqual([])
    expect(pending()).toHaveLength(2)
  })
})

describe('a send whose answer never came', () => {
  const error = (type: string): ImError => ({ type, message: type, data: { error_description: type } })
  const failWith = (im: ReturnType<typeof installFakeIm>, n: number, type: string) =>
    im.sent[n].fail?.(error(type))
  const stored = async () => {
    await loadStorageKey(`rendered_${P}${ME}`)
    // Shown messages come first, then those not yet shown; a message standing in both lists would
    // appear twice and fail the comparison.
    return [...readMsgList(`rendered_${P}${ME}`), ...readMsgList(P + ME)].map((m) => ({
      text: (m.msg.data as { data: string }[])[0]?.data,
      isFail: m.isFail,
      serverMsgId: m.serverMsgId,
    }))
  }

  it.each([
    ['lost with its connection, and the service has it', 'no_answer', true],
    ['lost with its connection, and the service never got it', 'no_answer', false],
    ['not answered in time, and the service has it', 'timeout', true],
  ] as const)(
    'shows failed, then its mark follows the service after reconnecting: %s',
    async (_n, type, took) => {
      const im = installFakeIm()
      const corrected: string[] = []
      const onCorrected = (m: { mid: string }) => corrected.push(m.mid)
      msgStorage.on('sentMsgCorrected', onCorrected)
      sendToOneUser(buildTextMessage(ME, P, '您好', 'singleChat'), 'txt')
      failWith(im, 0, type)
      await whenMsgStorageIdle()
      expect(await stored()).toEqual([{ text: '您好', isFail: true, serverMsgId: undefined }])
      // still to be asked about, also by a page loaded after this one
      expect(pending()).toHaveLength(1)
      if (took) im.accepted[im.sent[0].id] = 'srv-9'
      // Opened only now, because a failure on an open connection asks the service at once and the
      // entry checked above might already be gone.
      im.opened = true
      await settlePendingSends()
      await whenMsgStorageIdle()
      expect(await stored()).toEqual([
        took
          ? { text: '您好', isFail: undefined, serverMsgId: 'srv-9' }
          : { text: '您好', isFail: true, serverMsgId: undefined },
      ])
      // The event fires only when a mark really changes; an untaken message just leaves the
      // outbox.
      expect(corrected).toHaveLength(took ? 1 : 0)
      expect(pending()).toEqual([])
      msgStorage.off('sentMsgCorrected', onCorrected)
    },
  )

  it('a message shown meanwhile is corrected where it stands now, in the shown list', async () => {
    const im = installFakeIm()
    sendToOneUser(buildTextMessage(ME, P, '第一条', 'singleChat'), 'txt')
    sendToOneUser(buildTextMessage(ME, P, '第二条', 'singleChat'), 'txt')
    im.succeed(0)
    failWith(im, 1, 'no_answer')
    await whenMsgStorageIdle()
    setStorageSync(`rendered_${P}${ME}`, readMsgList(P + ME))
    // With the conversation's own list emptied, the correction finds no array there and goes on to
    // the rendered list, replacing the message at its index so the order stays.
    setStorageSync(P + ME, null)
    im.accepted[im.sent[1].id] = 'srv-late'
    im.opened = true
    await settlePendingSends()
    expect((await stored()).map((m) => [m.text, m.isFail])).toEqual([
      ['第一条', undefined],
      ['第二条', undefined],
    ])
  })

  it('on a connection that is up, it is asked about at once', async () => {
    const im = installFakeIm()
    im.opened = true
    sendToOneUser(buildTextMessage(ME, P, '慢回复', 'singleChat'), 'txt')
    // Set before the failure, since the question may go out while the failure is handled; an empty
    // answer then would drop the entry with its failed mark kept.
    im.accepted[im.sent[0].id] = 'srv-1'
    failWith(im, 0, 'timeout')
    await whenMsgStorageIdle()
    // Joins a round still running, or finds nothing left if it has ended, so the check below holds
    // either way.
    await settlePendingSends()
    await whenMsgStorageIdle()
    expect(await stored()).toEqual([{ text: '慢回复', isFail: undefined, serverMsgId: 'srv-1' }])
  })

  it('a send refused, or never sent for want of a connection, is not asked about', async () => {
    const im = installFakeIm()
    sendToOneUser(buildTextMessage(ME, P, '没连上', 'singleChat'), 'txt')
    failWith(im, 0, 'not_connected')
    await whenMsgStorageIdle()
    expect(pending()).toEqual([])
    expect(await stored()).toEqual([{ text: '没连上', isFail: true, serverMsgId: undefined }])
  })
})
