/*
 * Drives the timeout and interval handles on a fake clock, covering restart, stop and the end of
 * the owning scope. Timers fire only when a test advances the clock, so the call counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useInterval, useTimeout } from './timers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useTimeout', () => {
  it('a restart replaces the pending run; stop cancels it', () => {
    const cb = vi.fn()
    const t = useTimeout(cb, 100)
    t.start()
    vi.advanceTimersByTime(60)
    // Restarting at 60 moves the due time from 100 to 160: the callback has not run at 120 and has
    // run once at 160.
    t.start()
    vi.advanceTimersByTime(60)
    expect(cb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(40)
    expect([cb.mock.calls.length, t.isPending.value]).toEqual([1, false])
    t.start(10)
    expect(t.isPending.value).toBe(true)
    t.stop()
    vi.advanceTimersByTime(100)
    expect([cb.mock.calls.length, t.isPending.value]).toEqual([1, false])
  })

  it('stops when its scope ends', () => {
    const cb = vi.fn()
    const scope = effectScope()
    const t = scope.run(() => useTimeout(cb, 100))!
    t.start()
    scope.stop()
    vi.advanceTimersByTime(200)
    expect([cb.mock.calls.length, t.isPending.value]).toEqual([0, false])
  })
})

describe('useInterval', () => {
  it('ticks each period until stopped, and stops with its scope', () => {
    const cb = vi.fn()
    const scope = effectScope()
    const t = scope.run(() => useInterval(cb, 50))!
    t.start()
    // Ticks fall at 50, 100 and 150. The restart at 160 drops the one due at 200, and the new
    // period gives the fourth tick at 260.
    vi.advanceTimersByTime(160)
    expect([cb.mock.calls.length, t.isActive.value]).toEqual([3, true])
    t.start(100)
    vi.advanceTimersByTime(100)
    expect(cb).toHaveBeenCalledTimes(4)
    scope.stop()
    vi.advanceTimersByTime(500)
    expect([cb.mock.calls.length, t.isActive.value]).toEqual([4, false])
  })
})
