// The report page: the chosen reason, the description and the proof pictures, sent as one record.
import { reactive } from 'vue'
import type { FileEntry } from '@/api/endpoint'
import { useTimeout } from '@/platform/timers'
import { emptySelectedReasonCate, REASON_CATEGORY_URL, type SelectedReasonCate } from './reason-category'

export const TEXT_PICK_REASON_FIRST = '请选择举报理由'
export const TEXT_SUBMITTED = '提交成功'
export const BACK_DELAY_MS = 1000
export const MAX_PICK = 9

export interface ReportRecord {
  userId: number | string
  postsId: number | string
  reasonCate1: string
  reasonCate2: string
  description: string
}

export interface ReportDeps {
  ownUserId(): number | string | undefined
  saveWithoutFile(record: ReportRecord): Promise<unknown>
  save(files: FileEntry[], record: ReportRecord): Promise<unknown>
  chooseImages(count: number): Promise<string[]>
  navigateTo(url: string): Promise<void>
  back(): void
  toast(text: string): void
  errorToast(err: unknown): void
}

/** The reason line's text. */
export function reasonLine(s: { reasonCate1: string; reasonCate2: string }): string {
  return s.reasonCate1 === '' ? '请选择' : `${s.reasonCate1} ${s.reasonCate2}`
}

/** One entry per picture in order, named by its place. */
export function fileListOf(paths: string[]): FileEntry[] {
  return paths.map((uri, i) => ({ name: 'img' + i, uri }))
}

export function useContentReporting(deps: ReportDeps) {
  const state = reactive({
    submission: { reasonCate1: '', reasonCate2: '', description: '' },
    selectImageFileList: [] as { path: string }[],
    postsId: -1 as number | string,
    selectedReasonCate: emptySelectedReasonCate(),
    submitting: false,
  })
  // the return goes with the page: a page already closed is not left a second time
  const backLater = useTimeout(() => deps.back(), BACK_DELAY_MS)

  function load(query: Record<string, string | undefined>): void {
    if (query.postsId !== undefined && query.postsId !== '') {
      const n = Number(query.postsId)
      state.postsId = Number.isFinite(n) ? n : query.postsId
    }
  }

  /** The page-event handler: a confirmed choice of the picker. */
  function onReasonChosen(choice: SelectedReasonCate): void {
    if (!choice || typeof choice !== 'object') return
    state.submission.reasonCate1 = String(choice.reasonCate1 ?? '')
    state.submission.reasonCate2 = String(choice.reasonCate2 ?? '')
    state.selectedReasonCate = { ...choice }
  }

  function openPicker(): Promise<void> {
    return deps.navigateTo(
      `${REASON_CATEGORY_URL}?selectedReasonCate=${JSON.stringify(state.selectedReasonCate)}`,
    )
  }

  async function addImages(): Promise<void> {
    let paths: string[]
    try {
      paths = await deps.chooseImages(MAX_PICK)
    } catch {
      return // the chooser was closed without a pick
    }
    for (const path of paths.slice(0, MAX_PICK)) state.selectImageFileList.push({ path })
  }

  function removeImage(path: string): void {
    const i = state.selectImageFileList.findIndex((f) => f.path === path)
    if (i >= 0) state.selectImageFileList.splice(i, 1)
  }

  async function submit(): Promise<void> {
    const { reasonCate1, reasonCate2, description } = state.submission
    if (reasonCate1 === '' || reasonCate2 === '') {
      deps.toast(TEXT_PICK_REASON_FIRST)
      return
    }
    // a second tap while the first report is on its way would send it twice
    if (state.submitting) return
    const record: ReportRecord = {
      userId: deps.ownUserId() ?? '',
      postsId: state.postsId,
      reasonCate1,
      reasonCate2,
      description: description ?? '',
    }
    const paths = state.selectImageFileList.map((f) => f.path)
    state.submitting = true
    try {
      if (paths.length === 0) await deps.saveWithoutFile(record)
      else await deps.save(fileListOf(paths), record)
    } catch (e) {
      state.submitting = false
      deps.errorToast(e)
      return
    }
    deps.toast(TEXT_SUBMITTED)
    backLater.start()
  }

  return { state, load, onReasonChosen, openPicker, addImages, removeImage, submit }
}
