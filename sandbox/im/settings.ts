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
}

export function readImSettings(): ImServiceSettings {
  return {
    pwdSuffix: env('SANDBOX_PWD_SUFFIX') ?? env('VITE_PWD_SUFFIX') ?? config.pwdSuffix,
    tokenTtlSeconds: Number(env('SANDBOX_IM_TOKEN_TTL') ?? 24 * 3600),
    fileLimit: Number(env('SANDBOX_IM_FILE_LIMIT') ?? 10 * 1024 * 1024),
  }
}

export const imServiceSettings: ImServiceSettings = readImSettings()
