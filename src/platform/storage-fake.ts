// Test-only: an IndexedDB stand-in for device storage with the real layout, kept in memory.
import type { StorageBackend } from './storage'

/** An IndexedDB stand-in with the real layout: plain values, and lists as numbered segments. */
export function segmentBackend() {
  const kv = new Map<string, unknown>()
  const lists = new Map<string, Map<number, unknown[]>>()
  let failNext = false
  const segsOf = (key: string) => [...(lists.get(key) ?? new Map()).entries()].sort((a, b) => a[0] - b[0])
  const backend: StorageBackend = {
    load: async () => ({
      values: [...kv].map(([k, v]) => [k, structuredClone(v)]),
      lists: [...lists].map(([k, segs]) => [k, Math.max(...segs.keys()) + 1]),
    }),
    apply: async (ops, reads) => {
      await new Promise((r) => setTimeout(r, 0))
      if (failNext) {
        failNext = false
        throw new Error('disk full')
      }
      for (const op of ops) {
        if (op.kind === 'clear') {
          kv.clear()
          lists.clear()
        } else if (op.kind === 'append') {
          if (!lists.has(op.key)) lists.set(op.key, new Map())
          lists.get(op.key)!.set(op.seq, structuredClone(op.items))
        } else if (op.kind === 'dropHead') {
          let left = op.count
          const segs = lists.get(op.key) ?? new Map<number, unknown[]>()
          for (const [seq, items] of segsOf(op.key)) {
            if (left <= 0) break
            if (items.length <= left) segs.delete(seq)
            else segs.set(seq, items.slice(left))
            left -= items.length
          }
        } else {
          lists.delete(op.key)
          if (op.kind === 'set') kv.set(op.key, structuredClone(op.value))
          else kv.delete(op.key)
          if (op.kind === 'setList') lists.set(op.key, new Map([[0, structuredClone(op.items)]]))
        }
      }
      return reads.map((r) => {
        const segs = segsOf(r.key).map(([, items]) => structuredClone(items))
        const items = segs.flat()
        if (r.kind === 'pick') return { items: items.map(r.pick), segments: segs.length }
        return { items: r.kind === 'tail' ? items.slice(-r.count) : items, segments: segs.length }
      })
    },
  }
  return { backend, kv, lists, failNextCommit: () => (failNext = true) }
}

/**
 * One device's IndexedDB as the pages loaded on it in turn share it: a page that is gone commits nothing more,
 * and a new page's load waits for the commit the old one had under way (IndexedDB runs them one after another).
 */
export function sharedDevice() {
  const shared = segmentBackend().backend
  let running: Promise<unknown> = Promise.resolve()
  return {
    page(): { backend: StorageBackend; gone: () => void } {
      let alive = true
      const backend: StorageBackend = {
        load: () => running.then(() => shared.load()),
        apply: (ops, reads) => {
          if (!alive) return new Promise(() => {})
          const p = shared.apply(ops, reads)
          running = Promise.all([running, p.catch(() => undefined)])
          return p
        },
      }
      return { backend, gone: () => (alive = false) }
    },
  }
}
