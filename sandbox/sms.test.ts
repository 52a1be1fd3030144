// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { settings } from './settings'
import {
  MSG_SMS_TOO_MANY,
  MSG_SMS_TRIES,
  SMS_MAX_CLIENT_CODES,
  SMS_MAX_CLIENT_FAILURES,
  SMS_MAX_CLIENTS,
  SMS_WINDOW_MS,
  issueSmsCode,
  lastSmsCode,
  redeemSmsCode,
} from './sms'
import { createState } from './state'

const phone = (i: number) => '13' + String(i).padStart(9, '0')
const ip = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
const t0 = Date.UTC(2024, 4, 1)

describe('the books of SMS bounds', () => {
  it('have an end: when full the oldest client is forgotten, and every newcomer is still served', () => {
    const state = createState(settings)
    // One client more than the book holds, opened a millisecond apart: all windows are still
    // current, so only the size limit can push one out.
    for (let i = 0; i <= SMS_MAX_CLIENTS; i++)
      expect(issueSmsCode(state, phone(i), ip(i), t0 + i)).not.toBe(MSG_SMS_TOO_MANY)
    expect(state.sms.clients.size).toBe(SMS_MAX_CLIENTS)
    expect(state.sms.clients.has(ip(0))).toBe(false)
    // A client's window holds no uuid, so forgetting ip(0) leaves its code and pair in place:
    // 10,001 codes remain.
    expect(state.sms.issued.size).toBeLessThanOrEqual(SMS_MAX_CLIENTS + 1)
    // An object is an issued code; a refusal would be a string.
    expect(typeof issueSmsCode(state, phone(7), ip(7), t0 + SMS_MAX_CLIENTS + 1)).toBe('object')

    // once the windows have passed, the next request finds the books emptied of them
    issueSmsCode(state, phone(1), ip(1), t0 + 2 * SMS_WINDOW_MS)
    expect(state.sms.clients.size).toBe(1)
    expect(state.sms.pairs.size).toBe(1)
    expect(state.sms.issued.size).toBe(1)
  })

  it('take no more from a client past its bounds, whatever numbers it names', () => {
    const state = createState(settings)
    // From the 21st request the client bound refuses before a pair window is opened, so 20 pairs
    // remain.
    for (let i = 0; i < 200; i++) issueSmsCode(state, phone(i), ip(1), t0)
    expect(state.sms.pairs.size).toBe(SMS_MAX_CLIENT_CODES)
    // No code has the uuid 'u', so each try counted is a failure; 20 more pairs make 40.
    for (let i = 0; i < 200; i++) redeemSmsCode(state, phone(1000 + i), '1234', 'u', ip(2), t0)
    expect(state.sms.pairs.size).toBe(SMS_MAX_CLIENT_CODES + SMS_MAX_CLIENT_FAILURES)
    expect(redeemSmsCode(state, phone(1), '1234', 'u', ip(2), t0)).toBe(MSG_SMS_TRIES)
    expect(issueSmsCode(state, phone(5000), ip(1), t0)).toBe(MSG_SMS_TOO_MANY)
  })

  it('tell the test routes the newest live code of a number, whoever asked for it', () => {
    const state = createState(settings)
    const a = issueSmsCode(state, phone(1), ip(1), t0)
    const b = issueSmsCode(state, phone(1), ip(2), t0 + 1)
    expect(typeof a === 'object' && typeof b === 'object').toBe(true)
    // Separate clients have separate pairs, so the second code does not replace the first.
    expect(lastSmsCode(state, phone(1), t0 + 2)).toBe(b)
    expect(lastSmsCode(state, phone(2), t0 + 2)).toBeUndefined()
  })
})
