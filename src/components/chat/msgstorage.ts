// The message store: keeps every message a conversation shows on the device and announces each one
// once its write has completed. Apart from its listeners it holds no state; everything is in storage.
import {
  appendStorage,
  getStorageSync,
  loadStorageKey,
  peekStorageAppendsUpTo,
  setStorageSync,
} from '@/platform/storage'
import { disp, Emitter } from '@/common/disp'
import { logger } from '@/common/logger'
import type { MsgStoreEventMap } from '@/common/events-table'
import { getEMUserNameFromStorage } from '@/common/common-storage'
import { getManyUserMsgKey } from '@/common/storage-key'
import { dropIdIndex, noteStoredId } from '@/common/msg-id-index'
import { msgpackager } from './msgpackager'
import { downloadChatFile } from './chatfiles'
import { whenKeysIdle } from './keyqueue'
import {
  MsgKinds,
  customType,
  isGroupChatType,
  type ManyUserMsg,
  type ReceivedIMMessage,
  type RenderableMsg,
  type SendableMsg,
} from './msgtype'
import { errMsgOf, errorMessage } from '@/platform/errors'
import { taskSlices } from '@/platform/next-task'

export const FILE_MSG_TEXT = '当前不支持此格式消息展示'

/** A stored list of messages; anything else under the key (absent, null, corrupt) reads as empty. */
export function readMsgList(key: string): RenderableMsg[] {
  const v = getStorageSync<unknown>(key)
  return Array.isArray(v) ? (v as RenderableMsg[]) : []
}

/** The partner (or group id) followed by the own messaging user name. */
export function conversationKeyOf(msg: SendableMsg, ownName: string, received?: ReceivedIMMessage): string {
  if (received && isGroupChatType(received.chatType)) return `${received.to}${ownName}`
  if (msg.body.from === ownName) return `${msg.body.to}${ownName}`
  return `${msg.body.from}${ownName}`
}

/** The stored form of a received message; null for a kind that is not stored (a command message). */
export function buildReceivedForm(m: ReceivedIMMessage, kind: string, localPath: string): SendableMsg | null {
  const base = (): SendableMsg => ({
    id: m.id,
    type: kind,
    body: {
      id: m.id,
      from: m.from,
      to: m.to,
      type: m.type,
      ext: m.ext,
      chatType: m.chatType,
      toJid: '',
      body: { type: kind },
    },
  })
  const form = base()
  const body = form.body
  const inner = body.body!
  switch (kind) {
    case MsgKinds.TEXT:
    case MsgKinds.EMOJI:
    case MsgKinds.CUSTOM: {
      const text = kind === MsgKinds.CUSTOM && m.customExts?.type === customType.AT ? m.customExts.msg : m.msg
      form.value = text
      body.customExts = m.customExts
      inner.msg = text
      return form
    }
    case MsgKinds.IMAGE:
      inner.url = localPath
      inner.filename = m.filename
      inner.filetype = m.filetype
      inner.size = { width: m.width, height: m.height }
      return form
    case MsgKinds.AUDIO:
    case MsgKinds.VIDEO:
      form.accessToken = m.token ?? m.accessToken
      body.length = m.length
      inner.url = localPath
      inner.filename = m.filename
      inner.filetype = m.filetype
      inner.from = m.from
      inner.to = m.to
      return form
    case MsgKinds.FILE:
      form.value = m.data
      body.length = m.file_length
      inner.url = m.url
      inner.filename = m.filename
      inner.msg = FILE_MSG_TEXT
      return form
    case MsgKinds.LOCATION:
      form.value = m.msg
      body.lng = m.lng
      body.lat = m.lat
      body.addr = m.addr
      body.buildingName = m.buildingName
      inner.msg = m.msg
      return form
    default:
      return null
  }
}

const MEDIA_KINDS: ReadonlySet<string> = new Set([MsgKinds.IMAGE, MsgKinds.VIDEO, MsgKinds.AUDIO])

// Per conversation, the messages waiting for an earlier one whose file is still downloading: a message takes
// its place when it is received, so a picture sent before a text stays before it.
const holding = new Map<string, Promise<void>>()
// Per conversation, the last announcement: each message is announced after its own write and after the
// messages stored before it.
const announcing = new Map<string, Promise<void>>()
const pending = new Set<Promise<unknown>>()

function track<T>(p: Promise<T>): Promise<T> {
  pending.add(p)
  const done = () => void pending.delete(p)
  p.then(done, done)
  return p
}

function chainOn(map: Map<string, Promise<void>>, key: string, next: Promise<void>): void {
  map.set(key, next)
  void next.then(() => {
    if (map.get(key) === next) map.delete(key)
  })
}

function downloadOf(m: ReceivedIMMessage, kind: string): Promise<string> {
  const token = m.token ?? m.accessToken
  const header =
    kind === MsgKinds.AUDIO
      ? {
          'X-Requested-With': 'XMLHttpRequest',
          Accept: 'audio/mp3',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        }
      : undefined
  return downloadChatFile(m.url, header)
}

/**
 * Stores one received message (neither a repeat nor an error report). The caller need not wait; the promise
 * says false when the message could not be kept, so that its next delivery may keep it.
 */
function saveReceiveMsg(m: ReceivedIMMessage, kind: string): Promise<boolean> {
  const receivedAt = Date.now()
  const probe = buildReceivedForm(m, kind, '')
  if (!probe) return Promise.resolve(true)
  const key = conversationKeyOf(probe, getEMUserNameFromStorage(), m)
  if (!MEDIA_KINDS.has(kind)) return saveInOrder(key, () => probe, kind, m, receivedAt)
  // The file comes in while later messages wait behind this one; the time stays the time of receipt.
  const file = downloadOf(m, kind)
  return saveInOrder(key, async () => buildReceivedForm(m, kind, await file)!, kind, m, receivedAt)
}

function saveInOrder(
  key: string,
  form: () => SendableMsg | Promise<SendableMsg>,
  kind: string,
  received: ReceivedIMMessage | undefined,
  time?: number,
): Promise<boolean> {
  const before = holding.get(key)
  const ready = form()
  if (!before && !(ready instanceof Promise)) return store(key, ready, kind, received, time)
  let announced: Promise<boolean> = Promise.resolve(false)
  const stored = (before ?? Promise.resolve())
    .then(() => ready)
    .then((f) => {
      announced = store(key, f, kind, received, time)
    })
    .catch((e: unknown) => {
      logger.error('received message not stored', errorMessage(e))
    })
  chainOn(holding, key, stored)
  return track(stored.then(() => announced))
}

/**
 * Stores one message under its conversation key; `received` is given for a received message and absent for
 * one sent (or failed to be sent) from this device. The returned promise settles after the events (it never
 * rejects) and says whether the message was kept; callers may ignore it.
 */
function saveMsg(msg: SendableMsg, kind: string, received?: ReceivedIMMessage): Promise<boolean> {
  const key = conversationKeyOf(msg, getEMUserNameFromStorage(), received)
  return saveInOrder(key, () => msg, kind, received)
}

function store(
  key: string,
  msg: SendableMsg,
  kind: string,
  received: ReceivedIMMessage | undefined,
  time?: number,
): Promise<boolean> {
  const own = getEMUserNameFromStorage()
  const renderable = msgpackager(msg, kind, own, received)
  if (time !== undefined) renderable.time = time
  // The voice length travels on the message; the access token is not kept with it (the bubble plays the
  // local copy, and a token must not lie in storage in the clear).
  if (kind === MsgKinds.AUDIO) renderable.msg.length = msg.body.length
  // Into memory at once and committed with whatever else this turn writes; nothing waits for the commit
  // but this message's own announcement.
  noteStoredId(key, renderable.id)
  const written = appendStorage({ key, data: [renderable] })
  const after = announcing.get(key) ?? Promise.resolve()
  const announced = after.then(() =>
    written.then(
      () => announce(key, renderable, kind, received).then(() => true),
      (e: unknown) => {
        logger.error(
          'message not kept: storage write failed',
          errMsgOf(e),
        )
        return forget(key, renderable.mid).then(() => false)
      },
    ),
  )
  const settled = announced.catch((e: unknown) => {
    // kept, but its announcement failed (a listener threw, or its list could not be read back)
    logger.error('message not announced', errorMessage(e))
    return true
  })
  chainOn(
    announcing,
    key,
    settled.then(() => undefined),
  )
  return track(settled)
}

// Per conversation, where the last announced message stood in its list.
const lastFound = new Map<string, number>()

// Announcing runs in slices: a slow commit may carry hundreds of messages, and announcing them all in the
// task its completion lands in would hold the page's frame that long.
export const ANNOUNCE_SLICE_MS = 8
const inSlice = taskSlices(ANNOUNCE_SLICE_MS)

function announce(
  key: string,
  renderable: RenderableMsg,
  kind: string,
  received: ReceivedIMMessage | undefined,
): Promise<void> {
  const run = () => {
    // The list as it stood after this message's append (a view, not a copy); a list that no longer holds it
    // was taken by an opening of the conversation meanwhile.
    // Messages are announced in the order they were stored, so each is looked for just after the last one
    // found: behind it may stand many more still waiting for their commit.
    const list =
      peekStorageAppendsUpTo<RenderableMsg>(key, (m) => m?.mid === renderable.mid, lastFound.get(key)) ?? []
    if (list.length > 0) lastFound.set(key, list.length)
    else lastFound.delete(key)
    msgStorage.fire('newChatMsg', renderable, kind, list, key)
    if (!received) disp.fire('em.chat.message.save', renderable, kind, list, key)
  }
  // A list not loaded (a conversation not opened since the launch) is not read for this: its backlog may be
  // long, and its listeners look at what arrived. They get what was appended to it lately.
  return inSlice(run)
}

// A failed write may still show in the in-memory copy of storage; take the message out again so what
// is there matches what was announced.
async function forget(key: string, mid: string): Promise<void> {
  // its id may stand in the index already: an index that is given up is built again from the lists
  dropIdIndex(key)
  await loadStorageKey(key)
  const list = readMsgList(key)
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].mid === mid) {
      list.splice(i, 1)
      setStorageSync(key, list)
      return
    }
  }
}

/** Appends one record to the own mass-message history at once. */
function saveManyUserMsg(record: ManyUserMsg): void {
  const key = getManyUserMsgKey(getEMUserNameFromStorage())
  const v = getStorageSync<unknown>(key)
  const list = Array.isArray(v) ? v : []
  list.push(record)
  setStorageSync(key, list)
}

export const msgStorage = Object.assign(new Emitter<MsgStoreEventMap>(), {
  saveReceiveMsg,
  saveMsg,
  saveManyUserMsg,
})
export { saveReceiveMsg, saveMsg, saveManyUserMsg }

/** Resolves when every pending download and write of the store (and of the message list) has finished. */
export async function whenMsgStorageIdle(): Promise<void> {
  while (pending.size > 0 || holding.size > 0 || announcing.size > 0) {
    await Promise.all([...pending, ...holding.values(), ...announcing.values()])
  }
  await whenKeysIdle()
  if (pending.size > 0) await whenMsgStorageIdle()
}

export default msgStorage
