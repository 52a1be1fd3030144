// SMS codes: every request issues a fresh random 4-digit code under a fresh uuid, and only the newest
// code a client asked for a number counts. A code is good once and for a few minutes.
//
// Four digits are few, so codes and wrong tries are bounded in a time window, counted for each client
// address at each number and for each client address over all numbers. Nothing is counted for a number
// alone: a client that asks for or guesses at a doctor's number uses up its own bounds, never the ones
// of the doctor's own device. The books that hold the counts have an end; when one is full the oldest
// entry is forgotten rather than anybody refused.
import { randomInt, randomUUID } from 'node:crypto'
import type { SandboxState, SmsIssue, SmsWindow } from './state'

/** How long a code can be used. */
export const SMS_CODE_TTL_MS = 5 * 60_000
/** The window the bounds below count in, from a client's first request or try. */
export const SMS_WINDOW_MS = 10 * 60_000
/** Codes one client may be sent for one number in a window. */
export const SMS_MAX_CODES = 5
/** Wrong codes one client may try at one number in a window, over all its codes. */
export const SMS_MAX_FAILURES = 5
/** Codes one client may ask for in a window, over all numbers. */
export const SMS_MAX_CLIENT_CODES = 20
/** Wrong codes one client may try in a window, over all numbers. */
export const SMS_MAX_CLIENT_FAILURES = 20

/** Clients whose bounds are counted at one time. */
export const SMS_MAX_CLIENTS = 10_000
/** Client-and-number pairs counted at one time; each holds at most one live code. */
export const SMS_MAX_PAIRS = 50_000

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

const pairKey = (client: string, phone: string) => client + '\n' + phone

/** Forgets a window with the code it holds. */
function forget(state: SandboxState, book: Map<string, SmsWindow>, key: string, w: SmsWindow): void {
  book.delete(key)
  if (w.uuid !== undefined) state.sms.issued.delete(w.uuid)
}

/**
 * The current window of `key`, opened afresh when there is none or it has passed. A book is kept in the
 * order its windows opened, so the passed ones are at its front, and when it is full the front goes.
 */
function windowOf(
  state: SandboxState,
  book: Map<string, SmsWindow>,
  key: string,
  limit: number,
  now: number,
): SmsWindow {
  const w = book.get(key)
  if (w && now - w.start < SMS_WINDOW_MS) return w
  const fresh: SmsWindow = { start: now, codes: 0, failures: 0 }
  if (w) {
    // a code asked for late in the last window is still good in this one
    book.delete(key)
    const issue = w.uuid === undefined ? undefined : state.sms.issued.get(w.uuid)
    if (issue && issue.expires > now) fresh.uuid = w.uuid
    else if (w.uuid !== undefined) state.sms.issued.delete(w.uuid)
  }
  for (const [k, old] of book) {
    if (book.size < limit && now - old.start < SMS_WINDOW_MS) break
    forget(state, book, k, old)
  }
  book.set(key, fresh)
  return fresh
}

/**
 * A new code for `phone`, asked for by the client at address `client`, or the refusal text when that
 * client has had its codes for now.
 */
export function issueSmsCode(
  state: SandboxState,
  phone: string,
  client: string,
  now = Date.now(),
): SmsIssue | string {
  const byClient = windowOf(state, state.sms.clients, client, SMS_MAX_CLIENTS, now)
  // a client past its bounds adds nothing to the books: it could push other clients' codes out
  if (byClient.codes >= SMS_MAX_CLIENT_CODES) return MSG_SMS_TOO_MANY
  const pair = windowOf(state, state.sms.pairs, pairKey(client, phone), SMS_MAX_PAIRS, now)
  if (pair.codes >= SMS_MAX_CODES) return MSG_SMS_TOO_MANY
  byClient.codes += 1
  pair.codes += 1
  if (pair.uuid !== undefined) state.sms.issued.delete(pair.uuid)
  const issue: SmsIssue = {
    phone,
    code: String(randomInt(10_000)).padStart(4, '0'),
    uuid: randomUUID(),
    expires: now + SMS_CODE_TTL_MS,
  }
  state.sms.issued.set(issue.uuid, issue)
  pair.uuid = issue.uuid
  deliveries.get(state)?.(phone, issue.code)
  return issue
}

/**
 * Redeems a code for the number and uuid it was issued with: true once, then never again.
 * Otherwise the refusal text: a wrong or spent code, or too many wrong tries by this client.
 */
export function redeemSmsCode(
  state: SandboxState,
  phone: string,
  code: string,
  uuid: string,
  client: string,
  now = Date.now(),
): true | string {
  const byClient = windowOf(state, state.sms.clients, client, SMS_MAX_CLIENTS, now)
  if (byClient.failures >= SMS_MAX_CLIENT_FAILURES) return MSG_SMS_TRIES
  const pair = windowOf(state, state.sms.pairs, pairKey(client, phone), SMS_MAX_PAIRS, now)
  if (pair.failures >= SMS_MAX_FAILURES) return MSG_SMS_TRIES
  const issue = state.sms.issued.get(uuid)
  if (!issue || issue.phone !== phone || issue.expires <= now || issue.code !== code) {
    byClient.failures += 1
    pair.failures += 1
    const spent = byClient.failures >= SMS_MAX_CLIENT_FAILURES || pair.failures >= SMS_MAX_FAILURES
    // the client's own last guess at a code it holds the uuid of ends that code
    if (spent && issue?.phone === phone) state.sms.issued.delete(uuid)
    return spent ? MSG_SMS_TRIES : MSG_SMS_WRONG
  }
  state.sms.issued.delete(uuid)
  return true
}

/** The newest live code sent to `phone` (for the test routes). */
export function lastSmsCode(state: SandboxState, phone: string, now = Date.now()): SmsIssue | undefined {
  let last: SmsIssue | undefined
  for (const issue of state.sms.issued.values())
    if (issue.phone === phone && issue.expires > now) last = issue
  return last
}
