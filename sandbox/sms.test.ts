// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { settings } from './settings'
import { MSG_SMS_TOO_MANY, SMS_MAX_NUMBERS, SMS_WINDOW_MS, issueSmsCode, redeemSmsCode } from './sms'
import { createState } from './state'

/**
 * Distinct 11-digit numbers: phone(7) is 13000000007.
 */
const phone = (i: number) => '13' + String(i).padStart(9, '0')

describe('the book of SMS codes', () => {
  it('has an end: numbers beyond it wait until old windows pass, numbers in it go on', () => {
    const state = createState(settings)
    const t0 = Date.UTC(2024, 4, 1)
    for (let i = 0; i < SMS_MAX_NUMBERS; i++)
      expect(issueSmsCode(state, phone(i), t0)).not.toBe(MSG_SMS_TOO_MANY)
    // All windows started at t0, so pruning frees nothing and a new number is refused; phone(7)
    // still has its window and gets a second code.
    expect(issueSmsCode(state, phone(SMS_MAX_NUMBERS), t0 + 1)).toBe(MSG_SMS_TOO_MANY)
    const again = issueSmsCode(state, phone(7), t0 + 1)
    expect(typeof again).toBe('object')

    // Exactly one window length later counts as passed. The new number triggers prune, which drops
    // every old window and its expired code, leaving one of each.
    const later = t0 + SMS_WINDOW_MS
    const fresh = issueSmsCode(state, phone(SMS_MAX_NUMBERS), later)
    expect(typeof fresh).toBe('object')
    expect(state.sms.windows.size).toBe(1)
    expect(Object.keys(state.sms.issued)).toHaveLength(1)
  })

  it('keeps nothing for a login try of a number that was sent no code', () => {
    const state = createState(settings)
    for (let i = 0; i < 100; i++) expect(redeemSmsCode(state, phone(i), '1234', 'u')).not.toBe(true)
    // redeemSmsCode returns before windowOf could open a window.
    expect(state.sms).toEqual({ issued: {}, last: {}, windows: new Map() })
  })
})
