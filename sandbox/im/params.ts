// Reading the fields of a client's frame: nothing a client sends is trusted to have the right type.
import { refuse } from './errors'

export function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** A finite number, or undefined for anything else (a text, an object). */
export function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** An optional number of a call: absent is fine, anything but a finite number is refused. */
export function optNum(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined
  const n = num(v)
  if (n === undefined) refuse('bad_request', `${what} must be a number`)
  return n
}

export function names(v: unknown, what: string): string[] {
  const list = typeof v === 'string' ? [v] : v
  if (!Array.isArray(list) || list.some((x) => typeof x !== 'string'))
    refuse('bad_request', `${what} must be a list of user names`)
  return [...new Set(list as string[])]
}
