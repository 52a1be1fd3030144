/*
 * Drives the pager through `reload`, `loadMore` and `retry` against a back end that answers only
 * when told to. A test starts a call, settles the oldest waiting request and then awaits the
 * call's promise; awaiting first would hang. The list of asked pages shows which calls really sent
 * a request.
 */
import { describe, expect, it } from 'vitest'
import { createPager } from './pager'

/** A back end of `total` numbered rows whose answers the test releases one by one. */
function backEnd(total: number) {
  const asked: [number, number][] = []
  const waiting: { resolve: () => void; reject: (e: unknown) => void }[] = []
  const fetchPage = (pageNum: number, pageSize: number) => {
    asked.push([pageNum, pageSize])
    return new Promise<number[]>((resolve, reject) => {
      const from = (pageNum - 1) * pageSize
      // With 7 rows and pages of 3, page 3 starts at 6 and gets min(3, 1) = 1 row; past the end
      // the count would be negative, so it is held at 0.
      const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => from + i)
      waiting.push({ resolve: () => resolve(rows), reject })
    })
  }
  return { asked, waiting, fetchPage }
}

describe('pager', () => {
  it('loads page 1, appends the next pages, and stops after a short page', async () => {
    const b = backEnd(7)
    const p = createPager(b.fetchPage, 3)
    const first = p.reload()
    expect(p.state.loading).toBe(true)
    b.waiting.shift()!.resolve()
    expect(await first).toBe(true)
    for (const _ of [1, 2]) {
      const more = p.loadMore()
      b.waiting.shift()!.resolve()
      await more
    }
    expect(p.state.rows).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(p.state).toMatchObject({ pageNum: 3, finished: true, loading: false, loaded: true })
    // Page 3 brought one row instead of three, which ended the list; this call returns false and
    // sends nothing, so three requests remain.
    expect(await p.loadMore()).toBe(false)
    expect(b.asked).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ])
  })

  it('asks for nothing more while a page is on its way', async () => {
    const b = backEnd(10)
    const p = createPager(b.fetchPage, 3)
    void p.reload()
    expect(await p.loadMore()).toBe(false)
    expect(b.asked).toHaveLength(1)
  })

  it('keeps the rows on a failure, waits for a retry, and retries the page that failed', async () => {
    const b = backEnd(10)
    const p = createPager(b.fetchPage, 3)
    const first = p.reload()
    b.waiting.shift()!.resolve()
    await first
    const more = p.loadMore()
    b.waiting.shift()!.reject({ code: 500 })
    expect(await more).toBe(false)
    // `pageNum` stays at the last page that arrived, which is why the retry asks for page 2 again.
    expect(p.state).toMatchObject({ error: true, loading: false, rows: [0, 1, 2], pageNum: 1 })
    expect(await p.loadMore()).toBe(false)
    const retried = p.retry()
    b.waiting.shift()!.resolve()
    expect(await retried).toBe(true)
    expect(p.state.rows).toEqual([0, 1, 2, 3, 4, 5])
    expect(b.asked.map(([n]) => n)).toEqual([1, 2, 2])
  })

  it('retries page 1 after a failed reload', async () => {
    const b = backEnd(10)
    const p = createPager(b.fetchPage, 3)
    const first = p.reload()
    b.waiting.shift()!.reject(new Error('offline'))
    await first
    expect(p.state).toMatchObject({ loaded: false, error: true })
    // Not awaited, because its request is never settled; only the page it asks for matters.
    void p.retry()
    expect(b.asked.map(([n]) => n)).toEqual([1, 1])
  })

  it('drops an answer that a later reload overtook', async () => {
    const b = backEnd(10)
    const p = createPager(b.fetchPage, 3)
    const first = p.reload()
    b.waiting.shift()!.resolve()
    await first
    const stale = p.loadMore()
    const fresh = p.reload()
    // Requests wait in the order they were sent: first page 2 from `loadMore`, then page 1 from
    // `reload`. They are settled the other way round.
    const [late, now] = [b.waiting.shift()!, b.waiting.shift()!]
    now.resolve()
    expect(await fresh).toBe(true)
    late.resolve()
    expect(await stale).toBe(false)
    // Had the late answer been accepted, rows 3, 4 and 5 would follow here and `pageNum` would be
    // 2.
    expect(p.state.rows).toEqual([0, 1, 2])
    expect(p.state).toMatchObject({ pageNum: 1, loading: false })
  })
})
