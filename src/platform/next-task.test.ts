/*
 * Checks both ways of putting work off: a task of its own, and a free moment with a deadline. The
 * first test records the order of real tasks and microtasks. The others fake the timers and use
 * busyPage, so the test itself moves the clock and decides when the page is free; globals and
 * clock are put back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inNextTask, whenPageFree } from './next-task'
import { busyPage } from './busy-page-fake'

it('runs after the task that asked and its microtasks, in the order asked', async () => {
  const seen: string[] = []
  const done = new Promise<void>((resolve) => {
    inNextTask(() => seen.push('a'))
    inNextTask(() => {
      seen.push('b')
      inNextTask(() => {
        seen.push('c')
        resolve()
      })
      // Queued after c was asked for, yet it runs before c: a nested call gets a new task, and
      // microtasks finish first.
      void Promise.resolve().then(() => seen.push('b-micro'))
    })
    void Promise.resolve().then(() => seen.push('micro'))
    seen.push('sync')
  })
  await done
  expect(seen).toEqual(['sync', 'micro', 'a', 'b', 'b-micro', 'c'])
})

describe('when the page is free', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('runs once, when the page is free or at the latest after the wait, whichever comes first', () => {
    vi.useFakeTimers()
    const page = busyPage()
    const early = vi.fn()
    whenPageFree(early, 50)
    page.free()
    vi.advanceTimersByTime(100)
    expect(early).toHaveBeenCalledTimes(1)

    const busy = vi.fn()
    whenPageFree(busy, 50)
    vi.advanceTimersByTime(49)
    expect(busy).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The timer ran the function at 50, so the free moment that follows must not run it again.
    page.free()
    expect(busy).toHaveBeenCalledTimes(1)
  })

  it('a cancelled run does not happen', async () => {
    vi.useFakeTimers()
    const page = busyPage()
    const fn = vi.fn()
    whenPageFree(fn, 50)()
    page.free()
    vi.advanceTimersByTime(100)
    vi.useRealTimers()
    vi.unstubAllGlobals()
    // without background tasks: the next task, unless cancelled
    const next = vi.fn()
    const cancelled = vi.fn()
    whenPageFree(next, 50)
    whenPageFree(cancelled, 50)()
    await new Promise<void>((r) => inNextTask(r))
    expect(fn).not.toHaveBeenCalled()
    expect(cancelled).not.toHaveBeenCalled()
    expect(next).toHaveBeenCalledTimes(1)
  })
})
