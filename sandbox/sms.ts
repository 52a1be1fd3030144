// SMS codes: every request issues a fresh random 4-digit code under a fresh uuid, and only the newest
// code of a number counts. A code is good once and for a few minutes. Four digits are few, so a number
// gets a bounded number of codes and of wrong tries in a time window, after which it is refused until
// the window has passed.
import { randomInt, randomUUID } from 'node:crypto'
import type { SandboxState, SmsIssue, SmsWindow } from './state'

/** How long a code can be used. */
export const SMS_CODE_TTL_MS = 5 * 60_000
/** The window the bounds below count in, from the first request of a number. */
export const SMS_WINDOW_MS = 10 * 60_000
/** Codes a number may be sent in one window. */
export const SMS_MAX_CODES = 5
/** Wrong codes a number may be tried with in one window, over all its codes. */
export const SMS_MAX_FAILURES = 5

/** Numbers whose bounds are counted at one time; anyone may ask for codes, so the book has an end. */
export const SMS_MAX_NUMBERS = 10_000

export const MSG_SMS_TOO_MANY = '验证码发送过于频繁，请稍后再试'
export const MSG_SMS_TRIES = '验证码错误次数过多，请稍后再试'
export const MSG_SMS_WRONG = '验证码错误或已失效'

export type SmsDelivery = (phone: string, code: string) => void

// Not part of the state: a reset keeps where codes go.
const deliveries = new WeakMap<SandboxState, SmsDelivery>()

/** Sends every code issued for `state` to `fn` (the sandbox's stand-in for the SMS gateway). */
export function deliverSmsTo(state: SandboxState, fn: SmsDelivery): void {
  deliveries.set(state, fn)
}

/** Forgets numbers whose window has passed, with their codes (which have expired by then). */
function prune(state: SandboxState, now: number): void {
  for (const [phone, w] of state.sms.windows) {
    if (now - w.start < SMS_WINDOW_MS) continue
    state.sms.windows.delete(phone)
    const last = Object.hasOwn(state.sms.last, phone) ? state.sms.last[phone] : undefined
    if (last && last.expires <= now) {
      delete state.sms.issued[last.uuid]
      delete state.sms.last[phone]
    }
  }
}

function windowOf(state: SandboxState, phone: string, now: number): SmsWindow | undefined {
  const w = state.sms.windows.get(phone)
  if (w && now - w.start < SMS_WINDOW_MS) return w
  if (!w && state.sms.windows.size >= SMS_MAX_NUMBERS) {
    prune(state, now)
    if (state.sms.windows.size >= SMS_MAX_NUMBERS) return undefined
  }
  const fresh = { start: now, codes: 0, failures: 0 }
  state.sms.windows.set(phone, fresh)
  return fresh
}

/** A new code for `phone`, or the refusal text when the number has had its codes for now. */
export function issueSmsCode(state: SandboxState, phone: string, now = Date.now()): SmsIssue | string {
  const w = windowOf(state, phone, now)
  if (!w || w.codes >= SMS_MAX_CODES) return MSG_SMS_TOO_MANY
  w.codes += 1
  const previous = Object.hasOwn(state.sms.last, phone) ? state.sms.last[phone] : undefined
  if (previous) delete state.sms.issued[previous.uuid]
  const issue: SmsIssue = {
    phone,
    code: String(randomInt(10_000)).padStart(4, '0'),
    uuid: randomUUID(),
    expires: now + SMS_CODE_TTL_MS,
  }
  state.sms.issued[issue.uuid] = issue
  state.sms.last[phone] = issue
  deliveries.get(state)?.(phone, issue.code)
  return issue
}

/**
 * Redeems a code for the number and uuid it was issued with: true once, then never again.
 * Otherwise the refusal text: a wrong or spent code, or too many wrong tries for the number.
 */
export function redeemSmsCode(
  state: SandboxState,
  phone: string,
  code: string,
  uuid: string,
  now = Date.now(),
): true | string {
  // a number that was sent no code has nothing to guess, and takes no room in the book
  if (!state.sms.windows.has(phone)) return MSG_SMS_WRONG
  const w = windowOf(state, phone, now)
  if (!w || w.failures >= SMS_MAX_FAILURES) return MSG_SMS_TRIES
  const issue = Object.hasOwn(state.sms.issued, uuid) ? state.sms.issued[uuid] : undefined
  if (!issue || issue.phone !== phone || issue.expires <= now || issue.code !== code) {
    w.failures += 1
    if (w.failures >= SMS_MAX_FAILURES && issue?.phone === phone) delete state.sms.issued[uuid]
    return w.failures >= SMS_MAX_FAILURES ? MSG_SMS_TRIES : MSG_SMS_WRONG
  }
  delete state.sms.issued[uuid]
  return true
}
