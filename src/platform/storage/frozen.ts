// Stored values are frozen where they are handed out or copied in, so a caller that only looks shares them
// without a copy and cannot change storage behind its back; a brand tells a write which values are stored.

// Stored values frozen by a peek (or as they were copied), and their members (a list's items, a record's
// fields), each with everything under it, carry a brand: JSON values that can no longer change, so a write may
// keep them as they are instead of copying them again. What lies deeper is frozen with them but not branded.
// A brand is a private field: it cannot be copied (a spread copy of a stored record is not stored) nor seen.
// A WeakSet of them would rehash all its entries each time it grows, a pause of tens of milliseconds once
// it holds the messages of a long session.
class Adopting {
  // hands back the object it is given, so that a subclass adds its fields to that object
  constructor(o: object) {
    return o as Adopting
  }
}
class StoredBrand extends Adopting {
  #stored = true
  static has(o: object): boolean {
    return #stored in o
  }
}
/** Brands an object before it is frozen (a field cannot be added to a frozen object everywhere). */
function brandStored(o: object): void {
  if (!StoredBrand.has(o) && !Object.isFrozen(o)) new StoredBrand(o)
}
export const isStored = (o: object): boolean => StoredBrand.has(o)
// How deep below a stored value frozen objects are branded: a brand costs more than the freeze, and it is a
// value and its items (a list's records) that callers hand back to be written again.
const BRANDED_DEPTH = 1

/** True for a stored value (a list or record): frozen with everything under it. */
export const isPeeked = (v: unknown): boolean => v !== null && typeof v === 'object' && isStored(v)

/**
 * A copy made here, frozen as a peek would freeze it, now that nothing else holds it: the next peek then
 * need not walk it again, which matters for a list written back with one more item at every message.
 */
export const frozenAt = <T extends object>(copy: T, depth: number): T =>
  depth <= BRANDED_DEPTH ? frozenAsPeeked(copy) : Object.freeze(copy)

export function frozenAsPeeked<T extends object>(copy: T): T {
  brandStored(copy)
  return Object.freeze(copy)
}

export function deepFreeze(root: object, rootDepth = 0): void {
  const stack: object[] = [root]
  const depths: number[] = [rootDepth]
  while (stack.length > 0) {
    const o = stack.pop()!
    const depth = depths.pop()!
    if (isStored(o)) continue // frozen with everything under it already
    if (depth <= BRANDED_DEPTH) brandStored(o)
    Object.freeze(o)
    // walked in place: a list of ids peeked after each write would otherwise be copied each time
    if (Array.isArray(o)) {
      for (let i = 0; i < o.length; i++) {
        const v: unknown = o[i]
        if (v !== null && typeof v === 'object' && !isStored(v)) {
          stack.push(v)
          depths.push(depth + 1)
        }
      }
      continue
    }
    for (const k in o) {
      const v: unknown = (o as Record<string, unknown>)[k]
      if (v !== null && typeof v === 'object' && !isStored(v)) {
        stack.push(v)
        depths.push(depth + 1)
      }
    }
  }
}

/**
 * The first `length` items of a stored list, deep-frozen, as a read-only view of it rather than a copy: a
 * message appended to a long list must not cost a copy of the list. The stored list only ever grows at its
 * end (any other change makes a new one), so what the view shows never changes.
 */
export function frozenStartOf<T>(list: unknown[], length: number): readonly T[] {
  for (let i = length - 1; i >= 0; i--) {
    const item = list[i] as unknown
    if (item === null || typeof item !== 'object') continue
    // items before a frozen one were frozen with it or before it
    if (isStored(item)) break
    deepFreeze(item, 1)
  }
  // a frozen list (peeked whole) cannot stand behind a view: it is copied
  if (Object.isFrozen(list)) return (length === list.length ? list : list.slice(0, length)) as T[]
  const isIndex = (p: string | symbol): p is string => typeof p === 'string' && /^\d+$/.test(p)
  return new Proxy(list, {
    get: (target, p, receiver) =>
      p === 'length'
        ? length
        : isIndex(p) && Number(p) >= length
          ? undefined
          : Reflect.get(target, p, receiver),
    has: (target, p) => (isIndex(p) ? Number(p) < length : Reflect.has(target, p)),
    ownKeys: () => [...Array.from({ length }, (_, i) => String(i)), 'length'],
    getOwnPropertyDescriptor: (target, p) =>
      p === 'length'
        ? { value: length, writable: true, enumerable: false, configurable: false }
        : isIndex(p) && Number(p) >= length
          ? undefined
          : Reflect.getOwnPropertyDescriptor(target, p),
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  }) as readonly T[]
}
