// The paged list's state: which pages have loaded, whether one is on its way, whether the last one came,
// and whether the latest request failed. A reload starts again from page 1; an answer that a later
// reload has overtaken is dropped, so old rows never land on top of new ones.
import { reactive } from 'vue'

export const DEFAULT_PAGE_SIZE = 10

export type FetchPage<T> = (pageNum: number, pageSize: number) => Promise<T[]>

export interface PagerState<T> {
  rows: T[]
  /** the last page that has loaded, 0 before any */
  pageNum: number
  loading: boolean
  /** the latest request failed; the control offers to load again */
  error: boolean
  /** the last page has come: it held fewer rows than asked for */
  finished: boolean
  /** some page has loaded since the list was created */
  loaded: boolean
}

export interface Pager<T> {
  readonly state: PagerState<T>
  /** Page 1 again. Resolves true when it loaded (false when it failed or was overtaken). */
  reload(): Promise<boolean>
  /** The next page, unless one is on its way, the last one came, or a failure waits for a retry. */
  loadMore(): Promise<boolean>
  /** After a failure: the page that failed, again. */
  retry(): Promise<boolean>
}

export function createPager<T>(fetchPage: FetchPage<T>, pageSize = DEFAULT_PAGE_SIZE): Pager<T> {
  const state = reactive({
    rows: [],
    pageNum: 0,
    loading: false,
    error: false,
    finished: false,
    loaded: false,
  }) as PagerState<T>
  let generation = 0
  let failedPage = 1

  async function load(pageNum: number): Promise<boolean> {
    const mine = ++generation
    state.loading = true
    state.error = false
    let rows: T[]
    try {
      const answer = await fetchPage(pageNum, pageSize)
      rows = Array.isArray(answer) ? answer : []
    } catch {
      if (mine !== generation) return false
      failedPage = pageNum
      state.loading = false
      state.error = true
      return false
    }
    if (mine !== generation) return false
    state.rows = pageNum === 1 ? rows : [...state.rows, ...rows]
    state.pageNum = pageNum
    state.finished = rows.length < pageSize
    state.loaded = true
    state.loading = false
    return true
  }

  return {
    state,
    reload: () => load(1),
    loadMore() {
      if (state.loading || state.finished || state.error) return Promise.resolve(false)
      return load(state.pageNum + 1)
    },
    retry() {
      if (state.loading || !state.error) return Promise.resolve(false)
      return load(failedPage)
    },
  }
}
