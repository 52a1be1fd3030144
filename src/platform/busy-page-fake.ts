// Test-only: a page kept busy. Background tasks wait until the test frees the page, as they would in a
// browser while frames keep arriving. vi.unstubAllGlobals() ends it.
import { vi } from 'vitest'

export function busyPage(): { free: () => void } {
  const queued: { fn: () => void; signal?: AbortSignal }[] = []
  vi.stubGlobal('scheduler', {
    postTask: (fn: () => void, o?: { signal?: AbortSignal }) => {
      queued.push({ fn, signal: o?.signal })
      return new Promise(() => {})
    },
  })
  return {
    free: () => {
      for (const t of queued.splice(0)) if (!t.signal?.aborted) t.fn()
    },
  }
}
