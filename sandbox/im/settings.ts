// Settings of the sandbox messaging service. The password suffix must be the one the app is built
// with: its default comes from the app's own settings, so the value is written in one place only.
import { config } from '../../src/config/index'

function env(name: string): string | undefined {
  const v = process.env[name]
  return v === undefined || v === '' ? undefined : v
}

export interface ImServiceSettings {
  /** appended to the phone number to form an account's password */
  pwdSuffix: string
  /** seconds an access token stays valid */
  tokenTtlSeconds: number
  /** largest accepted chat file, in bytes */
  fileLimit: number
  /** how often the service pings each connection */
  pingIntervalMs: number
  /** a connection silent this long is taken for dead and ended */
  deadAfterMs: number
  /** events kept per user until a session acknowledges them; beyond this a new one is refused */
  queueLimit: number
  /** of those, how many may come from one sender, so no one sender fills a queue for everybody */
  senderShare: number
  /** what each user was sent, kept for the test routes to read (test runs only; 0 keeps nothing) */
  receivedKept: number
  /** longest text of a message, in characters */
  textLimit: number
  /** bytes of chat files one user may hold at once */
  fileQuota: number
  /** a chat file that no message names is dropped this long after its upload */
  unnamedFileMs: number
  /** a chat file a message names is kept this long after its upload */
  namedFileMs: number
}

export function readImSettings(): ImServiceSettings {
  return {
    pwdSuffix: env('SANDBOX_PWD_SUFFIX') ?? env('VITE_PWD_SUFFIX') ?? config.pwdSuffix,
    tokenTtlSeconds: Number(env('SANDBOX_IM_TOKEN_TTL') ?? 24 * 3600),
    fileLimit: Number(env('SANDBOX_IM_FILE_LIMIT') ?? 10 * 1024 * 1024),
    pingIntervalMs: Number(env('SANDBOX_IM_PING_MS') ?? 5000),
    deadAfterMs: Number(env('SANDBOX_IM_DEAD_MS') ?? 15000),
    queueLimit: 5000,
    senderShare: 1000,
    receivedKept: 0,
    textLimit: config.imSettings.textLimit,
    fileQuota: Number(env('SANDBOX_IM_FILE_QUOTA') ?? 100 * 1024 * 1024),
    unnamedFileMs: Number(env('SANDBOX_IM_UNNAMED_FILE_MS') ?? 3600 * 1000),
    namedFileMs: Number(env('SANDBOX_IM_NAMED_FILE_MS') ?? 7 * 24 * 3600 * 1000),
  }
}

export const imServiceSettings: ImServiceSettings = readImSettings()
