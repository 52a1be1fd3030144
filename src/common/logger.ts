// One small logger so every line names where it came from, and so secrets never reach the console.
type Level = 'debug' | 'info' | 'warn' | 'error'

const SECRET_KEYS = /token|password|pwd|code|secret|authorization/i

function callerLocation(): string {
  const stack = new Error().stack?.split('\n') ?? []
  // [0] "Error", [1] callerLocation, [2] emit, [3] logger.<level>, [4] the caller
  const line = stack[4] ?? ''
  const m = line.match(/([^/\\() ]+\.(?:ts|vue|js))(?:\?[^:]*)?:(\d+)/)
  return m ? `${m[1]}:${m[2]}` : 'unknown'
}

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) ? '***' : redact(v, depth + 1)
  }
  return out
}

function emit(level: Level, args: unknown[]): void {
  const where = callerLocation()
  const safe = args.map((a) => redact(a))
  console[level](`[${where}]`, ...safe)
}

export const logger = {
  debug: (...args: unknown[]) => emit('debug', args),
  info: (...args: unknown[]) => emit('info', args),
  warn: (...args: unknown[]) => emit('warn', args),
  error: (...args: unknown[]) => emit('error', args),
}
