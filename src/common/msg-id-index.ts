// Each conversation's stored id index: the ids of every message in its unread list and its shown list, under a
// key of its own, appended in the same commit as each message, so the repeat check reads a compact list of ids
// instead of the backlog. An index exists only when complete: it is started with a conversation's first message,
// or built once from the lists (a device whose lists predate it), and it is taken away with its lists. Taking it
// away is always safe (it is built again); an id it held for a message not stored would drop that message on its
// next delivery, an id it lacked would let a copy be stored.
import {
  appendStorage,
  hasStorageKey,
  peekStorageSync,
  pickFromStorageList,
  removeStorageSync,
  storageEpoch,
} from '@/platform/storage'
import { getConversationKey, getMsgIdIndexKey, renderedKeyOf } from '@/common/storage-key'
import { getEMUserNameFromStorage } from '@/common/common-storage'
import { whenPageFree } from '@/platform/next-task'
import { logger } from '@/common/logger'
import { errorMessage } from '@/platform/errors'
import { isGroupChatType } from '@/components/chat/msgtype'


/** Per conversation, the build under way: the ids stored since it started join what it reads. */
const building = new Map<string, { epoch: number; since: Set<string>; done: Promise<Set<string>> }>()

const idOf = (m: unknown): unknown => (m && typeof m === 'object' ? (m as { id?: unknown }).id : undefined)

function logWriteFailure(p: Promise<void>): void {
  p.catch(() => {
    /* storage logs the failed commit; the lists' write failed with it */
  })
}

/**
 * A message is about to be appended to one of the conversation's lists: call it in the same turn as that
 * append, before it, so both land in one commit.
 */
export function noteStoredId(key: string, id: string): void {
  const indexKey = getMsgIdIndexKey(key)
  const b = building.get(key)
  if (b && b.epoch === storageEpoch()) {
    b.since.add(id)
    return
  }
  const has = hasStorageKey(indexKey)
  if (has === null) {
    // not known yet whether an index is kept: none is then trusted
    removeStorageSync(indexKey)
    return
  }
  if (has) {
    logWriteFailure(appendStorage({ key: indexKey, data: [id] }))
    return
  }
  // a conversation without lists yet starts its index complete; one with lists gets it from a build
  if (!hasStorageKey(key) && !hasStorageKey(renderedKeyOf(key))) {
    logWriteFailure(appendStorage({ key: indexKey, data: [id] }))
  }
}

/** The conversation's lists lost messages: its index no longer holds only what they hold. */
export function dropIdIndex(key: string): void {
  building.delete(key)
  removeStorageSync(getMsgIdIndexKey(key))
}

function collectInto(ids: Set<string>): (m: unknown) => void {
  return (m) => {
    const id = idOf(m)
    if (typeof id === 'string') ids.add(id)
  }
}

/**
 * The ids the conversation's stored lists hold, from its index when it has one, else from its lists a piece
 * at a time, which then leaves the index built. Rejects when neither can be read.
 */
export function readStoredIds(key: string): Promise<Set<string>> {
  const epoch = storageEpoch()
  const b = building.get(key)
  if (b && b.epoch === epoch) return b.done
  const indexKey = getMsgIdIndexKey(key)
  if (hasStorageKey(indexKey)) {
    const ids = new Set<string>()
    const add = (id: unknown) => {
      if (typeof id === 'string') ids.add(id)
    }
    return pickFromStorageList(indexKey, add).then(() => ids)
  }
  return build(key, epoch)
}

function build(key: string, epoch: number): Promise<Set<string>> {
  // gathered as the pieces come, so no task walks the whole backlog's ids at the end
  const gathered = new Set<string>()
  const since = new Set<string>()
  const collect = collectInto(gathered)
  const done = Promise.all([key, renderedKeyOf(key)].map((k) => pickFromStorageList(k, collect))).then(
    () => {
      const current = building.get(key)
      if (current?.done !== done) return gathered
      building.delete(key)
      for (const id of since) gathered.add(id)
      const indexKey = getMsgIdIndexKey(key)
      // storage cleared, or the index given up, meanwhile: what was read no longer holds
      if (storageEpoch() !== epoch || hasStorageKey(indexKey) !== false) return gathered
      logWriteFailure(appendStorage({ key: indexKey, data: [...gathered] }))
      return gathered
    },
  )
  const entry = { epoch, since, done }
  building.set(key, entry)
  done.catch((e: unknown) => {
    if (building.get(key) === entry) building.delete(key)
    logger.warn('stored history not readable for its id index', errorMessage(e))
  })
  return done
}

/** The conversation key of an entry of the stored conversation list, as the message store keys it. */
export function conversationKeyOfEntry(
  entry: { chatType?: unknown; from?: unknown; to?: unknown },
  ownName: string,
): string | null {
  if (typeof entry.from !== 'string' || typeof entry.to !== 'string') return null
  if (isGroupChatType(entry.chatType)) return `${entry.to}${ownName}`
  return entry.from === ownName ? `${entry.to}${ownName}` : `${entry.from}${ownName}`
}

/** Builds, one conversation after another, the index of each listed conversation that has lists but none. */
export async function buildMissingIdIndexes(keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    if (hasStorageKey(getMsgIdIndexKey(key)) !== false) continue
    if (!hasStorageKey(key) && !hasStorageKey(renderedKeyOf(key))) continue
    try {
      await readStoredIds(key)
    } catch {
      /* logged by the build; the check builds it again when a message comes */
    }
  }
}

// how long the builds wait at most for the page to be free after the launch
const BUILD_WAITS_AT_MOST_MS = 2000

/**
 * In a free moment after the launch, builds the id index of every conversation in the stored conversation
 * list that has lists but no index yet: a device whose history predates the index pays for it once.
 */
export function buildIdIndexesWhenFree(): void {
  whenPageFree(() => {
    const own = getEMUserNameFromStorage()
    if (!own) return
    const list = peekStorageSync<unknown>(getConversationKey(own))
    if (!Array.isArray(list)) return
    const keys = (list as readonly unknown[]).flatMap((e) => {
      const key = e && typeof e === 'object' ? conversationKeyOfEntry(e, own) : null
      return key ? [key] : []
    })
    void buildMissingIdIndexes(keys)
  }, BUILD_WAITS_AT_MOST_MS)
}
