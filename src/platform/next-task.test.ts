/*
 * Checks the order and timing of deferred work: single tasks, runs that wait for a free page, and
 * work cut into slices by a time budget. Timer limits are stepped with fake timers and slice
 * budgets with a counted clock, so neither depends on real elapsed time. A callback queued last
 * through inNextTask marks the point by which everything queued earlier has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inNextTask, taskSlices, whenPageFree } from './next-task'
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
      // Lands before 'c' because each queued function gets its own message, so microtasks drain
      // between one and the next.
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
    // Goes past the 50 ms limit to show that the first run also cleared the timer.
    vi.advanceTimersByTime(100)
    expect(early).toHaveBeenCalledTimes(1)

    const busy = vi.fn()
    whenPageFree(busy, 50)
    vi.advanceTimersByTime(49)
    expect(busy).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The timer already ran it at 50 ms, so a page that becomes free afterwards must not run it
    // again.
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
    // Queued after both runs and served first in, first out, so both have had their turn when this
    // resolves.
    await new Promise<void>((r) => inNextTask(r))
    expect(fn).not.toHaveBeenCalled()
    expect(cancelled).not.toHaveBeenCalled()
    expect(next).toHaveBeenCalledTimes(1)
  })
})

describe('task slices', () => {
  afterEach(() => vi.restoreAllMocks())

  it('runs at once while the task has time left, then in later tasks, in the order asked', async () => {
    // every look at the clock finds a millisecond gone
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1))
    const inSlice = taskSlices(4)
    const seen: number[] = []
    // With one clock reading per look, the slice starts at 1 and pieces 0 to 2 see 1, 2 and 3 ms
    // spent. Piece 3 sees 4, the whole budget, and is queued; the rest queue behind it without a
    // look at the clock.
    const done = Array.from({ length: 10 }, (_, i) => inSlice(() => seen.push(i)))
    const inFirstTask = seen.length
    expect(inFirstTask).toBeGreaterThan(0)
    expect(inFirstTask).toBeLessThan(10)
    // The first piece already scheduled the next slice, so that slice runs before this callback.
    await new Promise<void>((r) => inNextTask(r))
    expect(seen.length).toBeGreaterThan(inFirstTask)
    await Promise.all(done)
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('a piece run later that throws rejects its own promise; the pieces after it still run', async () => {
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1))
    // one piece a task
    const inSlice = taskSlices(2)
    const seen: string[] = []
    void inSlice(() => seen.push('first'))
    // Must find the budget spent: a piece run at once would throw straight at the caller instead
    // of rejecting. The slice starts at 1 and this look reads 3, so 2 ms are gone and it is
    // queued.
    const failed = inSlice(() => {
      throw new Error('boom')
    })
    const after = inSlice(() => seen.push('after'))
    await expect(failed).rejects.toThrow('boom')
    await after
    expect(seen).toEqual(['first', 'after'])
  })
})
