/*
 * Feeds source text to placeLogCalls and compares the returned text whole, once for calls that
 * must gain a place and once for look-alikes that must come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { placeLogCalls } from './log-place'

describe('placeLogCalls', () => {
  it('writes each call its own line, keeping the lines where they are', () => {
    const code = [
      '<script setup lang="ts">',
      "logger.warn('a')",
      '',
      "if (x) logger.error('b', e); else logger.debug(",
      "  'c',",
      ')',
    ].join('\n')
    const out = placeLogCalls(code, '/repo/src/components/chat/chat.vue')
    expect(out.split('\n')).toEqual([
      '<script setup lang="ts">',
      `logger.at("chat.vue:2").warn('a')`,
      '',
      `if (x) logger.at("chat.vue:4").error('b', e); else logger.at("chat.vue:4").debug(`,
      "  'c',",
      ')',
    ])
  })

  it('leaves other calls alone', () => {
    // The word boundary keeps mylogger from matching, and neither at nor table is one of the four
    // levels.
    const code = "mylogger.warn('a'); logger.at('x').warn('b'); logger.table(1)"
    expect(placeLogCalls(code, '/src/a.ts')).toBe(code)
  })
})
