// Device storage: a synchronous in-memory map that mirrors IndexedDB.
// Reads never wait; every write lands in memory at once and is committed to IndexedDB in call order, the
// writes of one turn in one transaction.
//
// Lists that only grow (message lists) are kept apart: `appendStorage` stores each commit's new items as one
// more segment instead of rewriting the list, and such a list is read from IndexedDB only when something asks
// for it (`loadStorageKey`, or just its tail with `readStorageTail`), so a long history costs nothing at launch.
import { logger } from '@/platform/logger'
import { errorMessage } from './errors'
import { inNextTask, whenPageFree } from './next-task'

/** What one commit does to IndexedDB, in order. */
export type StorageOp =
  | { kind: 'set'; key: string; value: unknown }
  /** the whole list, replacing every segment of the key */
  | { kind: 'setList'; key: string; items: unknown[] }
  /** one more segment at the end of a list */
  | { kind: 'append'; key: string; seq: number; items: unknown[] }
  /** the first `count` items of a list taken off, its other segments left as they are */
  | { kind: 'dropHead'; key: string; count: number }
  | { kind: 'del'; key: string }
  | { kind: 'clear' }

/** Reads made in a commit after its ops: a whole list, or its last `count` items. */
export type StorageRead = { kind: 'list'; key: string } | { kind: 'tail'; key: string; count: number }

export interface ReadResult {
  items: unknown[]
  /** how many segments the list is stored in */
  segments: number
}

/** Where the map is persisted. The IndexedDB backend is the real one; tests may hand in their own. */
export interface StorageBackend {
  /** Every plain value, and each list key with its next free segment number; no list items. */
  load(): Promise<{ values: [string, unknown][]; lists: [string, number][] }>
  /** Applies the ops in order, then makes the reads; resolves with their results once durably committed. */
  apply(ops: StorageOp[], reads: StorageRead[]): Promise<ReadResult[]>
}

type Logical =
  | { kind: 'set'; key: string; value: unknown }
  | { kind: 'append'; key: string; items: unknown[] }
  | { kind: 'dropHead'; key: string; count: number }
  | { kind: 'del'; key: string }
  | { kind: 'clear' }

interface QueuedWrite {
  logical: Logical
  /** null while storage is still loading: it is worked out against the loaded state */
  op: StorageOp | null
  /** an array value's length when written; memory may push more onto the same array later */
  len?: number
  resolve: () => void
  reject: (e: unknown) => void
  settled?: boolean
  /** flushStorage calls waiting for this write */
  waiters?: (() => void)[]
}

interface QueuedRead {
  read: StorageRead
  resolve: (r: ReadResult) => void
  reject: (e: unknown) => void
}

type Queued = QueuedWrite | QueuedRead
const isRead = (q: Queued): q is QueuedRead => 'read' in q

let memory = new Map<string, unknown>()
// Keys stored as lists of segments, each with the next segment number to use.
let listSeq = new Map<string, number>()
// List keys whose items are not in memory yet.
let unloaded = new Set<string>()
// What was appended lately to lists not loaded yet: so what has just arrived can be looked at without reading
// a long backlog.
const appendedUnloaded = new Map<string, unknown[]>()
const APPENDS_KEPT = 1000
// Lists whose last commit failed: IndexedDB may lack a segment that memory has, so the next write of such a
// list writes it whole.
const failedLists = new Set<string>()
const loading = new Map<string, Promise<void>>()
// Stored values frozen by a peek (or as they were copied), and their members (a list's items, a record's
// fields), each with everything under it, carry a brand: JSON values that can no longer change, so a write may
// keep them as they are instead of copying them again. What lies deeper is frozen with them but not branded.
// A brand is a private field: it cannot be copied (a spread copy of a stored record is not stored) nor seen.
// A WeakSet of them would rehash all its entries each time it grows, a pause of tens of milliseconds once
// it holds the messages of a long session.
class Adopting {
  // hands back the object it is given, so that a subclass adds its fields to that object
  constructor(o: object) {
    return o as Adopting
  }
}
class StoredBrand extends Adopting {
  #stored = true
  static has(o: object): boolean {
    return #stored in o
  }
}
/** Brands an object before it is frozen (a field cannot be added to a frozen object everywhere). */
function brandStored(o: object): void {
  if (!StoredBrand.has(o) && !Object.isFrozen(o)) new StoredBrand(o)
}
const isStored = (o: object): boolean => StoredBrand.has(o)
// How deep below a stored value frozen objects are branded: a brand costs more than the freeze, and it is a
// value and its items (a list's records) that callers hand back to be written again.
const BRANDED_DEPTH = 1
let backend: StorageBackend | null = null
// 'pending' until loadStorage has decided where data lives; writes made before that wait for it.
let state: 'pending' | 'memory' | 'persistent' = hasIndexedDb() ? 'pending' : 'memory'
let queue: Queued[] = []
let committing = false
// the wait for a free moment to commit in, and a commit asked for in the next task
let cancelWait: (() => void) | null = null
let kickSoon = false
// a read waits in the queue: it is someone waiting, so its commit does not wait for a free moment
let readQueued = false
let defaultLoad: Promise<void> | null = null
// the load under way or last made, for reads asked for before it finished
let currentLoad: Promise<void> = Promise.resolve()
// The last write queued: batches commit strictly one after another, so its settling means every earlier
// write has settled.
let lastQueued: QueuedWrite | null = null
let memoryOnlyTold = false

function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null
}

// ---- the IndexedDB backend ----

const DB_NAME = 'quorvel'
const KV = 'kv'
const LISTS = 'lists'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

function openDb(): Promise<IDBDatabase> {
  // Version 2 adds the list segments beside the plain values of version 1.
  const open = indexedDB.open(DB_NAME, 2)
  open.onupgradeneeded = () => {
    const db = open.result
    if (!db.objectStoreNames.contains(KV)) db.createObjectStore(KV)
    if (!db.objectStoreNames.contains(LISTS)) db.createObjectStore(LISTS)
  }
  return request(open).then((db) => {
    db.onversionchange = () => db.close()
    return db
  })
}

// A list's segments are keyed [key, n]: [key] sorts before them all and [key, []] after them.
const segmentsOf = (key: string) => IDBKeyRange.bound([key], [key, []])

// A long segment is stored in pieces of this many items, keyed [key, n], [key, n, 1], [key, n, 2]… (in
// that order, all before [key, n + 1]), so reading the end of a long list copies one piece of it, not all.
const SEGMENT_PIECE = 200

function putSegment(lists: IDBObjectStore, key: string, seq: number, items: unknown[]): void {
  if (items.length <= SEGMENT_PIECE) {
    lists.put(items, [key, seq])
    return
  }
  for (let at = 0, piece = 0; at < items.length; at += SEGMENT_PIECE, piece++) {
    lists.put(items.slice(at, at + SEGMENT_PIECE), piece === 0 ? [key, seq] : [key, seq, piece])
  }
}

/** The segment number of a record of the list store, whichever piece it is. */
const seqOf = (k: IDBValidKey): number => (k as [string, number])[1]

export function indexedDbBackend(): StorageBackend {
  let db: Promise<IDBDatabase> | null = null
  const getDb = () => (db ??= openDb())
  // Keys that have segments in the list store, as of the last commit; null before the load says. A value
  // written over a key without any needs no delete of its segments: for most writes that is half the
  // requests of a commit.
  let segmented: Set<string> | null = null
  return {
    async load() {
      const tx = (await getDb()).transaction([KV, LISTS], 'readonly')
      const kv = tx.objectStore(KV)
      const [keys, values, lists] = await Promise.all([
        request(kv.getAllKeys()),
        request(kv.getAll()),
        lastSegments(tx.objectStore(LISTS)),
      ])
      segmented = new Set(lists.map(([k]) => k))
      return { values: keys.map((k, i) => [String(k), values[i]]), lists }
    },
    async apply(ops, reads) {
      const tx = (await getDb()).transaction([KV, LISTS], 'readwrite')
      const kv = tx.objectStore(KV)
      const lists = tx.objectStore(LISTS)
      const known = segmented
      // segments written by this commit before a later op on the same key
      const added = new Set<string>()
      const mayHaveSegments = (key: string) => !known || known.has(key) || added.has(key)
      const committed = done(tx)
      // Ops are made in order; taking items off a list's head reads its first segments, so the ops after it
      // wait for that, within the same transaction.
      const issue = async (): Promise<ReadResult[]> => {
        for (const op of ops) {
          if (op.kind === 'clear') {
            kv.clear()
            lists.clear()
            continue
          }
          if (op.kind === 'append') {
            putSegment(lists, op.key, op.seq, op.items)
            added.add(op.key)
            continue
          }
          if (op.kind === 'dropHead') {
            await dropHeadIn(lists, op.key, op.count)
            continue
          }
          if (mayHaveSegments(op.key)) lists.delete(segmentsOf(op.key))
          if (op.kind === 'set') kv.put(op.value, op.key)
          else kv.delete(op.key)
          if (op.kind === 'setList') {
            putSegment(lists, op.key, 0, op.items)
            added.add(op.key)
          } else added.delete(op.key)
        }
        const results = reads.map((r) => readIn(lists, r))
        // Nothing more will be asked of a transaction without reads (a cursor's next step is a request too):
        // it may commit as soon as its requests are done, which also holds when the page is being closed.
        if (reads.length === 0) tx.commit?.()
        return Promise.all(results)
      }
      const issued = issue()
      // a request that failed aborts the transaction, which the commit's promise reports
      issued.catch(() => undefined)
      // A failed transaction changes nothing, so what is known changes only with a completed one.
      const known$ = committed.then(() => {
        if (segmented !== known || !known) return
        for (const op of ops) {
          if (op.kind === 'clear') known.clear()
          else if (op.kind === 'append' || op.kind === 'setList') known.add(op.key)
          else if (op.kind !== 'dropHead') known.delete(op.key)
        }
      })
      const [out] = await Promise.all([issued, known$])
      return out
    },
  }
}

/**
 * Each list key with its next free segment number, from one step per list: walking back from the last key,
 * the first segment met of a list is its last one, and the walk then jumps before that list's first segment.
 * Every segment key would make a launch read past all stored messages.
 */
function lastSegments(lists: IDBObjectStore): Promise<[string, number][]> {
  return new Promise((resolve, reject) => {
    const out: [string, number][] = []
    const cursor = lists.openKeyCursor(null, 'prev')
    cursor.onerror = () => reject(cursor.error)
    cursor.onsuccess = () => {
      const c = cursor.result
      if (!c) {
        resolve(out)
        return
      }
      const [key, seq] = c.key as [string, number]
      out.push([key, seq + 1])
      c.continue([key])
    }
  })
}

/** Takes the first `count` items off the list under `key`: whole pieces are deleted, a piece cut short rewritten. */
function dropHeadIn(lists: IDBObjectStore, key: string, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = count
    const cursor = lists.openCursor(segmentsOf(key))
    cursor.onerror = () => reject(cursor.error)
    cursor.onsuccess = () => {
      const c = cursor.result
      if (!c || left <= 0) {
        resolve()
        return
      }
      const piece = c.value as unknown[]
      if (piece.length <= left) {
        c.delete()
        left -= piece.length
        c.continue()
        return
      }
      c.update(piece.slice(left))
      resolve()
    }
  })
}

function readIn(lists: IDBObjectStore, r: StorageRead): Promise<ReadResult> {
  if (r.kind === 'list') {
    // piece by piece, each read in an event of its own: a long list read at once would be turned back into
    // values in one long task
    return new Promise((resolve, reject) => {
      const parts: unknown[][] = []
      const seqs = new Set<number>()
      const cursor = lists.openCursor(segmentsOf(r.key))
      cursor.onerror = () => reject(cursor.error)
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c) {
          resolve({ items: parts.flat(), segments: seqs.size })
          return
        }
        parts.push(c.value as unknown[])
        seqs.add(seqOf(c.primaryKey))
        c.continue()
      }
    })
  }
  // the tail: pieces from the last one back until there are enough items
  return new Promise((resolve, reject) => {
    const parts: unknown[][] = []
    const seqs = new Set<number>()
    let n = 0
    const cursor = lists.openCursor(segmentsOf(r.key), 'prev')
    cursor.onerror = () => reject(cursor.error)
    cursor.onsuccess = () => {
      const c = cursor.result
      if (c && n < r.count) {
        const seg = c.value as unknown[]
        parts.unshift(seg)
        seqs.add(seqOf(c.primaryKey))
        n += seg.length
        c.continue()
      } else resolve({ items: parts.flat(), segments: seqs.size })
    }
  })
}

// ---- memory ----

/** `items` pushed onto a stored list; a value that is not a list counts as empty. */
function pushed(cur: unknown, items: unknown[]): unknown[] {
  if (!Array.isArray(cur)) return [...items]
  // a peek froze it; the next append copies it once
  if (Object.isFrozen(cur)) return [...cur, ...items]
  for (const item of items) cur.push(item)
  return cur
}

/** Applies a write to memory and works out what it does to IndexedDB. */
function resolveWrite(q: QueuedWrite): void {
  const l = q.logical
  if (l.kind === 'clear') {
    memory.clear()
    listSeq.clear()
    unloaded.clear()
    appendedUnloaded.clear()
    q.op = l
    return
  }
  const { key } = l
  if (l.kind !== 'append') appendedUnloaded.delete(key)
  if (l.kind === 'del') {
    memory.delete(key)
    listSeq.delete(key)
    unloaded.delete(key)
    q.op = l
    return
  }
  if (l.kind === 'dropHead') {
    const cur = memory.get(key)
    // a new list: views handed out over the old one stay as they were
    const list = Array.isArray(cur) ? cur.slice(l.count) : []
    memory.set(key, list)
    const seq = listSeq.get(key)
    if (seq !== undefined && !failedLists.has(key)) {
      q.op = l
      return
    }
    // a plain value, or a list IndexedDB may disagree on: written whole once, a list of segments from then on
    failedLists.delete(key)
    listSeq.set(key, 1)
    q.len = list.length
    q.op = { kind: 'setList', key, items: list }
    return
  }
  if (l.kind === 'set') {
    memory.set(key, l.value)
    unloaded.delete(key)
    failedLists.delete(key)
    if (Array.isArray(l.value)) q.len = l.value.length
    if (Array.isArray(l.value) && listSeq.has(key)) {
      listSeq.set(key, 1)
      q.op = { kind: 'setList', key, items: l.value }
    } else {
      listSeq.delete(key)
      q.op = l
    }
    return
  }
  const seq = listSeq.get(key)
  if (seq !== undefined && !(failedLists.has(key) && !unloaded.has(key))) {
    listSeq.set(key, seq + 1)
    if (!unloaded.has(key)) memory.set(key, pushed(memory.get(key), l.items))
    else {
      // only the newest are looked at, once their commit is done
      const kept = pushed(appendedUnloaded.get(key), l.items)
      appendedUnloaded.set(key, kept.length > 2 * APPENDS_KEPT ? kept.slice(-APPENDS_KEPT) : kept)
    }
    q.op = { kind: 'append', key, seq, items: l.items }
    return
  }
  // The first append to a key makes it a list: its current value becomes segment 0, once.
  failedLists.delete(key)
  const list = pushed(memory.get(key), l.items)
  memory.set(key, list)
  listSeq.set(key, 1)
  q.len = list.length
  q.op = { kind: 'setList', key, items: list }
}

/** A write before storage has loaded: memory as plain values only; its IndexedDB form is decided later. */
function applyBeforeLoad(l: Logical): void {
  if (l.kind === 'clear') memory.clear()
  else if (l.kind === 'del') memory.delete(l.key)
  else if (l.kind === 'set') memory.set(l.key, l.value)
  else if (l.kind === 'dropHead') {
    const cur = memory.get(l.key)
    memory.set(l.key, Array.isArray(cur) ? cur.slice(l.count) : [])
  } else memory.set(l.key, pushed(memory.get(l.key), l.items))
}

/**
 * The op as it was when queued, in an array of its own: memory keeps pushing onto the array it shares with
 * the op, also while the commit is under way.
 */
function asQueued(q: QueuedWrite): StorageOp {
  const op = q.op!
  if (q.len === undefined) return op
  // nothing can push onto a frozen list
  if (op.kind === 'set' && Object.isFrozen(op.value)) return op
  if (op.kind === 'set' && Array.isArray(op.value)) return { ...op, value: op.value.slice(0, q.len) }
  if (op.kind === 'setList') return { ...op, items: op.items.slice(0, q.len) }
  return op
}

/**
 * The writes of a batch that no later one overwrites (a set, delete or rewrite of the same key, or a clear):
 * only those are copied for the commit. Many writes of one key in a batch (a list of ids rewritten with
 * each message) would each be copied only to be dropped.
 */
function liveWrites(writes: QueuedWrite[]): QueuedWrite[] {
  const out: QueuedWrite[] = []
  const overwritten = new Set<string>()
  for (let i = writes.length - 1; i >= 0; i--) {
    const op = writes[i].op!
    if (op.kind === 'clear') {
      out.push(writes[i])
      break
    }
    if (overwritten.has(op.key)) continue
    out.push(writes[i])
    if (op.kind !== 'append' && op.kind !== 'dropHead') overwritten.add(op.key)
  }
  return out.reverse()
}

/**
 * The ops of one commit without those a later op of the commit overwrites (an op on a key followed by a set or
 * delete of that key, or anything followed by a clear), and with the appends to one list made one segment.
 * Applied in order, the result is the same.
 */
export function coalesceOps(ops: StorageOp[]): StorageOp[] {
  const out: (StorageOp | null)[] = []
  const lastOf = new Map<string, number>()
  // per key, the entries since its last whole write that a later whole write also makes moot
  const heads = new Map<string, number[]>()
  const owned = new Set<number>() // entries whose items are a copy made here, so they may grow in place
  for (const op of ops) {
    if (op.kind === 'clear') {
      out.length = 0
      lastOf.clear()
      heads.clear()
      owned.clear()
      out.push(op)
      continue
    }
    const at = lastOf.get(op.key)
    const prev = at === undefined ? null : out[at]
    // taking items off the head keeps what came before it; what comes after it is not merged into that
    if (op.kind === 'dropHead' || (op.kind === 'append' && prev?.kind === 'dropHead')) {
      lastOf.set(op.key, out.length)
      ;(heads.get(op.key) ?? heads.set(op.key, []).get(op.key)!).push(out.length)
      out.push(op)
      continue
    }
    if (op.kind === 'append' && prev && (prev.kind === 'append' || prev.kind === 'setList')) {
      if (!owned.has(at!)) {
        out[at!] = { ...prev, items: [...prev.items] }
        owned.add(at!)
      }
      const items = (out[at!] as { items: unknown[] }).items
      for (const item of op.items) items.push(item)
      continue
    }
    if (at !== undefined) out[at] = null
    // a whole write of the key makes every op on it before it moot, the head's too
    if (op.kind !== 'append') for (const i of heads.get(op.key) ?? []) out[i] = null
    heads.delete(op.key)
    lastOf.set(op.key, out.length)
    out.push(op)
  }
  return out.filter((o): o is StorageOp => o !== null)
}

// ---- loading ----

/**
 * Loads the stored values into memory. Called once before the app mounts. Lists written with `appendStorage`
 * stay in IndexedDB until asked for. `backend` null means memory only; by default IndexedDB is used when the
 * browser has it.
 */
export function loadStorage(custom?: StorageBackend | null): Promise<void> {
  epoch++
  if (custom === undefined) {
    if (!hasIndexedDb()) return useMemoryOnly('no IndexedDB in this environment')
    defaultLoad ??= loadFrom(indexedDbBackend())
    currentLoad = defaultLoad
    return defaultLoad
  }
  defaultLoad = null
  if (custom === null) return useMemoryOnly(null)
  currentLoad = loadFrom(custom)
  return currentLoad
}

async function useMemoryOnly(why: string | null): Promise<void> {
  if (why) {
    logger.warn(`storage kept in memory only: ${why}`)
    tellMemoryOnly()
  }
  backend = null
  state = 'memory'
  dropWait()
  unloaded = new Set()
  appendedUnloaded.clear()
  const items = queue
  queue = []
  readQueued = false
  // writes queued while loading are in memory already
  for (const q of items) {
    if (isRead(q)) q.resolve(readFromMemory(q.read))
    else settle(q)
  }
}

// Without IndexedDB the login and the history are gone at the next start; the doctor is told once.
function tellMemoryOnly(): void {
  if (memoryOnlyTold) return
  memoryOnlyTold = true
  void import('./feedback').then(
    (f) =>
      setTimeout(
        () =>
          f.showToast({
            title: '无法使用本机存储：刷新或关闭后，登录状态和聊天记录将丢失',
            icon: 'none',
            duration: 6000,
          }),
        0,
      ),
    () => undefined,
  )
}

async function loadFrom(b: StorageBackend): Promise<void> {
  // Writes made while loading wait for it, so none is committed to a store that is then read over.
  state = 'pending'
  dropWait()
  try {
    const { values, lists } = await b.load()
    memory = new Map<string, unknown>(values)
    listSeq = new Map(lists)
    unloaded = new Set(lists.map(([k]) => k))
    appendedUnloaded.clear()
    // Writes made while loading were already applied to the old map; replay them so they win.
    for (const q of queue) if (!isRead(q)) resolveWrite(q)
    backend = b
    state = 'persistent'
    schedule()
  } catch (e) {
    logger.error('storage could not be loaded; keeping it in memory only', String(e))
    listSeq = new Map()
    tellMemoryOnly()
    backend = null
    state = 'memory'
    unloaded = new Set()
    const items = queue
    queue = []
    readQueued = false
    const err = { errMsg: 'setStorage:fail storage unavailable' }
    for (const q of items) {
      if (isRead(q)) q.resolve(readFromMemory(q.read))
      else settle(q, err)
    }
  }
}

// ---- committing ----

// While the page is busy (messages arriving one per task, say), a commit waits for a free moment, for at most
// this long or until this many writes are queued: a commit's cost is mostly the same however much it
// carries, and made after every few messages it would cost more than the messages themselves.
const COMMIT_WAIT_MS = 50
const COMMIT_AT_WRITES = 512

function dropWait(): void {
  cancelWait?.()
  cancelWait = null
}

function schedule(): void {
  if (committing || state !== 'persistent' || queue.length === 0) return
  // The commit copies its values in a task of its own, never in the one that wrote (a drawn frame, say).
  if (readQueued || queue.length >= COMMIT_AT_WRITES) {
    if (kickSoon) return
    dropWait()
    kickSoon = true
    inNextTask(() => {
      kickSoon = false
      kick()
    })
    return
  }
  if (cancelWait || kickSoon) return
  cancelWait = whenPageFree(() => {
    cancelWait = null
    kick()
  }, COMMIT_WAIT_MS)
}

// A hidden page may be about to be closed: what waits for a free moment is committed at once.
if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') kick()
  })
  window.addEventListener('pagehide', kick)
}

function kick(): void {
  if (committing || state !== 'persistent' || !backend || queue.length === 0) return
  // whichever way this commit came, the wait for another is over
  dropWait()
  const batch = queue
  queue = []
  readQueued = false
  committing = true
  const writes = batch.filter((q): q is QueuedWrite => !isRead(q))
  const reads = batch.filter(isRead)
  let ops: StorageOp[]
  try {
    ops = coalesceOps(liveWrites(writes).map(asQueued))
  } catch (e) {
    ops = []
    logger.error('storage batch could not be built', String(e))
  }
  void backend
    .apply(
      ops,
      reads.map((r) => r.read),
    )
    .then(
      (results) => {
        writes.forEach((q) => settle(q))
        reads.forEach((r, i) => r.resolve(results[i] ?? { items: [], segments: 0 }))
      },
      (e: unknown) => {
        logger.error('storage write failed', String(e))
        for (const op of ops) if (op.kind === 'append' || op.kind === 'setList') failedLists.add(op.key)
        const err = { errMsg: `setStorage:fail ${errorMessage(e)}` }
        writes.forEach((q) => settle(q, err))
        reads.forEach((r) => r.reject(err))
      },
    )
    .finally(() => {
      committing = false
      schedule()
    })
}

function settle(q: QueuedWrite, err?: unknown): void {
  q.settled = true
  if (err === undefined) q.resolve()
  else q.reject(err)
  if (q.waiters) for (const w of q.waiters) w()
}

const ignore = () => {}

function queueWrite(q: QueuedWrite): void {
  if (state === 'persistent') resolveWrite(q)
  else applyBeforeLoad(q.logical)
  queue.push(q)
  lastQueued = q
  schedule()
}

/** A write whose completion someone waits for. */
function enqueue(logical: Logical): Promise<void> {
  if (state === 'memory') {
    resolveWrite({ logical, op: null, resolve: ignore, reject: ignore })
    return Promise.resolve()
  }
  return new Promise<void>((resolve, reject) => queueWrite({ logical, op: null, resolve, reject }))
}

/**
 * A write nobody waits for (the synchronous writes): no promise to make and settle, several of which every
 * message received would cost. A failed commit is logged where it fails.
 */
function enqueueQuiet(logical: Logical): void {
  if (state === 'memory') resolveWrite({ logical, op: null, resolve: ignore, reject: ignore })
  else queueWrite({ logical, op: null, resolve: ignore, reject: ignore })
}

/** Items of the key's appends queued but not committed: reads made in a commit cannot see them. */
function queuedAppends(key: string): unknown[] {
  const out: unknown[] = []
  for (const q of queue) {
    if (!isRead(q) && q.op?.kind === 'append' && q.op.key === key) out.push(...q.op.items)
  }
  return out
}

function readFromMemory(r: StorageRead): ReadResult {
  const v = memory.get(r.key)
  const list = Array.isArray(v) ? v : []
  return { items: r.kind === 'tail' ? list.slice(-r.count) : list, segments: 1 }
}

/** A read made in the next commit, so it sees every write queued before it. */
function readInCommit(read: StorageRead): Promise<ReadResult> {
  if (state === 'memory') return Promise.resolve(readFromMemory(read))
  return new Promise<ReadResult>((resolve, reject) => {
    queue.push({ read, resolve, reject })
    readQueued = true
    schedule()
  })
}

// ---- values ----

const isPeeked = (v: unknown): boolean => v !== null && typeof v === 'object' && isStored(v)

// Values are JSON values: reactive proxies, Dates and class instances are stored as their JSON form.
const isJsonScalar = (v: unknown): boolean =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  // JSON writes -0 as 0, so -0 is not its own JSON form
  (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0))

/** A copy of a list whose every entry, holes included, is text, a finite number, true/false or null; else null. */
function scalarsCopy(list: unknown[]): unknown[] | null {
  const out: unknown[] = new Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const v = list[i]
    if (!isJsonScalar(v)) return null
    out[i] = v
  }
  return out
}

// JSON writes -0 as 0 and anything not finite as null
const jsonNumber = (v: number): number | null => (Number.isFinite(v) ? (v === 0 ? 0 : v) : null)

// what a value without a JSON form of its own is, in a list and in a record
const NO_JSON = Symbol('no JSON form')
// past this depth (or at a cycle) the copy leaves it to JSON.stringify, which knows what to do
const MAX_PLAIN_DEPTH = 64

// what plainJsonCopy answers for a value it leaves to JSON.stringify
const NOT_PLAIN = Symbol('not plain')

/**
 * `JSON.parse(JSON.stringify(v))` for plain data (text, numbers, lists and plain records, as stored values
 * are), without making the text: a message written with every arrival would otherwise be turned into text and
 * back each time. Values already stored (peeked, so frozen) are taken as they are; with `freeze` the copy is
 * frozen like them. Answers NOT_PLAIN for anything else: a Date, a class instance, a value with its own
 * toJSON, a key named __proto__, a BigInt.
 */
function plainJsonCopy(v: unknown, depth: number, freeze: boolean): unknown {
  if (v === null) return null
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v
    case 'number':
      return jsonNumber(v)
    case 'undefined':
    case 'function':
    case 'symbol':
      return NO_JSON
    case 'object':
      break
    default:
      return NOT_PLAIN
  }
  const o = v as object
  if (isStored(o)) return o
  if (depth > MAX_PLAIN_DEPTH || typeof (o as { toJSON?: unknown }).toJSON === 'function') return NOT_PLAIN
  if (Array.isArray(o)) {
    const out = plainItemsCopy(o, depth + 1, freeze)
    return out === NOT_PLAIN || !freeze ? out : frozenAt(out, depth)
  }
  const proto = Object.getPrototypeOf(o)
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(o)) {
    if (k === '__proto__') return NOT_PLAIN
    const item = plainJsonCopy((o as Record<string, unknown>)[k], depth + 1, freeze)
    if (item === NOT_PLAIN) return NOT_PLAIN
    if (item !== NO_JSON) out[k] = item
  }
  return freeze ? frozenAt(out, depth) : out
}

/** The items of a list copied as plainJsonCopy copies them (a value without a JSON form is null), the list left open. */
function plainItemsCopy(list: unknown[], depth: number, freeze: boolean): unknown[] | typeof NOT_PLAIN {
  const out: unknown[] = new Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const item = plainJsonCopy(list[i], depth, freeze)
    if (item === NOT_PLAIN) return NOT_PLAIN
    out[i] = item === NO_JSON ? null : item
  }
  return out
}

/**
 * A copy made here, frozen as a peek would freeze it, now that nothing else holds it: the next peek then
 * need not walk it again, which matters for a list written back with one more item at every message.
 */
const frozenAt = <T extends object>(copy: T, depth: number): T =>
  depth <= BRANDED_DEPTH ? frozenAsPeeked(copy) : Object.freeze(copy)

function frozenAsPeeked<T extends object>(copy: T): T {
  brandStored(copy)
  return Object.freeze(copy)
}

function toJsonValue(value: unknown, freeze = true): unknown {
  if (value === undefined || value === null) return value
  const t = typeof value
  if (t === 'string' || t === 'boolean') return value
  if (t === 'number') return jsonNumber(value as number)
  if (isPeeked(value)) return value
  // A list of text and numbers (ids, keys) is its own JSON form: a copy of it will do. Frozen now, as a
  // peek would freeze it, at no more cost than the copy: such lists are rewritten and peeked at with every
  // message, and a frozen one need not be copied again for its commit.
  if (Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const ids = scalarsCopy(value)
    if (ids) return frozenAsPeeked(ids)
  }
  // Plain data is copied as it is walked; the parts of it already stored are kept as they are (a peeked
  // list written back with a few more items copies only the new items).
  const plain = plainJsonCopy(value, 0, freeze)
  if (plain !== NOT_PLAIN) return plain === NO_JSON ? undefined : plain
  const text = JSON.stringify(value)
  return text === undefined ? undefined : JSON.parse(text)
}

/**
 * The items of an append as stored values. They are frozen as they are copied, as a peek would freeze them,
 * when what the list holds is frozen already: a peek freezes a list's items from its end back to the first
 * one frozen, so frozen items must never stand behind unfrozen ones (a list loaded from IndexedDB, or one
 * whose appends wait for its load).
 */
function appendedItems(key: string, data: unknown[]): unknown[] {
  const loaded = state !== 'pending' && !unloaded.has(key)
  const cur = loaded ? memory.get(key) : undefined
  const freeze = loaded && (!Array.isArray(cur) || cur.length === 0 || isPeeked(cur[cur.length - 1]))
  const items =
    Array.isArray(data) && typeof (data as { toJSON?: unknown }).toJSON !== 'function'
      ? plainItemsCopy(data, 1, freeze)
      : NOT_PLAIN
  return items === NOT_PLAIN ? (toJsonValue(data, false) as unknown[]) : items
}

function logWriteFailure(p: Promise<void>): void {
  p.catch(() => {
    /* already logged where the commit failed */
  })
}

function mustBeLoaded(key: string): void {
  if (!unloaded.has(key)) return
  // A list still in IndexedDB has no value in memory to give: reading it as absent would be a lie.
  logger.error('read of a list not loaded yet', key)
  throw new Error(`storage: "${key}" is not loaded yet; await loadStorageKey first`)
}

export function getStorageSync<T = unknown>(key: string): T {
  mustBeLoaded(key)
  if (!memory.has(key)) return '' as T
  const v = memory.get(key)
  // A fresh copy: changing what was read must not change storage until it is written back. Text and
  // numbers cannot be changed, and most reads are of those.
  if (v === null || typeof v !== 'object') return v as T
  return structuredClone(v) as T
}

function deepFreeze(root: object, rootDepth = 0): void {
  const stack: object[] = [root]
  const depths: number[] = [rootDepth]
  while (stack.length > 0) {
    const o = stack.pop()!
    const depth = depths.pop()!
    if (isStored(o)) continue // frozen with everything under it already
    if (depth <= BRANDED_DEPTH) brandStored(o)
    Object.freeze(o)
    // walked in place: a list of ids peeked after each write would otherwise be copied each time
    if (Array.isArray(o)) {
      for (let i = 0; i < o.length; i++) {
        const v: unknown = o[i]
        if (v !== null && typeof v === 'object' && !isStored(v)) {
          stack.push(v)
          depths.push(depth + 1)
        }
      }
      continue
    }
    for (const k in o) {
      const v: unknown = (o as Record<string, unknown>)[k]
      if (v !== null && typeof v === 'object' && !isStored(v)) {
        stack.push(v)
        depths.push(depth + 1)
      }
    }
  }
}

/**
 * A read without a copy, for callers that only look: the stored value itself, deep-frozen, shared by every
 * peek until the key is next written (then the next peek gives the new value). Changing it throws in strict
 * code, so it cannot change storage behind its back; '' when absent, like getStorageSync.
 */
export function peekStorageSync<T = unknown>(key: string): Readonly<T> {
  mustBeLoaded(key)
  if (!memory.has(key)) return '' as unknown as Readonly<T>
  const v = memory.get(key)
  // Plain data is frozen as it is copied at its write; the rest (lists that grew in memory, values stored
  // through JSON text, lists read from IndexedDB) on the first peek after it. Stored values are storage's own
  // (writes store a copy, getStorageSync hands out copies), so freezing them in place takes nothing from
  // anyone.
  if (v !== null && typeof v === 'object') deepFreeze(v)
  return v as Readonly<T>
}

/**
 * The start of a loaded list up to and including the last item `isIt` picks, its items deep-frozen (a shallow
 * copy, so the list itself may grow on); null when no item is picked. Searches from the end, or, given `near`
 * (where the caller expects the item, e.g. just after the one it found last), from there back to the start
 * and then on to the end, taking the first item picked.
 */
export function peekStorageListUpTo<T>(
  key: string,
  isIt: (item: T) => boolean,
  near?: number,
): readonly T[] | null {
  mustBeLoaded(key)
  const v = memory.get(key)
  if (!Array.isArray(v)) return null
  let at = -1
  if (near === undefined) {
    at = v.length - 1
    while (at >= 0 && !isIt(v[at] as T)) at--
  } else {
    const start = Math.min(Math.max(near, 0), v.length - 1)
    for (let i = start; i >= 0 && at < 0; i--) if (isIt(v[i] as T)) at = i
    for (let i = start + 1; i < v.length && at < 0; i++) if (isIt(v[i] as T)) at = i
  }
  if (at < 0) return null
  return frozenStartOf<T>(v, at + 1)
}

/**
 * Like peekStorageListUpTo, for a list loaded or not: of a list still in IndexedDB only what was appended to it
 * since the launch is looked at (and handed out), so nothing waits for its backlog to be read.
 */
export function peekStorageAppendsUpTo<T>(
  key: string,
  isIt: (item: T) => boolean,
  near?: number,
): readonly T[] | null {
  if (!unloaded.has(key)) return peekStorageListUpTo(key, isIt, near)
  const v = appendedUnloaded.get(key) ?? []
  let at = v.length - 1
  while (at >= 0 && !isIt(v[at] as T)) at--
  return at < 0 ? null : frozenStartOf<T>(v, at + 1)
}

/**
 * The first `length` items of a stored list, deep-frozen, as a read-only view of it rather than a copy: a
 * message appended to a long list must not cost a copy of the list. The stored list only ever grows at its
 * end (any other change makes a new one), so what the view shows never changes.
 */
function frozenStartOf<T>(list: unknown[], length: number): readonly T[] {
  for (let i = length - 1; i >= 0; i--) {
    const item = list[i] as unknown
    if (item === null || typeof item !== 'object') continue
    // items before a frozen one were frozen with it or before it
    if (isStored(item)) break
    deepFreeze(item, 1)
  }
  // a frozen list (peeked whole) cannot stand behind a view: it is copied
  if (Object.isFrozen(list)) return (length === list.length ? list : list.slice(0, length)) as T[]
  const isIndex = (p: string | symbol): p is string => typeof p === 'string' && /^\d+$/.test(p)
  return new Proxy(list, {
    get: (target, p, receiver) =>
      p === 'length'
        ? length
        : isIndex(p) && Number(p) >= length
          ? undefined
          : Reflect.get(target, p, receiver),
    has: (target, p) => (isIndex(p) ? Number(p) < length : Reflect.has(target, p)),
    ownKeys: () => [...Array.from({ length }, (_, i) => String(i)), 'length'],
    getOwnPropertyDescriptor: (target, p) =>
      p === 'length'
        ? { value: length, writable: true, enumerable: false, configurable: false }
        : isIndex(p) && Number(p) >= length
          ? undefined
          : Reflect.getOwnPropertyDescriptor(target, p),
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  }) as readonly T[]
}

/**
 * Writes the list under `key` without the items `isGone` picks. The items that stay are storage's own values
 * already, so they are neither copied nor frozen: taking a few items off a long list costs one pass over it.
 * A value that is not a list is left as it is.
 */
export function dropFromStorageListSync<T>(key: string, isGone: (item: T) => boolean): void {
  mustBeLoaded(key)
  const v = memory.get(key)
  if (!Array.isArray(v)) return
  enqueueQuiet({ kind: 'set', key, value: v.filter((item) => !isGone(item as T)) })
}

export function setStorageSync(key: string, value: unknown): void {
  enqueueQuiet({ kind: 'set', key, value: toJsonValue(value) })
}

export function removeStorageSync(key: string): void {
  enqueueQuiet({ kind: 'del', key })
}

export function clearStorageSync(): void {
  epoch++
  enqueueQuiet({ kind: 'clear' })
}

// Counts the loads and clears of storage: what a caller worked out from stored values holds while it stays.
let epoch = 0

/** Changes whenever storage is loaded or cleared as a whole. */
export function storageEpoch(): number {
  return epoch
}

type Completion = {
  success?: () => void
  fail?: (e: { errMsg: string }) => void
  complete?: () => void
}

function withCompletion(written: Promise<void>, o: Completion): Promise<void> {
  // without callbacks, one promise and one turn less for every message stored
  if (!o.success && !o.fail && !o.complete) return written
  const after = written.then(
    () => {
      o.success?.()
      o.complete?.()
    },
    (e: { errMsg: string }) => {
      o.fail?.(e)
      o.complete?.()
      throw e
    },
  )
  // A caller that handles failure by callback need not also catch the promise.
  if (o.fail || o.complete) logWriteFailure(after)
  return after
}

function tryWrite(make: () => Logical): Promise<void> {
  try {
    return enqueue(make())
  } catch (e) {
    return Promise.reject({ errMsg: `setStorage:fail ${errorMessage(e)}` })
  }
}

export function setStorage(o: { key: string; data: unknown } & Completion): Promise<void> {
  return withCompletion(
    tryWrite(() => ({ kind: 'set', key: o.key, value: toJsonValue(o.data) })),
    o,
  )
}

/**
 * Appends items to the list under `key` (a value that is not a list counts as an empty one); completes once
 * committed. The list is stored in segments from then on and is loaded only when asked for.
 */
export function appendStorage(o: { key: string; data: unknown[] } & Completion): Promise<void> {
  return withCompletion(
    tryWrite(() => ({ kind: 'append', key: o.key, items: appendedItems(o.key, o.data) })),
    o,
  )
}

/** How many items the loaded list under `key` holds; 0 for a value that is not a list. */
export function storageListLength(key: string): number {
  mustBeLoaded(key)
  const v = memory.get(key)
  return Array.isArray(v) ? v.length : 0
}

/**
 * Moves the first `count` items of the loaded list under `from` to the end of the list under `to`, leaving out
 * those `keep` refuses; both in one commit, so storage holds each item in one of the lists whatever happens.
 * Costs what the items moved cost, not what the lists hold. Completes once committed.
 */
export function moveStorageListHead<T>(
  from: string,
  to: string,
  count: number,
  keep?: (item: T) => boolean,
): Promise<void> {
  mustBeLoaded(from)
  const v = memory.get(from)
  if (!Array.isArray(v) || count <= 0) return Promise.resolve()
  const head = v.slice(0, count)
  const moving = keep ? head.filter((item) => keep(item as T)) : head
  const appended =
    moving.length > 0
      ? tryWrite(() => ({ kind: 'append', key: to, items: appendedItems(to, moving) }))
      : Promise.resolve()
  const dropped = tryWrite(() => ({ kind: 'dropHead', key: from, count: head.length }))
  return Promise.all([appended, dropped]).then(() => undefined)
}

/** True when reads of `key` can be made now (every key but a list not loaded yet). */
export function isStorageKeyLoaded(key: string): boolean {
  return !unloaded.has(key)
}

const COMPACT_AT_MOST = 2000

/** Resolves once `key` can be read synchronously; rejects when the list cannot be read. */
export function loadStorageKey(key: string): Promise<void> {
  if (state === 'pending') return currentLoad.then(() => loadStorageKey(key))
  if (!unloaded.has(key)) return Promise.resolve()
  let p = loading.get(key)
  if (!p) {
    p = readInCommit({ kind: 'list', key })
      .then((r) => {
        // A set or delete made meanwhile decided the value without it.
        if (!unloaded.has(key)) return
        unloaded.delete(key)
        appendedUnloaded.delete(key)
        const list = [...r.items, ...queuedAppends(key)]
        memory.set(key, list)
        // A list stored in many segments is written back whole once, so the next load is one read; a long one
        // is left as it is, as writing it whole would hold the page for as long.
        if (r.segments > 64 && list.length <= COMPACT_AT_MOST) enqueueQuiet({ kind: 'set', key, value: list })
      })
      .finally(() => loading.delete(key))
    loading.set(key, p)
  }
  return p
}

/** The last `count` items of the list under `key`, as fresh copies, without loading the whole list. */
export async function readStorageTail<T = unknown>(key: string, count: number): Promise<T[]> {
  if (state === 'pending') await currentLoad
  if (!unloaded.has(key)) {
    const v = memory.get(key)
    return structuredClone(Array.isArray(v) ? v.slice(-count) : []) as T[]
  }
  const r = await readInCommit({ kind: 'tail', key, count })
  if (!unloaded.has(key)) return readStorageTail(key, count)
  return structuredClone([...r.items, ...queuedAppends(key)].slice(-count)) as T[]
}

export async function getStorageInfo(): Promise<{ keys: string[] }> {
  return { keys: [...memory.keys(), ...[...unloaded].filter((k) => !memory.has(k))] }
}

/** Resolves when every write queued so far has committed (or failed). */
export function flushStorage(): Promise<void> {
  const q = lastQueued
  if (!q || q.settled) return Promise.resolve()
  return new Promise((resolve) => (q.waiters ??= []).push(resolve))
}

/** True when writes reach IndexedDB; false when storage lives in memory only. */
export function isStoragePersistent(): boolean {
  return state !== 'memory'
}
