// One running copy of the app per browser profile, as on a phone, so two copies never write the same device
// storage. A tab that finds the app open elsewhere waits in the lock's queue and takes over when that copy is
// gone (its tab closed or navigated away).
import { logger } from '@/platform/logger'

const LOCK_NAME = 'quorvel-instance'
// A reload briefly overlaps the old document; waiting this long first keeps the notice from flashing.
const OVERLAP_MS = 1500

interface LockLike {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>
}

export interface InstanceDeps {
  locks?: LockLike
  /** starts this document afresh; storage read before the takeover is stale */
  reload?: () => void
  overlapMs?: number
}

/**
 * Resolves once this tab holds the app. While another copy holds it, `onWaiting` is called (once) and the
 * promise stays pending; when the other copy is gone this tab reloads, so it launches on what that copy
 * left in storage rather than on what it read before.
 */
export function claimSingleInstance(onWaiting: () => void, deps: InstanceDeps = {}): Promise<void> {
  const locks = deps.locks ?? (typeof navigator !== 'undefined' ? navigator.locks : undefined)
  // Without the Web Locks API (an insecure origin, an old browser) the app runs unguarded rather than never.
  if (!locks?.request) return Promise.resolve()
  const reload = deps.reload ?? (() => window.location.reload())
  return new Promise<void>((resolve) => {
    let waited = false
    const timer = setTimeout(() => {
      waited = true
      onWaiting()
    }, deps.overlapMs ?? OVERLAP_MS)
    locks
      .request(LOCK_NAME, () => {
        clearTimeout(timer)
        if (waited) reload()
        else resolve()
        // held for the life of this document
        return new Promise<never>(() => {})
      })
      .catch((e: unknown) => {
        clearTimeout(timer)
        logger.warn('instance lock unavailable; running unguarded', String(e))
        resolve()
      })
  })
}
