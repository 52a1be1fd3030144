// What storage asks of the place it is persisted in: the IndexedDB back end, or a test's stand-in.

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

/**
 * Reads made in a commit after its ops: a whole list, its last `count` items, or what `pick` takes of each of
 * its items (the items themselves are not kept).
 */
export type StorageRead =
  | { kind: 'list'; key: string }
  | { kind: 'tail'; key: string; count: number }
  | { kind: 'pick'; key: string; pick: (item: unknown) => unknown }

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
