// Device storage: a synchronous in-memory map that mirrors IndexedDB.
// Reads never wait; every write lands in memory at once and is committed to IndexedDB in call order, the
// writes of one turn in one transaction.
//
// Lists that only grow (message lists) are kept apart: `appendStorage` stores each commit's new items as one
// more segment instead of rewriting the list, and such a list is read from IndexedDB only when something asks
// for it (`loadStorageKey`, or just its tail with `readStorageTail`), so a long history costs nothing at launch.
//
// This file is the folder's only way in: `calls` holds the storage calls, `memory` the map, `commit` the
// queue to IndexedDB (`batch` what one commit carries), `load` the launch, `indexeddb` the back end,
// `json` the rules of stored values, `frozen` their freezing and `pick` the look through a list not loaded.
export type { ReadResult, StorageBackend, StorageOp, StorageRead } from './types'
export { indexedDbBackend } from './indexeddb'
export { coalesceOps } from './batch'
export { loadStorage } from './load'
export { flushStorage, isStoragePersistent } from './commit'
export { storageEpoch } from './memory'
export { pickFromStorageList } from './pick'
export {
  appendStorage,
  clearStorageSync,
  dropFromStorageListSync,
  getStorageInfo,
  getStorageSync,
  hasStorageKey,
  isStorageKeyLoaded,
  loadStorageKey,
  moveStorageListHead,
  peekStorageAppendsUpTo,
  peekStorageListUpTo,
  peekStorageSync,
  readStorageTail,
  removeStorageSync,
  setStorage,
  setStorageSync,
  storageListLength,
} from './calls'
