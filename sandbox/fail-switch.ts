// Tests make an endpoint answer a chosen HTTP status and envelope code, a few times or until removed.
import type { RowIndex } from './rows'
import type { FailRule, SandboxState } from './state'
import { REST_BASE } from './paths'

/** "/prod-api/a/b?x=1", "prod-api/a/b" and "a/b" all name the REST path "a/b"; "/cloud/x" is "cloud/x". */
export function normalizePath(p: string): string {
  let s = p.split('?')[0].replace(/^\/+/, '')
  const base = REST_BASE.replace(/^\/+/, '')
  if (s.startsWith(base)) s = s.slice(base.length)
  return s
}

export interface FailRequest {
  member?: unknown
  path?: unknown
  httpStatus?: unknown
  code?: unknown
  msg?: unknown
  message?: unknown
  times?: unknown
}

/** Adds the rules a request asks for; returns them, or an error text. */
export function addFailRules(state: SandboxState, rows: RowIndex, req: FailRequest): FailRule[] | string {
  let paths: string[]
  if (typeof req.member === 'string' && req.member !== '') {
    paths = rows.named(req.member).map((r) => normalizePath(r.path))
    if (paths.length === 0) return 'unknown member ' + req.member
  } else if (typeof req.path === 'string' && req.path !== '') {
    paths = [normalizePath(req.path)]
  } else {
    return 'member or path required'
  }
  const httpStatus = req.httpStatus === undefined ? 200 : Number(req.httpStatus)
  const code = req.code === undefined ? 500 : Number(req.code)
  if (!Number.isInteger(httpStatus) || httpStatus < 200 || httpStatus > 599) return 'bad httpStatus'
  if (!Number.isFinite(code)) return 'bad code'
  const times = req.times === undefined ? undefined : Number(req.times)
  if (times !== undefined && !(Number.isInteger(times) && times > 0)) return 'bad times'
  const added = paths.map((path) => ({
    path,
    httpStatus,
    code,
    msg: typeof req.msg === 'string' ? req.msg : '',
    ...(typeof req.message === 'string' ? { message: req.message } : {}),
    ...(times !== undefined ? { times } : {}),
  }))
  // a newer rule for a path replaces an older one
  state.failRules = state.failRules.filter((r) => !added.some((a) => a.path === r.path))
  state.failRules.push(...added)
  return added
}

export function removeFailRules(state: SandboxState, rows: RowIndex, req: FailRequest): void {
  if (typeof req.member === 'string' && req.member !== '') {
    const paths = rows.named(req.member).map((r) => normalizePath(r.path))
    state.failRules = state.failRules.filter((r) => !paths.includes(r.path))
  } else if (typeof req.path === 'string' && req.path !== '') {
    const path = normalizePath(req.path)
    state.failRules = state.failRules.filter((r) => r.path !== path)
  } else {
    state.failRules = []
  }
}

/** The rule for a request URL, counted as used. */
export function takeFailRule(state: SandboxState, url: string): FailRule | undefined {
  const path = normalizePath(url)
  const rule = state.failRules.find((r) => r.path === path)
  if (!rule) return undefined
  if (rule.times !== undefined) {
    rule.times -= 1
    if (rule.times <= 0) state.failRules = state.failRules.filter((r) => r !== rule)
  }
  return rule
}

export function failBody(rule: FailRule): Record<string, unknown> {
  return { code: rule.code, msg: rule.msg, ...(rule.message !== undefined ? { message: rule.message } : {}) }
}
