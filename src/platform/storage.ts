// Device storage: a synchronous in-memory map that mirrors IndexedDB.
// Reads never wait; every write lands in memory at once and is committed to IndexedDB in call order,
// batched into one transaction per turn so a burst of writes does not become a burst of transactions.
import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval'
import { logger } from '@/common/logger'
import { errorMessage } from './errors'

export type StorageOp =
  { kind: 'set'; key: string; value: unknown } | { kind: 'del'; key: string } | { kind: 'clear' }

/** Where the map is persisted. The IndexedDB backend is the real one; tests may hand in their own. */
export interface StorageBackend {
  load(): Promise<[string, unknown][]>
  /** Applies the ops in order; resolves once they are durably committed. */
  apply(ops: StorageOp[]): Promise<void>
}

interface Queued {
  op: StorageOp
  resolve: () => void
  reject: (e: unknown) => void
}

let memory = new Map<string, unknown>()
// Every object a peek has frozen, the whole of each stored value it was part of: JSON values that can no longer
// change, so a write may keep them as they are instead of copying them again.
const frozenByPeek = new WeakSet<object>()
let backend: StorageBackend | null = null
// 'pending' until loadStorage has decided where data lives; writes made before that wait for it.
let state: 'pending' | 'memory' | 'persistent' = hasIndexedDb() ? 'pending' : 'memory'
let queue: Queued[] = []
let committing: Promise<void> | null = null
let defaultLoad: Promise<void> | null = null
let lastWrite: Promise<void> = Promise.resolve()

function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null
}

export function indexedDbBackend(store: UseStore = createStore('quorvel', 'kv')): StorageBackend {
  return {
    load: () => entries<string, unknown>(store),
    apply: (ops) =>
      store('readwrite', (s) => {
        for (const op of ops) {
          if (op.kind === 'set') s.put(op.value, op.key)
          else if (op.kind === 'del') s.delete(op.key)
          else s.clear()
        }
        return promisifyRequest(s.transaction)
      }),
  }
}

function applyToMap(map: Map<string, unknown>, op: StorageOp): void {
  if (op.kind === 'set') map.set(op.key, op.value)
  else if (op.kind === 'del') map.delete(op.key)
  else map.clear()
}

/**
 * The ops of one commit batch without those a later op of the batch overwrites: an op on a key followed by a
 * set or delete of that key, or anything followed by a clear. Applied in order, the result is the same.
 */
export function coalesceOps(ops: StorageOp[]): StorageOp[] {
  const out: StorageOp[] = []
  const later = new Set<string>()
  let clearedLater = false
  for (let i = ops.length - 1; i >= 0; i--) {
    const op = ops[i]
    if (clearedLater) break
    if (op.kind === 'clear') {
      clearedLater = true
      out.push(op)
    } else if (!later.has(op.key)) {
      later.add(op.key)
      out.push(op)
    }
  }
  return out.reverse()
}

/**
 * Loads every stored entry into memory. Called once before the app mounts.
 * `backend` null means memory only; by default IndexedDB is used when the browser has it.
 */
export function loadStorage(custom?: StorageBackend | null): Promise<void> {
  if (custom === undefined) {
    if (!hasIndexedDb()) return useMemoryOnly('no IndexedDB in this environment')
    defaultLoad ??= loadFrom(indexedDbBackend())
    return defaultLoad
  }
  defaultLoad = null
  if (custom === null) return useMemoryOnly(null)
  return loadFrom(custom)
}

async function useMemoryOnly(why: string | null): Promise<void> {
  if (why) logger.info(`storage kept in memory only: ${why}`)
  backend = null
  state = 'memory'
  settleQueue(null)
}

async function loadFrom(b: StorageBackend): Promise<void> {
  // Writes made while loading wait for it, so none is committed to a store that is then read over.
  state = 'pending'
  try {
    const rows = await b.load()
    const map = new Map<string, unknown>(rows)
    // Writes made while loading were already applied to the old map; replay them so they win.
    for (const q of queue) applyToMap(map, q.op)
    memory = map
    backend = b
    state = 'persistent'
    kick()
  } catch (e) {
    logger.error('storage could not be loaded; keeping it in memory only', String(e))
    backend = null
    state = 'memory'
    settleQueue({ errMsg: 'setStorage:fail storage unavailable' })
  }
}

function settleQueue(error: { errMsg: string } | null): void {
  const items = queue
  queue = []
  for (const q of items) {
    if (error) q.reject(error)
    else q.resolve()
  }
}

function kick(): void {
  if (committing || state !== 'persistent' || !backend || queue.length === 0) return
  const batch = queue
  queue = []
  const b = backend
  // A key written several times in one turn (a list growing message by message) is committed once.
  committing = b
    .apply(coalesceOps(batch.map((q) => q.op)))
    .then(
      () => batch.forEach((q) => q.resolve()),
      (e: unknown) => {
        logger.error('storage write failed', String(e))
        const err = { errMsg: `setStorage:fail ${errorMessage(e)}` }
        batch.forEach((q) => q.reject(err))
      },
    )
    .finally(() => {
      committing = null
      kick()
    })
}

function enqueue(op: StorageOp): Promise<void> {
  applyToMap(memory, op)
  if (state === 'memory') return Promise.resolve()
  const p = new Promise<void>((resolve, reject) => {
    queue.push({ op, resolve, reject })
    kick()
  })
  lastWrite = p.catch(() => undefined)
  return p
}

const isPeeked = (v: unknown): boolean => v !== null && typeof v === 'object' && frozenByPeek.has(v)

// Values are JSON values: reactive proxies, Dates and class instances are stored as their JSON form.
function toJsonValue(value: unknown): unknown {
  if (value === undefined || value === null) return value
  const t = typeof value
  if (t === 'string' || t === 'boolean' || t === 'number') return value
  if (isPeeked(value)) return value
  // A peeked list written back with a few more items (a conversation growing) copies only the new items.
  if (
    Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function' &&
    value.some(isPeeked)
  ) {
    return value.map((item: unknown) => {
      if (isPeeked(item)) return item
      const text = JSON.stringify(item)
      return text === undefined ? null : JSON.parse(text)
    })
  }
  const text = JSON.stringify(value)
  return text === undefined ? undefined : JSON.parse(text)
}

function logWriteFailure(p: Promise<void>): void {
  p.catch(() => {
    /* already logged where the commit failed */
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function getStorageSync<T = any>(key: string): T {
  if (!memory.has(key)) return '' as T
  // A fresh copy: changing what was read must not change storage until it is written back.
  return structuredClone(memory.get(key)) as T
}

function deepFreeze(root: object): void {
  const stack: object[] = [root]
  while (stack.length > 0) {
    const o = stack.pop()!
    if (frozenByPeek.has(o)) continue // frozen with everything under it already
    Object.freeze(o)
    frozenByPeek.add(o)
    for (const v of Object.values(o)) {
      if (v !== null && typeof v === 'object' && !frozenByPeek.has(v)) stack.push(v)
    }
  }
}

/**
 * A read without a copy, for callers that only look: the stored value itself, deep-frozen, shared by every
 * peek until the key is next written (then the next peek gives the new value). Changing it throws in strict
 * code, so it cannot change storage behind its back; '' when absent, like getStorageSync.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function peekStorageSync<T = any>(key: string): Readonly<T> {
  if (!memory.has(key)) return '' as unknown as Readonly<T>
  const v = memory.get(key)
  // Frozen on the first peek after a write rather than at the write, so writes stay cheap. Stored values are
  // storage's own (writes store a JSON copy, getStorageSync hands out copies), so freezing them in place
  // takes nothing from anyone.
  if (v !== null && typeof v === 'object') deepFreeze(v)
  return v as Readonly<T>
}

export function setStorageSync(key: string, value: unknown): void {
  logWriteFailure(enqueue({ kind: 'set', key, value: toJsonValue(value) }))
}

export function removeStorageSync(key: string): void {
  logWriteFailure(enqueue({ kind: 'del', key }))
}

export function clearStorageSync(): void {
  logWriteFailure(enqueue({ kind: 'clear' }))
}

export function setStorage(o: {
  key: string
  data: unknown
  success?: () => void
  fail?: (e: { errMsg: string }) => void
  complete?: () => void
}): Promise<void> {
  let written: Promise<void>
  try {
    written = enqueue({ kind: 'set', key: o.key, value: toJsonValue(o.data) })
  } catch (e) {
    written = Promise.reject({ errMsg: `setStorage:fail ${errorMessage(e)}` })
  }
  const done = written.then(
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
  if (o.fail || o.complete) logWriteFailure(done)
  return done
}

export async function getStorageInfo(): Promise<{ keys: string[] }> {
  return { keys: [...memory.keys()] }
}

/** Resolves when every write queued so far has committed (or failed). */
export function flushStorage(): Promise<void> {
  // Batches commit strictly one after another, so the last write settling means all earlier ones have.
  return lastWrite
}

/**
 * One instance per browser profile, as on a phone: true when this tab holds the instance lock.
 * A reload briefly overlaps the old document, so an occupied lock is waited for a moment before giving up.
 */
export async function claimSingleInstance(waitMs = 1500): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks?.request) return true
  const hold = () => new Promise<never>(() => {})
  const first = await new Promise<boolean>((resolve) => {
    locks
      .request('quorvel-instance', { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false)
          return undefined
        }
        resolve(true)
        return hold()
      })
      .catch(() => resolve(false))
  })
  if (first) return true
  return new Promise<boolean>((resolve) => {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), waitMs)
    locks
      .request('quorvel-instance', { signal: ctl.signal }, () => {
        clearTimeout(timer)
        resolve(true)
        return hold()
      })
      .catch(() => resolve(false))
  })
}
