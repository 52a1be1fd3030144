// The JSON rules of stored values: what is written is kept as its JSON text would read back, copied without
// making the text where the value is plain data.
import { frozenAsPeeked, frozenAt, isPeeked, isStored } from './frozen'

// Values are JSON values: reactive proxies, Dates and class instances are stored as their JSON form.
const isJsonScalar = (v: unknown): boolean =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  // JSON writes -0 as 0, so -0 is not its own JSON form
  (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0))

/** A copy of a list whose every entry, holes included, is text, a finite number, true/false or null; else null. */
function scalarsCopy(list: unknown[]): unknown[] | null {
  const out: unknown[] = new Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const v = list[i]
    if (!isJsonScalar(v)) return null
    out[i] = v
  }
  return out
}

// JSON writes -0 as 0 and anything not finite as null
const jsonNumber = (v: number): number | null => (Number.isFinite(v) ? (v === 0 ? 0 : v) : null)

// what a value without a JSON form of its own is, in a list and in a record
const NO_JSON = Symbol('no JSON form')
// past this depth (or at a cycle) the copy leaves it to JSON.stringify, which knows what to do
const MAX_PLAIN_DEPTH = 64

// what plainJsonCopy answers for a value it leaves to JSON.stringify
const NOT_PLAIN = Symbol('not plain')

/**
 * `JSON.parse(JSON.stringify(v))` for plain data (text, numbers, lists and plain records, as stored values
 * are), without making the text: a message written with every arrival would otherwise be turned into text and
 * back each time. Values already stored (peeked, so frozen) are taken as they are; with `freeze` the copy is
 * frozen like them. Answers NOT_PLAIN for anything else: a Date, a class instance, a value with its own
 * toJSON, a key named __proto__, a BigInt.
 */
function plainJsonCopy(v: unknown, depth: number, freeze: boolean): unknown {
  if (v === null) return null
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v
    case 'number':
      return jsonNumber(v)
    case 'undefined':
    case 'function':
    case 'symbol':
      return NO_JSON
    case 'object':
      break
    default:
      return NOT_PLAIN
  }
  const o = v as object
  if (isStored(o)) return o
  if (depth > MAX_PLAIN_DEPTH || typeof (o as { toJSON?: unknown }).toJSON === 'function') return NOT_PLAIN
  if (Array.isArray(o)) {
    const out = plainItemsCopy(o, depth + 1, freeze)
    return out === NOT_PLAIN || !freeze ? out : frozenAt(out, depth)
  }
  const proto = Object.getPrototypeOf(o)
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(o)) {
    if (k === '__proto__') return NOT_PLAIN
    const item = plainJsonCopy((o as Record<string, unknown>)[k], depth + 1, freeze)
    if (item === NOT_PLAIN) return NOT_PLAIN
    if (item !== NO_JSON) out[k] = item
  }
  return freeze ? frozenAt(out, depth) : out
}

/** The items of a list copied as plainJsonCopy copies them (a value without a JSON form is null), the list left open. */
function plainItemsCopy(list: unknown[], depth: number, freeze: boolean): unknown[] | typeof NOT_PLAIN {
  const out: unknown[] = new Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const item = plainJsonCopy(list[i], depth, freeze)
    if (item === NOT_PLAIN) return NOT_PLAIN
    out[i] = item === NO_JSON ? null : item
  }
  return out
}

/**
 * A value as storage keeps it: a copy of its JSON form (undefined when it has none), its plain data frozen as
 * it is copied unless `freeze` is false.
 */
export function toJsonValue(value: unknown, freeze = true): unknown {
  if (value === undefined || value === null) return value
  const t = typeof value
  if (t === 'string' || t === 'boolean') return value
  if (t === 'number') return jsonNumber(value as number)
  if (isPeeked(value)) return value
  // A list of text and numbers (ids, keys) is its own JSON form: a copy of it will do. Frozen now, as a
  // peek would freeze it, at no more cost than the copy: such lists are rewritten and peeked at with every
  // message, and a frozen one need not be copied again for its commit.
  if (Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const ids = scalarsCopy(value)
    if (ids) return frozenAsPeeked(ids)
  }
  // Plain data is copied as it is walked; the parts of it already stored are kept as they are (a peeked
  // list written back with a few more items copies only the new items).
  const plain = plainJsonCopy(value, 0, freeze)
  if (plain !== NOT_PLAIN) return plain === NO_JSON ? undefined : plain
  const text = JSON.stringify(value)
  return text === undefined ? undefined : JSON.parse(text)
}

/** A list's items as stored values, copied as plainJsonCopy copies them, frozen with `freeze`. */
export function jsonListItems(data: unknown[], freeze: boolean): unknown[] {
  const items =
    Array.isArray(data) && typeof (data as { toJSON?: unknown }).toJSON !== 'function'
      ? plainItemsCopy(data, 1, freeze)
      : NOT_PLAIN
  return items === NOT_PLAIN ? (toJsonValue(data, false) as unknown[]) : items
}
