// The commit queue: writes land in memory at once and reach IndexedDB in call order, those queued together in
// one transaction, at a free moment of the page; a read that must see them is made in the same commit.
import { logger } from '@/platform/logger'
import { errorMessage } from '../errors'
import { inNextTask, whenPageFree } from '../next-task'
import { asQueued, coalesceOps, liveWrites } from './batch'
import { hasIndexedDb } from './indexeddb'
import {
  applyBeforeLoad,
  markListFailed,
  readFromMemory,
  resolveWrite,
  type Logical,
  type MemoryWrite,
} from './memory'
import type { ReadResult, StorageBackend, StorageOp, StorageRead } from './types'

interface QueuedWrite extends MemoryWrite {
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

/** Where writes go: held while storage loads, to IndexedDB once loaded, or nowhere but memory. */
type StorageMode = 'pending' | 'memory' | 'persistent'

let backend: StorageBackend | null = null
// 'pending' until loadStorage has decided where data lives; writes made before that wait for it.
let mode: StorageMode = hasIndexedDb() ? 'pending' : 'memory'
let queue: Queued[] = []
let committing = false
// the wait for a free moment to commit in, and a commit asked for in the next task
let cancelWait: (() => void) | null = null
let kickSoon = false
// a read waits in the queue: it is someone waiting, so its commit does not wait for a free moment
let readQueued = false
// The last write queued: batches commit strictly one after another, so its settling means every earlier
// write has settled.
let lastQueued: QueuedWrite | null = null

export function storageMode(): StorageMode {
  return mode
}

/** Storage is being loaded: writes wait for the load, so none is committed to a store that is then read over. */
export function holdWrites(): void {
  mode = 'pending'
  dropWait()
}

/** Storage has loaded from `b`: the writes made meanwhile are worked out against it, and committed. */
export function commitTo(b: StorageBackend): void {
  // Writes made while loading were already applied to the old map; replay them so they win.
  for (const q of queue) if (!isRead(q)) resolveWrite(q)
  backend = b
  mode = 'persistent'
  schedule()
}

/**
 * Storage lives in memory only from now on. What is queued is done with: writes (in memory already) settle,
 * with `err` when given, and reads are made from memory.
 */
export function keepInMemory(err?: unknown): void {
  backend = null
  mode = 'memory'
  dropWait()
  const items = queue
  queue = []
  readQueued = false
  for (const q of items) {
    if (isRead(q)) q.resolve(readFromMemory(q.read))
    else settle(q, err)
  }
}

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
  if (committing || mode !== 'persistent' || queue.length === 0) return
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
  if (committing || mode !== 'persistent' || !backend || queue.length === 0) return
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
        for (const op of ops) if (op.kind === 'append' || op.kind === 'setList') markListFailed(op.key)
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
const unwaited = (logical: Logical): QueuedWrite => ({ logical, op: null, resolve: ignore, reject: ignore })

function queueWrite(q: QueuedWrite): void {
  if (mode === 'persistent') resolveWrite(q)
  else applyBeforeLoad(q.logical)
  queue.push(q)
  lastQueued = q
  schedule()
}

/** A write whose completion someone waits for. */
export function enqueue(logical: Logical): Promise<void> {
  if (mode === 'memory') {
    resolveWrite(unwaited(logical))
    return Promise.resolve()
  }
  return new Promise<void>((resolve, reject) => queueWrite({ logical, op: null, resolve, reject }))
}

/**
 * A write nobody waits for (the synchronous writes): no promise to make and settle, several of which every
 * message received would cost. A failed commit is logged where it fails.
 */
export function enqueueQuiet(logical: Logical): void {
  if (mode === 'memory') resolveWrite(unwaited(logical))
  else queueWrite(unwaited(logical))
}

/** Items of the key's appends queued but not committed: reads made in a commit cannot see them. */
export function queuedAppends(key: string): unknown[] {
  const out: unknown[] = []
  for (const q of queue) {
    if (!isRead(q) && q.op?.kind === 'append' && q.op.key === key) out.push(...q.op.items)
  }
  return out
}

/** A read made in the next commit, so it sees every write queued before it. */
export function readInCommit(read: StorageRead): Promise<ReadResult> {
  if (mode === 'memory') return Promise.resolve(readFromMemory(read))
  return new Promise<ReadResult>((resolve, reject) => {
    queue.push({ read, resolve, reject })
    readQueued = true
    schedule()
  })
}

/** Resolves when every write queued so far has committed (or failed). */
export function flushStorage(): Promise<void> {
  const q = lastQueued
  if (!q || q.settled) return Promise.resolve()
  return new Promise((resolve) => (q.waiters ??= []).push(resolve))
}

/** True when writes reach IndexedDB; false when storage lives in memory only. */
export function isStoragePersistent(): boolean {
  return mode !== 'memory'
}
