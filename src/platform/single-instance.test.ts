/*
 * Plays two copies of the app competing for one lock, with faked timers and a reload that is only
 * counted. The fake lock grants requests in turn, otherCopy takes it first where a test needs a
 * rival, and the claim under test then either resolves, or gives notice and later reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { claimSingleInstance } from './single-instance'

// A lock queue as the Web Locks API keeps it: a request waits until every holder before it is done.
function fakeLocks() {
  let holder: Promise<unknown> = Promise.resolve()
  return {
    request(_name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown> {
      const run = holder.then(() => callback({}))
      // The queue goes on after a callback that fails, while the caller still gets the rejection
      // through run.
      holder = run.catch(() => undefined)
      return run
    },
  }
}

// The other copy of the app: holds the lock until it closes.
function otherCopy(locks: ReturnType<typeof fakeLocks>) {
  let close!: () => void
  void locks.request('quorvel-instance', () => new Promise<void>((r) => (close = r)))
  // close is assigned only when the lock is granted, a microtask after the request, so it is
  // looked up at the call and not handed out directly.
  return { close: () => close() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the single running copy', () => {
  it('a tab alone runs at once, with no notice and no reload', async () => {
    const onWaiting = vi.fn()
    const reload = vi.fn()
    await claimSingleInstance(onWaiting, { locks: fakeLocks(), reload })
    // Would also fire the overlap timer, had the grant not cleared it.
    await vi.runAllTimersAsync()
    expect([onWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0])
  })

  it('a copy that goes away within the overlap of a reload is taken over without a notice', async () => {
    const locks = fakeLocks()
    const other = otherCopy(locks)
    const onWaiting = vi.fn()
    const reload = vi.fn()
    let running = false
    void claimSingleInstance(onWaiting, { locks, reload, overlapMs: 1000 }).then(() => (running = true))
    await vi.advanceTimersByTimeAsync(500)
    expect(running).toBe(false)
    other.close()
    await vi.runAllTimersAsync()
    expect([running, onWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([true, 0, 0])
  })

  it('while another copy runs the tab says so and waits; when that copy closes it starts afresh', async () => {
    const locks = fakeLocks()
    const other = otherCopy(locks)
    const onWaiting = vi.fn()
    const reload = vi.fn()
    let running = false
    void claimSingleInstance(onWaiting, { locks, reload, overlapMs: 1000 }).then(() => (running = true))
    // Far past the 1000 ms overlap, and still one notice, since the timer is set once.
    await vi.advanceTimersByTimeAsync(60_000)
    expect([running, onWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([false, 1, 0])
    other.close()
    await vi.runAllTimersAsync()
    // storage read before the takeover is stale, so the document starts again rather than launching on it
    expect([running, onWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([false, 1, 1])
  })

  it('without the Web Locks API the app runs unguarded', async () => {
    const onWaiting = vi.fn()
    await claimSingleInstance(onWaiting, { locks: {} as never })
    expect(onWaiting).not.toHaveBeenCalled()
  })
})
