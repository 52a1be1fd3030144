// Every tunable of the sandbox in one place, read from the environment, so no account,
// password or key is written anywhere else in the sandbox.
import { randomBytes } from 'node:crypto'
import { config } from '../src/config/index'

function env(name: string, fallback: string): string {
  const v = process.env[name]
  return v === undefined || v === '' ? fallback : v
}

export interface SandboxSettings {
  port: number
  host: string
  /** The review account logs in with a password instead of an SMS code. */
  reviewPhone: string
  reviewPassword: string
  /** Key the map input-tips stand-in accepts; empty accepts any non-empty key. */
  mapKey: string
  /** Payment stand-in identity and signing key. */
  payAppId: string
  payMchId: string
  payKey: string
  /** Origin of the addresses of stored files (avatars); empty = the address the server listens on. */
  publicOrigin: string
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
}

export function readSettings(): SandboxSettings {
  return {
    port: Number(env('PORT', '8080')),
    host: env('HOST', '127.0.0.1'),
    // the app's own setting is the default, so the two cannot drift apart
    reviewPhone: env('SANDBOX_REVIEW_PHONE', env('VITE_REVIEW_PHONE', config.reviewPhone)),
    reviewPassword: env('SANDBOX_REVIEW_PASSWORD', 'review-pass'),
    mapKey: env('SANDBOX_MAP_KEY', ''),
    payAppId: env('SANDBOX_PAY_APPID', 'sandbox-app'),
    payMchId: env('SANDBOX_PAY_MCHID', 'sandbox-mch'),
    payKey: env('SANDBOX_PAY_KEY', randomBytes(16).toString('hex')),
    publicOrigin: env('SANDBOX_PUBLIC_ORIGIN', ''),
    uploadLimit: Number(env('SANDBOX_UPLOAD_LIMIT', String(10 * 1024 * 1024))),
  }
}

/** Read once per process: the payment key must stay the same for the life of the process. */
export const settings: SandboxSettings = readSettings()
