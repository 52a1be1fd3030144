// Looking through a list without loading it: a list still in IndexedDB is read piece by piece and only what
// the caller picks of each item is kept, so a long backlog is neither held in memory nor made a loaded list
// (which every later append and peek would then walk).
import { queuedAppends, readInCommit, storageMode } from './commit'
import { storageLoad } from './load'
import { memory, unloaded } from './memory'

function pickFromMemory<R>(key: string, pick: (item: unknown) => R): R[] {
  const v = memory.get(key)
  return Array.isArray(v) ? v.map((item) => pick(item)) : []
}

/**
 * What `pick` takes of each item of the list under `key`, in order, as storage holds it now (every write made
 * before the call included); a value that is not a list gives none. `pick` must not keep or change the item.
 */
export async function pickFromStorageList<R>(key: string, pick: (item: unknown) => R): Promise<R[]> {
  if (storageMode() === 'pending') await storageLoad()
  if (!unloaded.has(key)) return pickFromMemory(key, pick)
  const r = await readInCommit({ kind: 'pick', key, pick })
  // loaded, set or deleted meanwhile: memory holds what storage holds
  if (!unloaded.has(key)) return pickFromMemory(key, pick)
  // appends queued after the read was, not committed yet
  return [...(r.items as R[]), ...queuedAppends(key).map((item) => pick(item))]
}
