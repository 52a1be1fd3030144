// Loading storage before the app mounts: the plain values are read into memory, lists stay in IndexedDB until
// asked for; without IndexedDB (or when it cannot be read) storage lives in memory only.
import { logger } from '@/platform/logger'
import { commitTo, holdWrites, keepInMemory } from './commit'
import { hasIndexedDb, indexedDbBackend } from './indexeddb'
import { forgetLists, forgetUnloaded, nextEpoch, replaceMemory } from './memory'
import type { StorageBackend } from './types'

let defaultLoad: Promise<void> | null = null
// the load under way or last made, for reads asked for before it finished
let currentLoad: Promise<void> = Promise.resolve()
let memoryOnlyTold = false

/** The load under way or last made. */
export function storageLoad(): Promise<void> {
  return currentLoad
}

/**
 * Loads the stored values into memory. Called once before the app mounts. Lists written with `appendStorage`
 * stay in IndexedDB until asked for. `backend` null means memory only; by default IndexedDB is used when the
 * browser has it.
 */
export function loadStorage(custom?: StorageBackend | null): Promise<void> {
  nextEpoch()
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
  forgetUnloaded()
  // writes queued while loading are in memory already
  keepInMemory()
}

// Without IndexedDB the login and the history are gone at the next start; the doctor is told once.
function tellMemoryOnly(): void {
  if (memoryOnlyTold) return
  memoryOnlyTold = true
  void import('../feedback').then(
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
  holdWrites()
  try {
    const { values, lists } = await b.load()
    replaceMemory(values, lists)
    commitTo(b)
  } catch (e) {
    logger.error('storage could not be loaded; keeping it in memory only', String(e))
    forgetLists()
    tellMemoryOnly()
    keepInMemory({ errMsg: 'setStorage:fail storage unavailable' })
  }
}
