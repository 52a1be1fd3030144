// What one commit carries: the queued writes that still matter, as ops, with those a later op overwrites left out.
import type { MemoryWrite } from './memory'
import type { StorageOp } from './types'

/**
 * The op as it was when queued, in an array of its own: memory keeps pushing onto the array it shares with
 * the op, also while the commit is under way.
 */
export function asQueued(q: MemoryWrite): StorageOp {
  const op = q.op!
  if (q.len === undefined) return op
  // nothing can push onto a frozen list
  if (op.kind === 'set' && Object.isFrozen(op.value)) return op
  if (op.kind === 'set' && Array.isArray(op.value)) return { ...op, value: op.value.slice(0, q.len) }
  if (op.kind === 'setList') return { ...op, items: op.items.slice(0, q.len) }
  return op
}

/**
 * The writes of a batch that no later one overwrites (a set, delete or rewrite of the same key, or a clear):
 * only those are copied for the commit. Many writes of one key in a batch (a list of ids rewritten with
 * each message) would each be copied only to be dropped.
 */
export function liveWrites(writes: MemoryWrite[]): MemoryWrite[] {
  const out: MemoryWrite[] = []
  const overwritten = new Set<string>()
  for (let i = writes.length - 1; i >= 0; i--) {
    const op = writes[i].op!
    if (op.kind === 'clear') {
      out.push(writes[i])
      break
    }
    if (overwritten.has(op.key)) continue
    out.push(writes[i])
    if (op.kind !== 'append' && op.kind !== 'dropHead') overwritten.add(op.key)
  }
  return out.reverse()
}

/**
 * The ops of one commit without those a later op of the commit overwrites (an op on a key followed by a set or
 * delete of that key, or anything followed by a clear), and with the appends to one list made one segment.
 * Applied in order, the result is the same.
 */
export function coalesceOps(ops: StorageOp[]): StorageOp[] {
  const out: (StorageOp | null)[] = []
  const lastOf = new Map<string, number>()
  // per key, the entries since its last whole write that a later whole write also makes moot
  const heads = new Map<string, number[]>()
  const owned = new Set<number>() // entries whose items are a copy made here, so they may grow in place
  for (const op of ops) {
    if (op.kind === 'clear') {
      out.length = 0
      lastOf.clear()
      heads.clear()
      owned.clear()
      out.push(op)
      continue
    }
    const at = lastOf.get(op.key)
    const prev = at === undefined ? null : out[at]
    // taking items off the head keeps what came before it; what comes after it is not merged into that
    if (op.kind === 'dropHead' || (op.kind === 'append' && prev?.kind === 'dropHead')) {
      lastOf.set(op.key, out.length)
      ;(heads.get(op.key) ?? heads.set(op.key, []).get(op.key)!).push(out.length)
      out.push(op)
      continue
    }
    if (op.kind === 'append' && prev && (prev.kind === 'append' || prev.kind === 'setList')) {
      if (!owned.has(at!)) {
        out[at!] = { ...prev, items: [...prev.items] }
        owned.add(at!)
      }
      const items = (out[at!] as { items: unknown[] }).items
      for (const item of op.items) items.push(item)
      continue
    }
    if (at !== undefined) out[at] = null
    // a whole write of the key makes every op on it before it moot, the head's too
    if (op.kind !== 'append') for (const i of heads.get(op.key) ?? []) out[i] = null
    heads.delete(op.key)
    lastOf.set(op.key, out.length)
    out.push(op)
  }
  return out.filter((o): o is StorageOp => o !== null)
}
