// Runs a function in a task of its own, soon: after the current task and its microtasks, so work that
// copies or commits a lot does not lengthen the task (a drawn frame, a socket frame) that asked for it.
// One channel serves every call: a port per call would leave a dead port for the garbage collector to
// finalize each time. Unlike a timeout it is neither clamped when nested nor throttled in a hidden page,
// and fake timers in tests do not hold it back.

import { now } from './clock'

const waiting: (() => void)[] = []
let channel: MessageChannel | null = null

function run(): void {
  const fn = waiting.shift()
  if (fn) fn()
}

export function inNextTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0)
    return
  }
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = run
    // under Node (tests) an open port would keep the process alive
    ;(channel.port1 as unknown as { unref?: () => void }).unref?.()
  }
  waiting.push(fn)
  channel.port2.postMessage(null)
}

/**
 * Work in slices: once one task has spent `budgetMs` on it, what is asked next waits for later tasks, in the
 * order it was asked. Work that arrives in bursts (hundreds of messages in one storage commit) then holds no
 * single task, and so no frame, longer than that. The answer runs one piece of work: now when this task's
 * slice has time left and nothing waits before it (what it throws then reaches the caller), else in a later
 * task (its promise then rejects with what it threw); the promise settles once it has run.
 */
export function taskSlices(budgetMs: number): (run: () => void) => Promise<void> {
  let sliceStart: number | null = null
  const sliceWaiting: { run: () => void; resolve: () => void; reject: (e: unknown) => void }[] = []
  let nextSliceScheduled = false

  const startSlice = (): void => {
    if (sliceStart !== null) return
    sliceStart = now()
    scheduleNextSlice()
  }

  const scheduleNextSlice = (): void => {
    if (nextSliceScheduled) return
    nextSliceScheduled = true
    inNextTask(() => {
      nextSliceScheduled = false
      sliceStart = null
      if (sliceWaiting.length > 0) startSlice()
      runSlice()
    })
  }

  const sliceSpent = (): boolean => sliceStart !== null && now() - sliceStart >= budgetMs

  const runSlice = (): void => {
    while (sliceWaiting.length > 0 && !sliceSpent()) {
      const w = sliceWaiting.shift()!
      try {
        w.run()
        w.resolve()
      } catch (e) {
        w.reject(e)
      }
    }
    if (sliceWaiting.length > 0) scheduleNextSlice()
  }

  return (run) => {
    startSlice()
    if (sliceWaiting.length === 0 && !sliceSpent()) {
      run()
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      sliceWaiting.push({ run, resolve, reject })
      scheduleNextSlice()
    })
  }
}

interface PostTaskScheduler {
  postTask(fn: () => void, o: { priority: 'background'; signal?: AbortSignal }): Promise<unknown>
}

const backgroundScheduler = (): PostTaskScheduler | null => {
  const s = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler
  return typeof s?.postTask === 'function' ? (s as PostTaskScheduler) : null
}

/**
 * Runs `fn` once the page has nothing more pressing queued, and at the latest after `maxMs`: while frames
 * keep arriving it waits for them, so work that costs the same however much it carries (a storage commit)
 * is done once for all of them. Without background tasks in the browser, in the next task. Answers a
 * function that cancels the run.
 */
export function whenPageFree(fn: () => void, maxMs: number): () => void {
  const s = backgroundScheduler()
  if (!s || typeof AbortController === 'undefined') {
    let cancelled = false
    inNextTask(() => {
      if (!cancelled) fn()
    })
    return () => (cancelled = true)
  }
  const abort = new AbortController()
  let ran = false
  const once = () => {
    if (ran) return
    ran = true
    clearTimeout(timer)
    abort.abort()
    fn()
  }
  const timer = setTimeout(once, maxMs)
  s.postTask(once, { priority: 'background', signal: abort.signal }).catch(() => {
    /* aborted: the timer ran it, or it was cancelled */
  })
  return () => {
    ran = true
    clearTimeout(timer)
    abort.abort()
  }
}
