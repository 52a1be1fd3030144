// The in-memory map that is storage: every read is made from it and every write lands in it at once; the
// commit queue then works out what each write does to IndexedDB against it.
import type { ReadResult, StorageOp, StorageRead } from './types'

/** A write as its caller made it. */
export type Logical =
  | { kind: 'set'; key: string; value: unknown }
  | { kind: 'append'; key: string; items: unknown[] }
  | { kind: 'dropHead'; key: string; count: number }
  | { kind: 'del'; key: string }
  | { kind: 'clear' }

/** A write once applied to memory, with what it does to IndexedDB. */
export interface MemoryWrite {
  logical: Logical
  /** null while storage is still loading: it is worked out against the loaded state */
  op: StorageOp | null
  /** an array value's length when written; memory may push more onto the same array later */
  len?: number
}

const values = new Map<string, unknown>()
/** The stored values; they change only through the writes of this module. */
export const memory: ReadonlyMap<string, unknown> = values
// Keys stored as lists of segments, each with the next segment number to use.
const listSeq = new Map<string, number>()
// List keys whose items are not in memory yet.
const unloadedKeys = new Set<string>()
/** List keys whose items are not in memory yet. */
export const unloaded: ReadonlySet<string> = unloadedKeys
// What was appended lately to lists not loaded yet: so what has just arrived can be looked at without reading
// a long backlog.
const appendedUnloaded = new Map<string, unknown[]>()
const APPENDS_KEPT = 1000
// Lists whose last commit failed: IndexedDB may lack a segment that memory has, so the next write of such a
// list writes it whole.
const failedLists = new Set<string>()

/** What was appended since the launch to the list under `key`, not loaded yet. */
export function appendedSinceLoad(key: string): unknown[] {
  return appendedUnloaded.get(key) ?? []
}

/** The loaded state: the plain values, and each list key with its next segment number, its items unread. */
export function replaceMemory(loaded: [string, unknown][], lists: [string, number][]): void {
  values.clear()
  for (const [k, v] of loaded) values.set(k, v)
  listSeq.clear()
  for (const [k, seq] of lists) listSeq.set(k, seq)
  unloadedKeys.clear()
  for (const [k] of lists) unloadedKeys.add(k)
  appendedUnloaded.clear()
}

/** The items of a list read from IndexedDB, now in memory. */
export function listLoaded(key: string, list: unknown[]): void {
  unloadedKeys.delete(key)
  appendedUnloaded.delete(key)
  values.set(key, list)
}

/** Storage kept in memory only: every key is in memory. */
export function forgetUnloaded(): void {
  unloadedKeys.clear()
  appendedUnloaded.clear()
}

/** A load that failed: no key is a list of segments, and every key is in memory. */
export function forgetLists(): void {
  listSeq.clear()
  unloadedKeys.clear()
}

/** The list's last commit failed: its next write writes it whole. */
export function markListFailed(key: string): void {
  failedLists.add(key)
}

/** `items` pushed onto a stored list; a value that is not a list counts as empty. */
function pushed(cur: unknown, items: unknown[]): unknown[] {
  if (!Array.isArray(cur)) return [...items]
  // a peek froze it; the next append copies it once
  if (Object.isFrozen(cur)) return [...cur, ...items]
  for (const item of items) cur.push(item)
  return cur
}

/** Applies a write to memory and works out what it does to IndexedDB. */
export function resolveWrite(q: MemoryWrite): void {
  const l = q.logical
  if (l.kind === 'clear') {
    values.clear()
    listSeq.clear()
    unloadedKeys.clear()
    appendedUnloaded.clear()
    q.op = l
    return
  }
  const { key } = l
  if (l.kind !== 'append') appendedUnloaded.delete(key)
  if (l.kind === 'del') {
    values.delete(key)
    listSeq.delete(key)
    unloadedKeys.delete(key)
    q.op = l
    return
  }
  if (l.kind === 'dropHead') {
    const cur = values.get(key)
    // a new list: views handed out over the old one stay as they were
    const list = Array.isArray(cur) ? cur.slice(l.count) : []
    values.set(key, list)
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
    values.set(key, l.value)
    unloadedKeys.delete(key)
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
  if (seq !== undefined && !(failedLists.has(key) && !unloadedKeys.has(key))) {
    listSeq.set(key, seq + 1)
    if (!unloadedKeys.has(key)) values.set(key, pushed(values.get(key), l.items))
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
  const list = pushed(values.get(key), l.items)
  values.set(key, list)
  listSeq.set(key, 1)
  q.len = list.length
  q.op = { kind: 'setList', key, items: list }
}

/** A write before storage has loaded: memory as plain values only; its IndexedDB form is decided later. */
export function applyBeforeLoad(l: Logical): void {
  if (l.kind === 'clear') values.clear()
  else if (l.kind === 'del') values.delete(l.key)
  else if (l.kind === 'set') values.set(l.key, l.value)
  else if (l.kind === 'dropHead') {
    const cur = values.get(l.key)
    values.set(l.key, Array.isArray(cur) ? cur.slice(l.count) : [])
  } else values.set(l.key, pushed(values.get(l.key), l.items))
}

/** A read made from memory where there is no IndexedDB to make it in. */
export function readFromMemory(r: StorageRead): ReadResult {
  const v = values.get(r.key)
  const list = Array.isArray(v) ? v : []
  if (r.kind === 'pick') return { items: list.map(r.pick), segments: 1 }
  return { items: r.kind === 'tail' ? list.slice(-r.count) : list, segments: 1 }
}

// Counts the loads and clears of storage: what a caller worked out from stored values holds while it stays.
let epoch = 0

/** Storage as a whole is about to be loaded or cleared. */
export function nextEpoch(): void {
  epoch++
}

/** Changes whenever storage is loaded or cleared as a whole. */
export function storageEpoch(): number {
  return epoch
}
