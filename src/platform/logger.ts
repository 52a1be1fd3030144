// One small logger so every line names where it came from, and so secrets never reach the console.
type Level = 'debug' | 'info' | 'warn' | 'error'

export interface Logger {
  debug(message: string, ...details: unknown[]): void
  info(message: string, ...details: unknown[]): void
  warn(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

const SECRET_KEYS = /token|password|pwd|code|secret|authorization/i

// The caller's file and line, read from the stack: [0] "Error", [1] callerPlace, [2] the level, [3] the caller.
function callerPlace(): string {
  const line = new Error().stack?.split('\n')[3] ?? ''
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

function emit(level: Level, place: string, message: string, details: unknown[]): void {
  console[level](`[${place}]`, message, ...details.map((d) => redact(d)))
}

/**
 * The same levels with the place written out. A bundle's stack names only its chunk, so the app's
 * build rewrites each `logger.<level>(` call into one of these (see `build/log-place.ts`).
 */
function placed(place: string): Logger {
  return {
    debug: (message, ...details) => emit('debug', place, message, details),
    info: (message, ...details) => emit('info', place, message, details),
    warn: (message, ...details) => emit('warn', place, message, details),
    error: (message, ...details) => emit('error', place, message, details),
  }
}

export const logger: Logger & { at: typeof placed } = {
  debug: (message, ...details) => emit('debug', callerPlace(), message, details),
  info: (message, ...details) => emit('info', callerPlace(), message, details),
  warn: (message, ...details) => emit('warn', callerPlace(), message, details),
  error: (message, ...details) => emit('error', callerPlace(), message, details),
  at: placed,
}
