// SMS codes: each number has one 4-digit code for the life of the process (so the code printed
// at start stays valid after resets); every request issues a fresh uuid bound to that code.
import { createHmac, randomUUID } from 'node:crypto'
import type { SandboxSettings } from './settings'
import type { SandboxState, SmsIssue } from './state'

export function smsCodeFor(settings: SandboxSettings, phone: string): string {
  if (settings.fixedSmsCode) return settings.fixedSmsCode
  const n = createHmac('sha256', settings.smsSalt).update(phone).digest().readUInt32BE(0) % 10000
  return String(n).padStart(4, '0')
}

export function issueSmsCode(state: SandboxState, settings: SandboxSettings, phone: string): SmsIssue {
  const issue = { phone, code: smsCodeFor(settings, phone), uuid: randomUUID() }
  state.sms.issued[issue.uuid] = issue
  state.sms.last[phone] = issue
  return issue
}

/** Wrong guesses a uuid survives; 4 digits must not be open to trying them all. */
export const SMS_MAX_FAILURES = 5

/** A code is good once, for the number and uuid it was issued with. */
export function redeemSmsCode(state: SandboxState, phone: string, code: string, uuid: string): boolean {
  const issue = Object.hasOwn(state.sms.issued, uuid) ? state.sms.issued[uuid] : undefined
  if (!issue || issue.phone !== phone) return false
  if (issue.code !== code) {
    issue.failures = (issue.failures ?? 0) + 1
    if (issue.failures >= SMS_MAX_FAILURES) delete state.sms.issued[uuid]
    return false
  }
  delete state.sms.issued[uuid]
  return true
}
