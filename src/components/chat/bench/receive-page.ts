// In-page part of the receive benchmark (bench/receive.ts drives it in Chromium): messages through the whole
// pipeline with the app's real storage, each workload beside a plain IndexedDB append of the same messages
// arriving the same way.
import { createApp, type App } from 'vue'
import {
  appendStorage,
  clearStorageSync,
  flushStorage,
  loadStorage,
  loadStorageKey,
  setStorageSync,
} from '@/platform/storage'
import { setImForTests } from '@/platform/im'
import { afterPaint } from '@/platform/navigation'
import { resetChrome } from '@/platform/chrome'
import { createMessage } from '@/platform/im/message'
import type { ImClient, ReceivedIMMessage } from '@/platform/im/types'
import { disp } from '@/common/disp'
import { RECENT_MSG_QUEUE_COUNT_MAX } from '@/common/constant'
import {
  getContactsKey,
  getConversationKey,
  getIMSettingOfSingleKey,
  getRecentMsgQueueKey,
} from '@/common/storage-key'
import { onRefreshChatRedDot, receiveHandlers } from '@/common/receive'
import ChatMsglist from '@/components/chat/chatMsglist.vue'
import { msgpackager } from '@/components/chat/msgpackager'
import { buildReceivedForm, readMsgList, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { renderedKeyOf } from '@/components/chat/msglist'
import { MsgKinds, type RenderableMsg } from '@/components/chat/msgtype'

const PHONE = '13800000001'
const ME = `${PHONE}1`
const partnerOf = (i: number) => `1390000${String(i).padStart(4, '0')}0`

export interface Workload {
  messages: number
  partners: number
  /** all in one task, or one per task as socket frames arrive */
  arrival: 'burst' | 'frames'
  alert: boolean
  /** the first partner's room is open, with this many messages of history */
  openRoomHistory?: number
}

// What a doctor's device holds besides: an address book of residents, earlier conversations, and a full list
// of recent message ids.
const CONTACTS = 300
const EARLIER_CONVERSATIONS = 50

function seed(w: Workload): void {
  setStorageSync('emUserName', ME)
  setStorageSync('loginPhoneNumber', PHONE)
  setStorageSync(`userInfoKey_${PHONE}`, {
    userId: 'u1',
    emUsername: ME,
    nickname: '王医生',
    avatar: '/static/images/defaultAvatar.png',
  })
  const contacts = [{ emUsername: ME, nickname: '王医生' }]
  const settings: Record<string, unknown> = {}
  for (let p = 0; p < Math.max(w.partners, CONTACTS); p++) {
    contacts.push({ emUsername: partnerOf(p), nickname: `居民${p}` })
    settings[partnerOf(p)] = { msgMuteNotify: !w.alert, msgVibrate: false }
  }
  setStorageSync(getContactsKey(ME), contacts)
  setStorageSync(getIMSettingOfSingleKey('u1'), settings)
  setStorageSync(
    getConversationKey(ME),
    Array.from({ length: EARLIER_CONVERSATIONS }, (_, i) => ({
      chatType: 'singleChat',
      from: partnerOf(CONTACTS - 1 - i),
      to: ME,
      id: `earlier${i}`,
      msg: '好的，谢谢医生',
      time: 1_600_000_000_000 - i * 60_000,
      type: 'txt',
      nickname: `居民${CONTACTS - 1 - i}`,
    })),
  )
  setStorageSync(
    getRecentMsgQueueKey(PHONE),
    Array.from({ length: RECENT_MSG_QUEUE_COUNT_MAX }, (_, i) => `seen${i}`),
  )
}

function messages(w: Workload, round: number): ReceivedIMMessage[] {
  return Array.from({ length: w.messages }, (_, i) => ({
    id: `bench${i}r${round}`,
    type: 'chat',
    from: partnerOf(i % w.partners),
    to: ME,
    chatType: 'singleChat',
    time: 1_700_000_000_000 + i,
    msg: `第${i}条消息：今天血压 120/80，感觉还好[微笑]`,
  }))
}

function history(count: number): RenderableMsg[] {
  return Array.from({ length: count }, (_, i) => {
    const m = {
      id: `old${i}`,
      type: 'chat',
      from: partnerOf(0),
      to: ME,
      chatType: 'singleChat',
      time: i,
      msg: `旧消息 ${i}`,
    }
    return msgpackager(buildReceivedForm(m, MsgKinds.TEXT, '')!, MsgKinds.TEXT, ME, m)
  })
}

/** Hands each message to `handle`: all in this task, or each in a task of its own. */
function deliver<T>(list: T[], arrival: Workload['arrival'], handle: (m: T) => void): Promise<void> {
  if (arrival === 'burst') {
    for (const m of list) handle(m)
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    let i = 0
    // Each frame asks for the next before it is handled, as a socket's frames queue up while the page
    // works: posting all of them up front would be a long task of the bench's own.
    channel.port1.onmessage = () => {
      const m = list[i++]
      if (i < list.length) channel.port2.postMessage(null)
      else {
        channel.port1.close()
        resolve()
      }
      handle(m)
    }
    channel.port2.postMessage(null)
  })
}

/**
 * Times `run`, and watches the frames drawn meanwhile: the longest gap between two animation frames, the
 * longest animation frame the browser reports (its work from the first task that asked for the frame to the
 * frame drawn) and the longest task.
 */
async function watched(run: () => Promise<void>) {
  let last = performance.now()
  let gap = 0
  let on = true
  const tick = (t: number) => {
    gap = Math.max(gap, t - last)
    last = t
    if (on) requestAnimationFrame(tick)
  }
  let frame = 0
  let task = 0
  // a task that began before the watch (the set-up of the run) is not the run's
  const from = performance.now()
  const frames = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.startTime >= from) frame = Math.max(frame, e.duration)
  })
  const tasks = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.startTime >= from) task = Math.max(task, e.duration)
  })
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'))
    frames.observe({ type: 'long-animation-frame' })
  tasks.observe({ type: 'longtask' })
  await new Promise((r) => requestAnimationFrame(r))
  last = performance.now()
  requestAnimationFrame(tick)
  const t0 = performance.now()
  await run()
  const ms = performance.now() - t0
  await new Promise((r) => requestAnimationFrame(r))
  await new Promise((r) => setTimeout(r, 0))
  on = false
  frames.disconnect()
  tasks.disconnect()
  return { ms, frameGapMs: gap, longFrameMs: frame, longTaskMs: task }
}

/** A full collection where the browser offers one, before a timed run. */
function collectGarbage(): void {
  ;(window as unknown as { gc?: () => void }).gc?.()
}

async function reset(w: Workload): Promise<void> {
  clearStorageSync()
  await flushStorage()
  seed(w)
  if (w.openRoomHistory)
    await appendStorage({ key: renderedKeyOf(partnerOf(0) + ME), data: history(w.openRoomHistory) })
  await flushStorage()
  collectGarbage()
}

async function countStored(w: Workload): Promise<number> {
  let n = 0
  for (let p = 0; p < w.partners; p++) {
    const key = partnerOf(p) + ME
    await Promise.all([loadStorageKey(key), loadStorageKey(renderedKeyOf(key))])
    n += readMsgList(key).length + readMsgList(renderedKeyOf(key)).length
  }
  return n - (w.openRoomHistory ?? 0)
}

function openRoom(): { app: App; shown: () => RenderableMsg[] } {
  const el = document.createElement('div')
  el.style.cssText = 'width:375px;height:640px;display:flex;flex-direction:column'
  document.body.appendChild(el)
  const app = createApp(ChatMsglist, {
    userObjOfIntoChat: { your: partnerOf(0), myName: ME, avatar: '/static/images/defaultAvatar.png' },
  })
  const vm = app.mount(el) as unknown as { shown: RenderableMsg[] }
  return { app, shown: () => vm.shown }
}

async function pipeline(w: Workload, list: ReceivedIMMessage[]) {
  const room = w.openRoomHistory !== undefined ? openRoom() : null
  await whenMsgStorageIdle()
  // The room is open when the messages come: its first screen drawn and measured before the timed part.
  if (room) for (let i = 0; i < 2; i++) await afterPaint()
  const lastMid = `txt${list[list.length - 1].id}`
  const r = await watched(async () => {
    // marks a performance trace of the page can find the timed part by
    performance.mark('pipeline-start')
    await deliver(list, w.arrival, (m) => receiveHandlers.onTextMessage!(m as never))
    await whenMsgStorageIdle()
    await flushStorage()
    // with the room open, until the last message is on the list
    while (room && !room.shown().some((m) => m.mid === lastMid))
      await new Promise((res) => setTimeout(res, 1))
    performance.mark('pipeline-end')
  })
  room?.app.unmount()
  return r
}

let floorDb: Promise<IDBDatabase> | null = null
function openFloorDb(): Promise<IDBDatabase> {
  floorDb ??= new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-floor', 1)
    open.onupgradeneeded = () => open.result.createObjectStore('m', { autoIncrement: true })
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  return floorDb
}

/** The messages as the app stores them, and the plain append's database, emptied. */
async function emptyFloor(list: ReceivedIMMessage[]) {
  const stored = list.map((m) => msgpackager(buildReceivedForm(m, MsgKinds.TEXT, '')!, MsgKinds.TEXT, ME, m))
  const db = await openFloorDb()
  await new Promise<void>((resolve) => {
    const tx = db.transaction('m', 'readwrite')
    tx.objectStore('m').clear()
    tx.oncomplete = () => resolve()
  })
  return { stored, db }
}

/** The same messages, arriving the same way, each appended to IndexedDB as it comes: nothing else. */
async function floor(w: Workload, list: ReceivedIMMessage[]) {
  const { stored, db } = await emptyFloor(list)
  let i = 0
  collectGarbage()
  return watched(async () => {
    let last: Promise<void> = Promise.resolve()
    await deliver(stored, w.arrival, (m) => {
      const tx = db.transaction('m', 'readwrite')
      tx.objectStore('m').add({ ...m, n: i++ })
      last = new Promise((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
    })
    await last
  })
}

/**
 * The same messages, arriving the same way, appended to IndexedDB the way the app's storage commits: what
 * arrived while a commit ran goes into the next one, a burst into one transaction, each batch one record.
 * Nothing else.
 */
async function batchedFloor(w: Workload, list: ReceivedIMMessage[]) {
  const { stored, db } = await emptyFloor(list)
  collectGarbage()
  return watched(async () => {
    let pending: RenderableMsg[] = []
    let inFlight: Promise<void> | null = null
    const commit = (): Promise<void> => {
      const batch = pending
      pending = []
      const tx = db.transaction('m', 'readwrite')
      const store = tx.objectStore('m')
      // one record for the batch, the cheapest way to store it
      store.add(batch)
      return new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      }).then(() => {
        inFlight = pending.length > 0 ? commit() : null
        return inFlight ?? undefined
      })
    }
    await deliver(stored, w.arrival, (m) => {
      pending.push(m)
      // started after this task, as the app's commits are
      inFlight ??= Promise.resolve().then(commit)
    })
    while (inFlight) await inFlight
  })
}

export async function receiveBench(o: { workload: Workload; rounds?: number }) {
  const w = o.workload
  const rounds = o.rounds ?? 3
  await loadStorage()
  // the app's four tabs, whose chat tab gets the red dot
  resetChrome(4)
  setImForTests({ getUniqueId: () => 'ack', createMessage, send: () => {} } as unknown as ImClient)
  const off = disp.on('refreshChatRedDot', onRefreshChatRedDot)
  type Watched = Awaited<ReturnType<typeof watched>>
  const runs: { p: Watched; f: Watched; b: Watched }[] = []
  let stored = 0
  for (let r = 0; r < rounds; r++) {
    const list = messages(w, r)
    await reset(w)
    const p = await pipeline(w, list)
    stored = await countStored(w)
    const f = await floor(w, list)
    const b = await batchedFloor(w, list)
    runs.push({ p, f, b })
  }
  off()
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const worst = (xs: number[]) => Math.round(Math.max(...xs))
  const ms = median(runs.map((x) => x.p.ms))
  return {
    messages: w.messages,
    stored,
    ms: Math.round(ms),
    floorMs: Math.round(median(runs.map((x) => x.f.ms))),
    messagesPerSecond: Math.round((w.messages / ms) * 1000),
    ratioToFloor: Number(median(runs.map((x) => x.p.ms / x.f.ms)).toFixed(2)),
    batchedMs: Math.round(median(runs.map((x) => x.b.ms))),
    ratioToBatched: Number(median(runs.map((x) => x.p.ms / x.b.ms)).toFixed(2)),
    longFrameMs: worst(runs.map((x) => x.p.longFrameMs)),
    longTaskMs: worst(runs.map((x) => x.p.longTaskMs)),
    frameGapMs: worst(runs.map((x) => x.p.frameGapMs)),
    floorLongFrameMs: worst(runs.map((x) => x.f.longFrameMs)),
    floorLongTaskMs: worst(runs.map((x) => x.f.longTaskMs)),
    floorFrameGapMs: worst(runs.map((x) => x.f.frameGapMs)),
  }
}

;(window as unknown as { __receiveBench: typeof receiveBench }).__receiveBench = receiveBench
