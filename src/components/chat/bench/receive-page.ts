// In-page part of the receive benchmark (bench/receive.ts drives it in Chromium): messages through the whole
// pipeline with the app's real storage, against the same storage reads and writes done without the pipeline.
import {
  clearStorageSync,
  flushStorage,
  getStorageSync,
  loadStorage,
  setStorage,
  setStorageSync,
} from '@/platform/storage'
import { setImForTests } from '@/platform/im'
import { createMessage } from '@/platform/im/message'
import type { ImClient, ReceivedIMMessage } from '@/platform/im/types'
import { disp } from '@/common/disp'
import { onRefreshChatRedDot, receiveHandlers } from '@/common/receive'
import { msgpackager } from '@/components/chat/msgpackager'
import { buildReceivedForm, readMsgList, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { MsgKinds } from '@/components/chat/msgtype'

const PHONE = '13800000001'
const ME = `${PHONE}1`
const partnerOf = (i: number) => `1390000${String(i).padStart(4, '0')}0`

function seed(partners: number): void {
  setStorageSync('emUserName', ME)
  setStorageSync('loginPhoneNumber', PHONE)
  setStorageSync(`userInfoKey_${PHONE}`, { userId: 'u1', emUsername: ME, nickname: '王医生' })
  const contacts = [{ emUsername: ME, nickname: '王医生' }]
  const muted: Record<string, unknown> = {}
  for (let p = 0; p < partners; p++) {
    contacts.push({ emUsername: partnerOf(p), nickname: `居民${p}` })
    // muted, so the benchmark measures storage and logic rather than 2,000 sound players
    muted[partnerOf(p)] = { msgMuteNotify: true, msgVibrate: false }
  }
  setStorageSync(`contactsKey_${ME}`, contacts)
  setStorageSync('imSettingSingleKey_u1', muted)
}

function messages(count: number, partners: number): ReceivedIMMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `bench${i}`,
    type: 'chat',
    from: partnerOf(i % partners),
    to: ME,
    chatType: 'singleChat',
    time: 1_700_000_000_000 + i,
    msg: `第${i}条消息：今天血压 120/80，感觉还好[微笑]`,
  }))
}

async function reset(partners: number): Promise<void> {
  clearStorageSync()
  await flushStorage()
  seed(partners)
  await flushStorage()
}

function countStored(partners: number): number {
  let n = 0
  for (let p = 0; p < partners; p++) n += readMsgList(partnerOf(p) + ME).length
  return n
}

async function pipeline(list: ReceivedIMMessage[]): Promise<number> {
  const t0 = performance.now()
  for (const m of list) receiveHandlers.onTextMessage!(m as never)
  await whenMsgStorageIdle()
  await flushStorage()
  return performance.now() - t0
}

/** The reads and writes the pipeline makes for each message, with the values it would write, and nothing else. */
async function floor(list: ReceivedIMMessage[]): Promise<number> {
  const stored = list.map((m) => msgpackager(buildReceivedForm(m, MsgKinds.TEXT, '')!, MsgKinds.TEXT, ME, m))
  const queueKey = `recentMsgQueueKey_${PHONE}`
  const convKey = `conversationKey_${ME}`
  const dotKey = `chatRedDotKey_${ME}`
  const t0 = performance.now()
  const writes: Promise<void>[] = []
  list.forEach((m, i) => {
    getStorageSync('loginPhoneNumber')
    const queue = getStorageSync<string[] | ''>(queueKey) || []
    queue.push(m.id)
    setStorageSync(queueKey, queue.slice(-100))
    getStorageSync(`userInfoKey_${PHONE}`)
    getStorageSync('imSettingSingleKey_u1')
    getStorageSync('emUserName')
    const conv = getStorageSync<unknown[] | ''>(convKey) || []
    conv.unshift({
      chatType: m.chatType,
      from: m.from,
      id: m.id,
      msg: m.msg,
      time: m.time,
      to: m.to,
      type: 'txt',
    })
    setStorageSync(convKey, conv.slice(0, 50))
    getStorageSync(`contactsKey_${ME}`)
    const dots = getStorageSync<string[] | ''>(dotKey) || []
    if (!dots.includes(m.from + ME)) setStorageSync(dotKey, [...dots, m.from + ME])
    const key = m.from + ME
    const unread = getStorageSync<unknown[] | ''>(key) || []
    unread.push(stored[i])
    writes.push(setStorage({ key, data: unread }))
  })
  await Promise.all(writes)
  await flushStorage()
  return performance.now() - t0
}

export async function receiveBench(o: { messages?: number; partners?: number; rounds?: number } = {}) {
  const count = o.messages ?? 2000
  const partners = o.partners ?? 50
  const rounds = o.rounds ?? 3
  await loadStorage()
  setImForTests({ getUniqueId: () => 'ack', createMessage, send: () => {} } as unknown as ImClient)
  const off = disp.on('refreshChatRedDot', onRefreshChatRedDot)
  const pipelineMs: number[] = []
  const floorMs: number[] = []
  let stored = 0
  for (let r = 0; r < rounds; r++) {
    // a fresh id space each round, so no message is a repeat of an earlier round
    const list = messages(count, partners).map((m) => ({ ...m, id: `${m.id}r${r}` }))
    await reset(partners)
    pipelineMs.push(await pipeline(list))
    stored = countStored(partners)
    await reset(partners)
    floorMs.push(await floor(list))
  }
  off()
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const p = median(pipelineMs)
  const f = median(floorMs)
  return {
    messages: count,
    partners,
    stored,
    pipelineMs: Math.round(p),
    floorMs: Math.round(f),
    messagesPerSecond: Math.round((count / p) * 1000),
    ratioToFloor: Number((p / f).toFixed(2)),
  }
}

;(window as unknown as { __receiveBench: typeof receiveBench }).__receiveBench = receiveBench
