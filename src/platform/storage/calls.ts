// The storage calls: synchronous reads from memory, writes that land in memory at once and complete when
// committed, and the calls on lists that only grow (appended to, read at their end, loaded when asked for).
import { logger } from '@/platform/logger'
import { errorMessage } from '../errors'
import { enqueue, enqueueQuiet, queuedAppends, readInCommit, storageMode } from './commit'
import { deepFreeze, frozenStartOf, isPeeked } from './frozen'
import { jsonListItems, toJsonValue } from './json'
import { storageLoad } from './load'
import { appendedSinceLoad, listLoaded, memory, nextEpoch, unloaded, type Logical } from './memory'

/**
 * The items of an append as stored values. They are frozen as they are copied, as a peek would freeze them,
 * when what the list holds is frozen already: a peek freezes a list's items from its end back to the first
 * one frozen, so frozen items must never stand behind unfrozen ones (a list loaded from IndexedDB, or one
 * whose appends wait for its load).
 */
function appendedItems(key: string, data: unknown[]): unknown[] {
  const loaded = storageMode() !== 'pending' && !unloaded.has(key)
  const cur = loaded ? memory.get(key) : undefined
  const freeze = loaded && (!Array.isArray(cur) || cur.length === 0 || isPeeked(cur[cur.length - 1]))
  return jsonListItems(data, freeze)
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
  const v = appendedSinceLoad(key)
  let at = v.length - 1
  while (at >= 0 && !isIt(v[at] as T)) at--
  return at < 0 ? null : frozenStartOf<T>(v, at + 1)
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
  nextEpoch()
  enqueueQuiet({ kind: 'clear' })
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

/**
 * Whether `key` holds a value, loaded or not; null while storage is still being loaded, when that is not known.
 */
export function hasStorageKey(key: string): boolean | null {
  if (storageMode() === 'pending') return null
  return memory.has(key) || unloaded.has(key)
}

/** True when reads of `key` can be made now (every key but a list not loaded yet). */
export function isStorageKeyLoaded(key: string): boolean {
  return !unloaded.has(key)
}

const loading = new Map<string, Promise<void>>()
const COMPACT_AT_MOST = 2000

/** Resolves once `key` can be read synchronously; rejects when the list cannot be read. */
export function loadStorageKey(key: string): Promise<void> {
  if (storageMode() === 'pending') return storageLoad().then(() => loadStorageKey(key))
  if (!unloaded.has(key)) return Promise.resolve()
  let p = loading.get(key)
  if (!p) {
    p = readInCommit({ kind: 'list', key })
      .then((r) => {
        // A set or delete made meanwhile decided the value without it.
        if (!unloaded.has(key)) return
        const list = [...r.items, ...queuedAppends(key)]
        listLoaded(key, list)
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
  if (storageMode() === 'pending') await storageLoad()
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
