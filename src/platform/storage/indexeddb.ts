// The IndexedDB back end: plain values in one object store, lists as numbered segments in another, a long
// segment in pieces, so a list grows by one record per commit and its end is read without reading all of it.
import type { ReadResult, StorageBackend, StorageRead } from './types'

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null
}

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
  if (r.kind === 'pick') {
    // what is picked of each piece, as it comes: the items are dropped with their piece
    return new Promise((resolve, reject) => {
      const out: unknown[] = []
      const seqs = new Set<number>()
      const cursor = lists.openCursor(segmentsOf(r.key))
      cursor.onerror = () => reject(cursor.error)
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c) {
          resolve({ items: out, segments: seqs.size })
          return
        }
        for (const item of c.value as unknown[]) out.push(r.pick(item))
        seqs.add(seqOf(c.primaryKey))
        c.continue()
      }
    })
  }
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
