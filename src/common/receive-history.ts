// Which received messages each conversation already holds. The service hands over again whatever it has no
// acknowledgement for (after a reconnect or a reload that can be thousands), far more than the short list of
// recent ids remembers, so a delivery is also checked against the conversation's stored history: its unshown
// list and its shown one. Each conversation's ids are gathered from storage once, then kept up to date here as
// messages pass the check. A list not loaded stays so: its ids come from the conversation's id index (or, until
// it has one, from the lists a piece at a time), so a long backlog is not brought into memory, where every
// message stored after it would walk it again.
import { isStorageKeyLoaded, peekStorageListUpTo, storageEpoch } from '@/platform/storage'
import { readStoredIds } from '@/common/msg-id-index'
import { renderedKeyOf } from '@/common/storage-key'
import { inNextTask } from '@/platform/next-task'
import { logger } from '@/common/logger'
import { errorMessage } from '@/platform/errors'

/** the ids of each conversation's stored messages, or the gathering of them still under way */
let index = new Map<string, Set<string> | Promise<Set<string>>>()
let indexEpoch = storageEpoch()

function current(): Map<string, Set<string> | Promise<Set<string>>> {
  // storage loaded again or cleared: what was gathered from it no longer holds
  if (indexEpoch !== storageEpoch()) {
    index = new Map()
    indexEpoch = storageEpoch()
  }
  return index
}

function addIdsOf(key: string, ids: Set<string>): void {
  // walks the list once without copying or freezing it: the picker only collects and never picks
  peekStorageListUpTo<{ id?: unknown } | null>(key, (m) => {
    if (m && typeof m.id === 'string') ids.add(m.id)
    return false
  })
}

function gather(key: string): Set<string> {
  const ids = new Set<string>()
  addIdsOf(key, ids)
  addIdsOf(renderedKeyOf(key), ids)
  return ids
}

/**
 * The ids stored under a conversation key: at once when its lists are in memory (or were gathered before),
 * else a promise of them once their ids are read.
 */
export function storedIdsOf(key: string): Set<string> | Promise<Set<string>> {
  const map = current()
  const known = map.get(key)
  if (known) return known instanceof Set ? known : handedOnAlone(known)
  const keys = [key, renderedKeyOf(key)]
  if (keys.every(isStorageKeyLoaded)) {
    const ids = gather(key)
    map.set(key, ids)
    return ids
  }
  const epoch = storageEpoch()
  // the conversation's id index, or its lists read a piece at a time when it has none yet (which builds it)
  const loading = readStoredIds(key).catch((e: unknown) => {
    // an unreadable history cannot be checked; the recent ids still catch a quick repeat
    logger.warn('stored history not readable for the repeat check', errorMessage(e))
    return new Set<string>()
  })
  map.set(key, loading)
  void loading.then((ids) => {
    if (storageEpoch() === epoch && map.get(key) === loading) map.set(key, ids)
  })
  return handedOnAlone(loading)
}

/**
 * The ids for one message that waits for them, in a task of its own once they are read: the messages that
 * arrived during the read would otherwise all be handled in the one task that ends it. Tasks run in the order
 * they were asked for, so the waiting messages keep their order.
 */
function handedOnAlone(ids: Promise<Set<string>>): Promise<Set<string>> {
  return ids.then((set) => new Promise<Set<string>>((resolve) => inNextTask(() => resolve(set))))
}

/** A message that could not be kept after all is no longer counted as stored. */
export function forgetStoredId(key: string, id: string): void {
  const ids = current().get(key)
  if (ids instanceof Set) ids.delete(id)
  else void ids?.then((set) => set.delete(id))
}
