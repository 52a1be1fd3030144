// Deployment settings. Every host, key and secret comes from the build's VITE_* variables; the defaults
// point at the local sandbox, which serves the app and stands in for every outside party on one origin.
// Safe to import outside the browser (the sandbox runs under Node): no env and no location mean defaults.

type Env = Record<string, string | boolean | undefined>

const env: Env = (import.meta as { env?: Env }).env ?? {}

/** The VITE_* variable of that name, or the fallback when it is unset or empty. */
export function setting(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

function numberSetting(name: string, fallback: number): number {
  const n = Number(setting(name, ''))
  return Number.isFinite(n) && n > 0 ? n : fallback
}

const SANDBOX_ORIGIN = 'http://127.0.0.1:8080'

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  const o = loc?.origin
  return typeof o === 'string' && /^https?:\/\//.test(o) ? o : SANDBOX_ORIGIN
}

/** The origin of the production back end; the sandbox (and so by default the app) is on the page's own origin. */
export const origin = setting('VITE_ORIGIN', pageOrigin()).replace(/\/+$/, '')

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const prodBase = withSlash(setting('VITE_PROD_BASE', `${origin}/prod-api/`))

export const basePathTable = {
  /** A development server on the local network, plain HTTP on port 8080, paths from the root. */
  develop: `http://${setting('VITE_DEV_HOST', '127.0.0.1')}:8080/`,
  trial: prodBase,
  release: prodBase,
} as const

export type ImAdapterKind = 'sandbox' | 'hosted'

function imAdapter(): ImAdapterKind {
  return setting('VITE_IM_ADAPTER', 'sandbox') === 'hosted' ? 'hosted' : 'sandbox'
}

const wsOrigin = origin.replace(/^http/, 'ws')

export const imSettings = {
  /** The messaging service's WebSocket URL. */
  socketUrl: setting('VITE_IM_SOCKET_URL', `${wsOrigin}/im/ws`),
  /** The messaging service's REST host (file uploads go to <restHost>/<org>/<app>/chatfiles). */
  restHost: setting('VITE_IM_REST_HOST', `${origin}/im/rest`).replace(/\/+$/, ''),
  /** Organisation "#" application. */
  appKey: setting('VITE_IM_APP_KEY', 'quorvel#doctor'),
  reconnectAttempts: 15,
  reconnectIntervalMs: 2000,
  autoLogin: true,
  /** Longest text the service takes in one message, in characters. */
  textLimit: numberSetting('VITE_IM_TEXT_LIMIT', 5000),
  /** Which messaging client runs: the sandbox's own protocol, or the hosted service's client library. */
  imAdapter: imAdapter(),
}

export const config = {
  basePathTable,
  /** The base path the request client uses. */
  releaseBase: basePathTable.release,
  /** Appended to the login phone number to form the messaging password. */
  pwdSuffix: setting('VITE_PWD_SUFFIX', 'Qv7#dR2!mK9$pL4&xN8@sT3^wB6*hJ5%z'),
  /** The review account logs in with a password instead of an SMS code. */
  reviewPhone: setting('VITE_REVIEW_PHONE', '13800000000'),
  imSettings,
  /** Key of the map input-tips web service. */
  mapKey: setting('VITE_MAP_KEY', 'sandbox-map-key'),
  /** Host of the map input-tips web service; the tips are under <mapHost>/v3/assistant/inputtips. */
  mapHost: setting('VITE_MAP_HOST', `${origin}/map`).replace(/\/+$/, ''),
  /** Where named cloud functions are called: POST <cloudFunctionsUrl>/<name>. */
  cloudFunctionsUrl: setting('VITE_CLOUD_FUNCTIONS_URL', `${origin}/cloud`).replace(/\/+$/, ''),
  /** The two push functions: one for resident clients ("0"), one for every other client type. */
  cloudFunctionNames: {
    resident: setting('VITE_CLOUD_FN_RESIDENT', 'push-resident'),
    other: setting('VITE_CLOUD_FN_OTHER', 'push-doctor'),
  },
  /** A fixed push client id; a browser has none of its own. */
  pushClientId: setting('VITE_PUSH_CLIENT_ID', '') || undefined,
  /** Time-out of requests, uploads, downloads and the socket connection. */
  networkTimeout: numberSetting('VITE_NETWORK_TIMEOUT', 60000),
}

export type Config = typeof config
