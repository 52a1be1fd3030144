// Step 4 of the archive wizard: drug allergies and exposures (multiple choices with exclusions), and the
// past history in four lists: diseases with a diagnosis date, surgery, trauma and transfusion as typed
// texts with a date. Entries carry a deletion mark the doctor sets by tapping them.
import { reactive } from 'vue'
import {
  clearSelect,
  getMulSelectData,
  unmarkItems,
  type MulSelectValue,
  type PHDictItem,
} from '@/common/dict-select'
import type { PopupInputFlags, PopupRules } from '@/components/ph-popups/popup-rules'
import type { PHDict } from '@/store/m_phDict'
import type { ResidentRecord } from '@/store/m_phResident'
import {
  closedList,
  closeList,
  applySingleClick,
  applySingleInputFlags,
  mulListEvents,
  openList,
  textLabels,
  textOf,
} from './wizard-fields'

const ALLERGY_NAMED = ['青霉素', '磺胺', '链霉素', '其他']
const EXPOSURE_NAMED = ['化学品', '毒物', '射线']

/** "无" and "不详" exclude every named item and each other; a named item excludes both. */
function noneUnknownRules(named: string[]): Record<string, string[]>[] {
  return [
    { 无: ['不详', ...named] },
    { 不详: ['无', ...named] },
    ...named.map((label) => ({ [label]: ['无', '不详'] })),
  ]
}

export const ywgmsRules: PopupRules = {
  singleExclusion: noneUnknownRules(ALLERGY_NAMED),
  inputItems: [{ label: '其他', placeholder: '请录入过敏药物（最多11个字）', showInput: true }],
}
export const blsRules: PopupRules = { singleExclusion: noneUnknownRules(EXPOSURE_NAMED) }
export const jbsRules: PopupRules = {
  inputItems: [
    { label: '职业病', placeholder: '请录入职业病（最多4个字）', showInput: true },
    { label: '其他', placeholder: '请录入其他疾病名称（最多12个字）', showInput: true },
  ],
  date: { showDate: true },
}

export const HISTORY = {
  sss: { field: 'selectSSS', title: '添加手术史', placeholder: '请输入手术史' },
  wss: { field: 'selectWSS', title: '添加外伤史', placeholder: '请输入外伤史' },
  sxs: { field: 'selectSXS', title: '添加输血史', placeholder: '请输入输血史' },
} as const
export type HistoryCode = keyof typeof HISTORY
export type ListField = 'selectJBS' | 'selectSSS' | 'selectWSS' | 'selectSXS'

/** A disease entry (a copy of the chosen item) or a typed history entry; `checked` marks it for "删除". */
export interface HistoryEntry {
  id?: number | string
  dictKey?: string
  dictValue?: number | string
  label: string
  checked: boolean
  selectDate: string
}

export interface Step4Data {
  selectYWGMS: Partial<MulSelectValue>
  selectBLS: Partial<MulSelectValue>
  selectJBS: HistoryEntry[]
  selectSSS: HistoryEntry[]
  selectWSS: HistoryEntry[]
  selectSXS: HistoryEntry[]
}

export function defaultStep4(): Step4Data {
  return { selectYWGMS: {}, selectBLS: {}, selectJBS: [], selectSSS: [], selectWSS: [], selectSXS: [] }
}

function entriesOf(stored: unknown, withCode: boolean): HistoryEntry[] {
  if (!Array.isArray(stored)) return []
  return stored
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => {
      const entry: HistoryEntry = {
        label: textOf(e.description),
        selectDate: textOf(e.diagnosisTime),
        checked: false,
      }
      if (withCode && (typeof e.code === 'number' || typeof e.code === 'string')) entry.dictValue = e.code
      return entry
    })
}

/** The step record of a stored archive; the allergy and exposure choices are marked on their lists. */
export function step4FromRecord(dict: PHDict, record: ResidentRecord): Step4Data {
  const ywgms = getMulSelectData(
    null,
    dict.sys_allergy,
    record,
    'drugAllergyHistory',
    textOf(record.drugAllergyHistoryOther),
  )
  const bls = getMulSelectData(null, dict.sys_exposure, record, 'exposureHistory')
  return {
    selectYWGMS: { list: ywgms.data, label: ywgms.label },
    selectBLS: { list: bls.data, label: bls.label },
    selectJBS: entriesOf(record.jbsList, true),
    selectSSS: entriesOf(record.sssList, false),
    selectWSS: entriesOf(record.wssList, false),
    selectSXS: entriesOf(record.sxsList, false),
  }
}

/**
 * The disease entry of an item with its picked date. It arrives unmarked: a mark means "to be deleted",
 * and only the doctor sets it.
 */
export function diseaseEntry(item: PHDictItem, takesText: boolean): HistoryEntry {
  const typed = typeof item.inputValue === 'string' ? item.inputValue : ''
  return {
    id: item.id,
    dictKey: item.dictKey,
    dictValue: item.dictValue,
    label: takesText && typed.trim() !== '' ? `${item.label}-${typed}` : item.label,
    checked: false,
    selectDate: textOf(item.selectDate),
  }
}

/** A tap on an entry flips the mark of every entry of its list with the same label. */
export function toggleEntry(entries: HistoryEntry[], entry: HistoryEntry): void {
  const mark = !entry.checked
  for (const e of entries) if (e.label === entry.label) e.checked = mark
}

/** "删除": the marked entries go, the rest stay in order. */
export function removeMarked(entries: HistoryEntry[]): HistoryEntry[] {
  return entries.filter((e) => !e.checked)
}

export interface Step4Context {
  dict: PHDict
  editFlg: boolean
  record: ResidentRecord
  idCard: string
}

export function createStep4(ctx: Step4Context) {
  const { dict } = ctx
  // the lists are shared by every archive: start from clean ones, then mark the stored choices
  unmarkItems(dict.sys_allergy, dict.sys_exposure, dict.sys_disease)
  const stepData = reactive<Step4Data>(ctx.editFlg ? step4FromRecord(dict, ctx.record) : defaultStep4())
  const single = reactive(closedList())
  const mul = reactive(closedList())
  const input = reactive({ show: false, title: '', popupInputPlaceholder: '', type: '' })

  function openAllergy(code: 'ywgms' | 'bls'): Promise<void> {
    const rows = code === 'ywgms' ? dict.sys_allergy : dict.sys_exposure
    return openList(mul, code, rows, { rules: code === 'ywgms' ? ywgmsRules : blsRules, showBtn: true })
  }

  function openDiseases(): Promise<void> {
    return openList(single, 'jbs', dict.sys_disease, { rules: jbsRules })
  }

  function openHistory(code: HistoryCode): void {
    Object.assign(input, {
      title: HISTORY[code].title,
      popupInputPlaceholder: HISTORY[code].placeholder,
      type: code,
    })
    input.show = true
  }

  const mulEvents = mulListEvents(
    mul,
    () => {
      const key = mul.code === 'ywgms' ? 'selectYWGMS' : 'selectBLS'
      return { get: () => stepData[key], set: (v) => (stepData[key] = v) }
    },
    { hideInputWhenTextRowUnchecked: true },
  )

  const diseaseEvents = {
    clickItem(item: PHDictItem) {
      applySingleClick(single, item)
      // an ordinary disease unmarks the free-text ones, whose input goes with them
      single.showPopupInput = false
      single.showBtn = false
    },
    clickInputItem(item: PHDictItem, flags: PopupInputFlags) {
      applySingleClick(single, item)
      applySingleInputFlags(single, flags)
    },
    changeSinglePopupInput(showInput: boolean, placeholder: string, showBtn: boolean) {
      Object.assign(single, { showPopupInput: showInput, popupInputPlaceholder: placeholder, showBtn })
    },
    confirmDate(item: PHDictItem) {
      stepData.selectJBS = [
        ...stepData.selectJBS,
        diseaseEntry(item, textLabels(jbsRules).includes(item.label)),
      ]
      single.popupData = clearSelect(single.popupData)
      closeList(single)
    },
    // every disease asks for a date, so "确定" opens the picker; a "确定" before any tap adds nothing
    confirm() {},
    clear() {
      closeList(single)
    },
    close() {
      closeList(single)
    },
  }

  const historyEvents = {
    confirm3(type: string, text: string, date: string) {
      const field = HISTORY[type as HistoryCode]?.field
      input.show = false
      if (!field) return
      stepData[field] = [...stepData[field], { label: text, selectDate: date, checked: false }]
    },
    close3() {
      input.show = false
    },
  }

  function toggle(field: ListField, entry: HistoryEntry): void {
    toggleEntry(stepData[field], entry)
  }

  function remove(field: ListField): void {
    stepData[field] = removeMarked(stepData[field])
  }

  return {
    idCard: ctx.idCard,
    stepData,
    single,
    mul,
    input,
    openAllergy,
    openDiseases,
    openHistory,
    mulEvents,
    diseaseEvents,
    historyEvents,
    toggle,
    remove,
  }
}
