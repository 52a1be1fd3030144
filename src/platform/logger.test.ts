/*
 * Checks through a spied console that a log line opens with its place, read from the stack or
 * given by hand, and that members with secret names come out masked.
 */
import { describe, expect, it, vi } from 'vitest'
import { logger } from './logger'

describe('logger', () => {
  it('names the calling file and line, and keeps secrets out', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Stack entry 1 is this very line, and the + 1 points to the logger call below, so the two
    // lines must stay next to each other.
    const callLine = Number(new Error().stack?.split('\n')[1]?.match(/logger\.test\.ts:(\d+)/)?.[1]) + 1
    logger.warn('login failed', { user: 'd1', token: 't0k', nested: { password: 'p' } })
    expect(warn).toHaveBeenCalledWith(`[logger.test.ts:${callLine}]`, 'login failed', {
      user: 'd1',
      token: '***',
      nested: { password: '***' },
    })
  })

  it('writes the place it is given', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    logger.at('chat.vue:12').error('not sent', 'offline')
    expect(error).toHaveBeenCalledWith('[chat.vue:12]', 'not sent', 'offline')
  })
})
