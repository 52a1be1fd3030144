// The fixed two-level table of report reasons and the picker's choice rules.
import { reactive } from 'vue'
import type { SelectedReasonCate } from '@/common/events-table'

export interface ReportReason {
  name: string
  reasonCate2: string[]
}

export type { SelectedReasonCate }

/**
 * A choice is stored as positions in this table and its sub-lists, so reordering entries changes
 * what an index handed over earlier points to.
 */
export const ReportReasonTable: readonly ReportReason[] = [
  {
    name: '侵犯我的著作、名誉权等',
    reasonCate2: ['抄袭我的作品', '侵犯名誉/商誉', '侵犯肖像权', '侵犯隐私权'],
  },
  { name: '内容质量差', reasonCate2: ['通篇质量差', '标题党', '封面引入不适'] },
  { name: '谣言虚假', reasonCate2: ['伪科学谣言', '社会新闻不实信息', '编造虚假故事或经历'] },
  { name: '抄袭他人作品', reasonCate2: ['抄袭他人作品'] },
  { name: '涉嫌违法犯罪', reasonCate2: ['涉嫌违法犯罪'] },
  { name: '营销广告', reasonCate2: ['营销广告'] },
  { name: '低俗色情', reasonCate2: ['低俗色情'] },
  { name: '涉嫌诈骗', reasonCate2: ['养老诈骗', '其他诈骗行为'] },
  { name: '未成年相关', reasonCate2: ['未成年不良信息'] },
  { name: '疑似/唆使自残自杀', reasonCate2: ['疑似/唆使自残自杀'] },
  { name: '宣扬不良价值观', reasonCate2: ['宣扬不良价值观'] },
  { name: '诱导私下交易', reasonCate2: ['诱导私下交易'] },
  { name: '网暴他人', reasonCate2: ['网暴他人'] },
  { name: '其他', reasonCate2: ['推送文案错误', '其他问题'] },
]

export const REASON_CATEGORY_URL = '/subpkg/content-reporting/reason-category'
export const TEXT_PICK_REASON = '请选择举报原因'

/**
 * -1 at either level means nothing chosen there. Each call builds a new object, since the picker
 * changes its selection in place.
 */
export function emptySelectedReasonCate(): SelectedReasonCate {
  return { currentIndex1: -1, currentIndex2: -1, reasonCate1: '', reasonCate2: '' }
}

/**
 * The choice handed over in the query, when it names places that exist in the table; anything else
 * (absent, not JSON, out of range) opens the picker with nothing chosen.
 */
export function parseSelectedReasonCate(raw: string | undefined): SelectedReasonCate {
  if (!raw) return emptySelectedReasonCate()
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    // The text may still be percent-encoded. Decoding comes second, so a literal "%" in text that
    // already parses is left alone; a malformed escape throws and also ends in the empty choice.
    try {
      v = JSON.parse(decodeURIComponent(raw))
    } catch {
      return emptySelectedReasonCate()
    }
  }
  if (typeof v !== 'object' || v === null) return emptySelectedReasonCate()
  const i1 = Number((v as Record<string, unknown>).currentIndex1)
  const i2 = Number((v as Record<string, unknown>).currentIndex2)
  // A missing index became NaN and stops at the integer check; -1 passes it but finds no entry, so
  // both give the empty choice.
  const reason = Number.isInteger(i1) ? ReportReasonTable[i1] : undefined
  if (!reason) return emptySelectedReasonCate()
  // A bad second index drops only the second level: indexes 1 and 5 keep "内容质量差", which has three
  // sub-reasons, and give currentIndex2 -1 with an empty reasonCate2.
  const second = Number.isInteger(i2) && i2 >= 0 && i2 < reason.reasonCate2.length ? i2 : -1
  return {
    currentIndex1: i1,
    currentIndex2: second,
    reasonCate1: reason.name,
    reasonCate2: second >= 0 ? reason.reasonCate2[second] : '',
  }
}

export interface PickerDeps {
  emit(choice: SelectedReasonCate): void
  back(): void
  toast(text: string): void
}

/** The picker's state and taps; it opens on the handed choice. */
export function useReasonPicker(deps: PickerDeps) {
  const state = reactive({
    table: ReportReasonTable,
    reasonCate2List: [] as string[],
    selectedReasonCate: emptySelectedReasonCate(),
  })

  function load(query: Record<string, string | undefined>): void {
    const s = parseSelectedReasonCate(query.selectedReasonCate)
    state.selectedReasonCate = s
    // Copied, so the state's list is never the shared table's own array.
    state.reasonCate2List = s.currentIndex1 >= 0 ? [...ReportReasonTable[s.currentIndex1].reasonCate2] : []
  }

  function chooseFirst(index: number): void {
    const reason = ReportReasonTable[index]
    // Tapping the reason already chosen changes nothing, which keeps its second-level choice.
    if (!reason || index === state.selectedReasonCate.currentIndex1) return
    state.reasonCate2List = [...reason.reasonCate2]
    state.selectedReasonCate.currentIndex1 = index
    // The old second index belonged to another list. The two name fields stay as they were until
    // confirm rewrites them.
    state.selectedReasonCate.currentIndex2 = -1
  }

  function chooseSecond(index: number): void {
    if (index < 0 || index >= state.reasonCate2List.length) return
    state.selectedReasonCate.currentIndex2 = index
  }

  function confirm(): void {
    const s = state.selectedReasonCate
    const reason = ReportReasonTable[s.currentIndex1]
    // Both levels are required; with nothing chosen, index -1 finds no reason and ends here too.
    if (!reason || s.currentIndex2 < 0 || s.currentIndex2 >= reason.reasonCate2.length) {
      deps.toast(TEXT_PICK_REASON)
      return
    }
    s.reasonCate1 = reason.name
    s.reasonCate2 = reason.reasonCate2[s.currentIndex2]
    // A copy goes out, detached from the picker's reactive state, and it is emitted before the
    // page is left.
    deps.emit({ ...s })
    deps.back()
  }

  return { state, load, chooseFirst, chooseSecond, confirm }
}
