/*
 * Sends a text through a small handmade client and checks what reaches the service and what is
 * stored. `answer` decides whether `send` reports success or failure, `sent` collects the bodies,
 * and the real message storage does the saving.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { disp } from '@/common/disp'
import { setImForTests } from '@/platform/im'
import { createMessage } from '@/platform/im/message'
import type { ImClient, OutgoingBody } from '@/platform/im/types'
import { whenMsgStorageIdle } from '@/components/chat/msgstorage'
import type { RenderableMsg } from '@/components/chat/msgtype'
import { sendTextMessage } from './messageUtil'

const ME = '138000000011'
let answer: 'ok' | 'fail' = 'ok'
const sent: OutgoingBody[] = []
/**
 * Only the three methods `sendTextMessage` calls are present, hence the cast.
 */
const im = {
  getUniqueId: () => 'u1',
  createMessage,
  send: (body: OutgoingBody) => {
    sent.push(body)
    // The callback runs inside `send`, so the outcome is known before `sendTextMessage` returns.
    if (answer === 'ok') body.success?.('u1', 'server-1')
    else body.fail?.({ type: 1, message: 'x', data: { error_description: 'x' } })
  },
} as unknown as ImClient

beforeEach(() => {
  sent.length = 0
  setImForTests(im)
  setStorageSync('emUserName', ME)
})
afterEach(() => setImForTests(undefined))

it('sends the text and keeps it once accepted, announcing it as sent', async () => {
  const saved: RenderableMsg[] = []
  const onSave = (m: RenderableMsg) => saved.push(m)
  disp.on('em.chat.message.save', onSave)
  answer = 'ok'
  sendTextMessage(ME, 'g1', 'groupchat', '群已创建')
  // `sendTextMessage` starts the save without waiting for it, so the test must wait for the
  // storage before reading.
  await whenMsgStorageIdle()
  disp.off('em.chat.message.save', onSave)
  expect(sent[0]).toMatchObject({ type: 'txt', msg: '群已创建', from: ME, to: 'g1', chatType: 'groupchat' })
  // The conversation is stored under the other side's id followed by the own user name.
  const stored = getStorageSync<RenderableMsg[]>(`g1${ME}`)
  expect(stored).toHaveLength(1)
  expect(stored[0]).toMatchObject({
    serverMsgId: 'server-1',
    style: 'self',
    username: 'g1',
    msg: { data: [{ type: 'txt', data: '群已创建' }] },
  })
  expect(saved.map((m) => m.id)).toEqual(['u1'])
})

it('keeps nothing when the send fails', async () => {
  answer = 'fail'
  sendTextMessage(ME, '139000000010', 'singleChat', 'hi')
  // Waiting here as well keeps a late save from slipping past the check.
  await whenMsgStorageIdle()
  expect(getStorageSync(`139000000010${ME}`)).toBe('')
})
