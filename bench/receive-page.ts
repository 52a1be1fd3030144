// The in-page halves of the receive benchmark: each function is handed to page.evaluate and runs in the
// app's own page, so it uses nothing from outside its body.

/** What must be on screen for a workload to count as drawn. */
export type DrawTarget =
  /** each text shown as the preview of a conversation row of the chat tab */
  | { kind: 'rows'; texts: string[] }
  /** the text shown in the open room, the room's list scrolled to its end and at rest there */
  | { kind: 'room'; text: string }

export interface DrawWatch {
  /** page time at which the watch began */
  from: number
  /** what must be drawn; null until it is known */
  target: DrawTarget | null
  /** page time of the animation frame that first showed the target (and, for a room, kept it at rest) */
  drawnAt?: number
  /** every long task the page reported since the watch began: start and duration */
  tasks: [number, number][]
  /** the room's message rows in the document when it was drawn */
  rows?: number
}

type WatchWindow = { __receiveWatch?: DrawWatch }

/**
 * Starts watching, from this task on: the long tasks, and each animation frame for the target. A room
 * counts as settled when its end has stayed in place for this many frames in a row. Without a target the
 * frames are watched all the same and the target is named later (`setDrawTarget`): which message comes last
 * is known only once the service has taken them all, and a refused send retried overtakes none of the
 * messages taken meanwhile, so the last sent need not be the last received.
 */
export function watchDraw(target: DrawTarget | null): number {
  const STILL_FRAMES = 3
  const w = window as unknown as WatchWindow
  const watch: DrawWatch = { from: performance.now(), tasks: [], target }
  w.__receiveWatch = watch
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) watch.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask' })
  const shown = (e: Element) => e.getClientRects().length > 0
  // each preview text with the frame it was first shown in
  const previewSince = new Map<string, number>()
  // the texts first, the layout only of what matches: the watch should cost the page next to nothing
  const lookAtRows = (t: number, texts: string[] | null) => {
    const wanted = texts ? new Set(texts) : null
    for (const e of Array.from(document.querySelectorAll('.conversation-row .conversation-preview'))) {
      const text = (e.textContent ?? '').trim()
      if (previewSince.has(text) || (wanted && !wanted.has(text))) continue
      if (shown(e)) previewSince.set(text, t)
    }
  }
  const rowsDrawnAt = (texts: string[]) => {
    let at = 0
    for (const text of texts) {
      const since = previewSince.get(text)
      if (since === undefined) return undefined
      at = Math.max(at, since)
    }
    return at
  }
  // the room's last row while the list stays at its end with it in view, and the frame that began it
  let still = 0
  let settledText: string | null = null
  let settledSince = 0
  let lastTop = -1
  let lastHeight = -1
  let lastRow: Element | null = null
  const lookAtRoom = (t: number) => {
    const room = document.querySelector('[data-test="chatroom"]')
    const scroller = room?.querySelector('.chat-msglist__scroller')
    const same = !!scroller && scroller.scrollTop === lastTop && scroller.scrollHeight === lastHeight
    lastTop = scroller?.scrollTop ?? -1
    lastHeight = scroller?.scrollHeight ?? -1
    if (!room || !scroller) {
      still = 0
      return
    }
    const rows = room.querySelectorAll('[data-test="msg-item"]')
    watch.rows = rows.length
    // at the end of a virtual list the last row mounted is the list's last message
    const row = rows.length > 0 ? rows[rows.length - 1] : null
    const box = scroller.getBoundingClientRect()
    const r = row?.getBoundingClientRect()
    const inView = !!r && r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1
    const atEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 2
    if (!row || !inView || !atEnd || (still > 0 && (!same || row !== lastRow))) {
      still = 0
      settledText = null
    }
    lastRow = row
    if (!row || !inView || !atEnd) return
    if (still === 0) settledSince = t
    if (++still >= STILL_FRAMES) settledText = row.textContent ?? ''
  }
  const look = (t: number) => {
    const goal = watch.target
    if (!goal || goal.kind === 'rows') {
      lookAtRows(t, goal?.kind === 'rows' ? goal.texts : null)
      if (goal?.kind === 'rows') {
        const at = rowsDrawnAt(goal.texts)
        if (at !== undefined) {
          watch.drawnAt = at
          return
        }
      }
    }
    if (!goal || goal.kind === 'room') {
      lookAtRoom(t)
      if (goal?.kind === 'room' && settledText !== null && settledText.includes(goal.text)) {
        watch.drawnAt = settledSince
        return
      }
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
  return performance.timeOrigin
}

/** Names the target of a watch begun without one; a frame already past counts from when it showed it. */
export function setDrawTarget(target: DrawTarget): void {
  const watch = (window as unknown as WatchWindow).__receiveWatch
  if (watch) watch.target = target
}

export function drawnAt(): number | undefined {
  return (window as unknown as WatchWindow).__receiveWatch?.drawnAt
}

export function watchResult(): DrawWatch | undefined {
  return (window as unknown as WatchWindow).__receiveWatch
}

type Hooks = {
  __quorvelTest: {
    storage: {
      setStorageSync(k: string, v: unknown): void
      appendStorage(o: { key: string; data: unknown[] }): Promise<void>
      flushStorage(): Promise<void>
    }
  }
}

export function flushAppStorage(): Promise<void> {
  return (window as unknown as Hooks).__quorvelTest.storage.flushStorage()
}

/**
 * How many times each tag was found among the messages of the given lists, read from the app's IndexedDB
 * itself (plain values and list segments alike), not from the app's memory.
 */
export async function countStoredTags(o: {
  keys: string[]
  pattern: string
}): Promise<Record<string, number>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('quorvel')
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  const keys = new Set(o.keys)
  const all = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
  const tx = db.transaction(['kv', 'lists'], 'readonly')
  const kv = tx.objectStore('kv')
  const lists = tx.objectStore('lists')
  const [kvKeys, kvValues, listKeys, listValues] = await Promise.all([
    all(kv.getAllKeys()),
    all(kv.getAll()),
    all(lists.getAllKeys()),
    all(lists.getAll()),
  ])
  db.close()
  const counts: Record<string, number> = {}
  const re = new RegExp(o.pattern)
  const take = (items: unknown) => {
    if (!Array.isArray(items)) return
    for (const item of items) {
      const m = re.exec(JSON.stringify(item))
      if (m) counts[m[0]] = (counts[m[0]] ?? 0) + 1
    }
  }
  kvKeys.forEach((k, i) => keys.has(String(k)) && take(kvValues[i]))
  listKeys.forEach((k, i) => keys.has(String((k as unknown[])[0])) && take(listValues[i]))
  return counts
}

/**
 * The counterpart: `count` plain records written to a database of their own, one transaction each, each
 * started in a task of its own as socket frames arrive; the time from the first to the last committed.
 */
export async function plainIndexedDbWrites(o: { count: number; me: string; from: string }): Promise<number> {
  const name = 'bench-counterpart'
  await new Promise<void>((resolve) => {
    const del = indexedDB.deleteDatabase(name)
    del.onsuccess = del.onerror = del.onblocked = () => resolve()
  })
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name, 1)
    open.onupgradeneeded = () => open.result.createObjectStore('m', { autoIncrement: true })
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  const records = Array.from({ length: o.count }, (_, i) => ({
    id: `plain${i}`,
    type: 'chat',
    chatType: 'singleChat',
    from: o.from,
    to: o.me,
    time: Date.now() + i,
    msg: { type: 'txt', data: [{ type: 'txt', data: `第${i}条消息：今天血压 120/80，感觉还好` }] },
    style: '',
    mid: `txtplain${i}`,
  }))
  const t0 = performance.now()
  await new Promise<void>((resolve, reject) => {
    const channel = new MessageChannel()
    let i = 0
    channel.port1.onmessage = () => {
      const tx = db.transaction('m', 'readwrite')
      tx.objectStore('m').add(records[i])
      const last = ++i === records.length
      if (last) {
        channel.port1.close()
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      } else channel.port2.postMessage(null)
    }
    channel.port2.postMessage(null)
  })
  const ms = performance.now() - t0
  db.close()
  indexedDB.deleteDatabase(name)
  return ms
}

/** `count` unread text messages of one conversation, stored as the app stores what it received. */
export async function seedUnread(o: {
  me: string
  partner: string
  count: number
  nickname: string
  contacts: unknown[]
}): Promise<void> {
  const s = (window as unknown as Hooks).__quorvelTest.storage
  s.setStorageSync('contactsKey_' + o.me, o.contacts)
  const key = o.partner + o.me
  const at = Date.now() - o.count * 1000 - 3_600_000
  const conversation = {
    chatType: 'singleChat',
    from: o.partner,
    to: o.me,
    id: 'backlog',
    msg: '以前的消息',
    time: at,
    type: 'txt',
    nickname: o.nickname,
  }
  s.setStorageSync('conversationKey_' + o.me, [conversation])
  if (o.count > 0) s.setStorageSync('chatRedDotKey_' + o.me, [key])
  const chunk = 1000
  for (let i = 0; i < o.count; i += chunk) {
    const data = Array.from({ length: Math.min(chunk, o.count - i) }, (_, j) => {
      const n = i + j
      return {
        info: { from: o.partner, to: o.me },
        username: o.partner,
        yourname: o.partner,
        msg: {
          type: 'txt',
          url: '',
          data: [{ type: 'txt', data: `未读消息 ${n}：明天上午九点复查，记得空腹` }],
        },
        style: '',
        time: at + n * 1000,
        mid: `txtbacklog${n}`,
        id: `backlog${n}`,
        chatType: 'singleChat',
      }
    })
    await s.appendStorage({ key, data })
  }
  await s.flushStorage()
}
