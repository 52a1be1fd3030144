// Step 5 of the archive form: family history of four relatives, genetic disease, disability and living
// environment; its button saves the whole archive.
import { reactive } from 'vue'
import {
  getMulSelectData,
  getSingleSelectData,
  sameDictValue,
  singleConfirmData,
  unmarkItems,
  type MulSelectValue,
  type PHDictItem,
} from '@/common/dict-select'
import type { PopupRules } from '@/components/ph-popups/popup-rules'
import type { ResidentRecord } from '@/store/m_phResident'
import type { Choice, DictLists } from './user-archive-new-step1'
import { choiceByLabel, type DefaultChoice } from './wizard'
import { closedList, mulListEvents, openList, singleListEvents } from './wizard-fields'
import { isRecord } from '@/platform/errors'

/**
 * Labels that exclude "无" and "不详" in both directions but not one another. They are compared with
 * the dictionary's labels as text, so the spelling has to agree.
 */
const DISEASES_BETWEEN = [
  '高血压',
  '糖尿病',
  '冠心病',
  '慢性阻塞性肺疾病',
  '恶性肿瘤',
  '脑卒中',
  '严重精神障碍',
  '结核病',
  '肺炎',
  '先天畸形',
  '其他',
]
const DISABILITIES = ['视力残疾', '听力残疾', '语言残疾', '肢体残疾', '智力残疾', '精神残疾', '其他残疾']

/**
 * Each entry maps a label to the labels it unmarks when tapped. Both directions are needed: "无"
 * clears "高血压", and "高血压" clears "无" and "不详".
 */
export const jzsRules: PopupRules = {
  singleExclusion: [
    { 不详: ['无', ...DISEASES_BETWEEN] },
    { 无: ['不详', ...DISEASES_BETWEEN] },
    ...DISEASES_BETWEEN.map((label) => ({ [label]: ['不详', '无'] })),
  ],
  inputItems: [{ label: '其他', placeholder: '请录入（最多8个字）', showInput: true }],
}

/**
 * "无残疾" stands against all the named disabilities, which may be combined freely with each other.
 */
export const cjqkRules: PopupRules = {
  singleExclusion: [{ 无残疾: DISABILITIES }, ...DISABILITIES.map((label) => ({ [label]: ['无残疾'] }))],
  inputItems: [{ label: '其他残疾', placeholder: '请录入残疾名称（最多17个字）', showInput: true }],
}

/**
 * No exclusions are needed here, since a single list unmarks every other row by itself.
 */
export const ycjbRules: PopupRules = {
  inputItems: [{ label: '有', placeholder: '请录入（最多12个字）', showInput: true }],
}

/** The genetic-disease choices, afresh for each page. */
export function ycjbData(): PHDictItem[] {
  // Marks and a typed name are written onto these objects, so a shared constant would carry them
  // from one page to the next.
  return [
    { id: 1, dictValue: 1, label: '无' },
    { id: 2, dictValue: 2, label: '不详' },
    { id: 3, dictValue: 3, label: '有' },
  ]
}

export type Relative = 'selectJZSFather' | 'selectJZSMother' | 'selectJZSBrotherSisters' | 'selectJZSChildren'
export type LivingField = 'selectCFPF' | 'selectRLLX' | 'selectYS' | 'selectCS' | 'selectQSL'

/**
 * Ties each relative's data field to the list code that opens it and to the record property it is
 * read from. `open`, the confirm handler and the rebuild from a record all go through this table.
 */
export const RELATIVES: { field: Relative; code: string; caption: string; recordKey: string }[] = [
  { field: 'selectJZSFather', code: 'jzsfq', caption: '父亲', recordKey: 'familyHistoryFather' },
  { field: 'selectJZSMother', code: 'jzsmq', caption: '母亲', recordKey: 'familyHistoryMother' },
  {
    field: 'selectJZSBrotherSisters',
    code: 'jzsxdjm',
    caption: '兄弟姐妹',
    recordKey: 'familyHistoryBrotherSisters',
  },
  { field: 'selectJZSChildren', code: 'jzsen', caption: '儿女', recordKey: 'familyHistoryChildren' },
]

/**
 * The living-environment rows with their presets. A preset is the dictionary's item of that label, so
 * the value saved is the one shown; a dictionary without it keeps the preset, its id standing as value.
 */
export const LIVING: {
  field: LivingField
  /**
   * Passed to `open` and matched again when a row is tapped, so it must differ from the codes of
   * the relatives and from "cjqk" and "ycjb".
   */
  code: string
  caption: string
  dict: string
  recordKey: string
  /**
   * Used for new archives only. With the dictionary loaded just its label counts: "无" for
   * livestock takes the dictionary's value, say 14, instead of the 4 written here.
   */
  preset: DefaultChoice
}[] = [
  {
    field: 'selectCFPF',
    code: 'cfpf',
    caption: '厨房排风',
    dict: 'sys_kitchen',
    recordKey: 'kitchen',
    preset: { id: 2, dictValue: 2, label: '油烟机' },
  },
  {
    field: 'selectRLLX',
    code: 'rllx',
    caption: '燃料类型',
    dict: 'sys_fuel_type',
    recordKey: 'fuelType',
    preset: { id: 1, dictValue: 1, label: '液化气' },
  },
  {
    field: 'selectYS',
    code: 'ys',
    caption: '饮水',
    dict: 'sys_water',
    recordKey: 'water',
    preset: { id: 1, dictValue: 1, label: '自来水' },
  },
  {
    field: 'selectCS',
    code: 'cs',
    caption: '厕所',
    dict: 'sys_toilet',
    recordKey: 'toilet',
    preset: { id: 1, dictValue: 1, label: '卫生厕所' },
  },
  {
    field: 'selectQSL',
    code: 'qsl',
    caption: '禽兽栏',
    dict: 'sys_livestock_column',
    recordKey: 'livestockColumn',
    preset: { id: 4, dictValue: 4, label: '无' },
  },
]

export const DISEASE_DICT = 'sys_disease'
export const DISABILITY_DICT = 'sys_disability'
/**
 * These three labels must equal the `inputItems` labels in the rules above: the rules open the
 * text input for that row, and these constants decide where the typed text is used.
 */
const JZS_FREE = '其他'
const CJQK_FREE = '其他残疾'
const YCJB_FREE = '有'

/** A multiple choice before it is confirmed: an empty record. */
type MulField = MulSelectValue | Record<string, never>

/**
 * A multiple field is `{}` until it is confirmed, cleared or rebuilt from a record; after that it
 * has `list` and `label`, both possibly empty.
 */
export type Step5Data = {
  selectJZSFather: MulField
  selectJZSMother: MulField
  selectJZSBrotherSisters: MulField
  selectJZSChildren: MulField
  selectYCJB: Choice
  selectCJQK: MulField
  selectCFPF: Choice
  selectRLLX: Choice
  selectYS: Choice
  selectCS: Choice
  selectQSL: Choice
}

export type RelativeLists = Record<Relative, PHDictItem[]>

/** Each relative's own copy of the disease items, so marks for one touch no other list. */
export function relativeCopies(diseases: PHDictItem[] | undefined): RelativeLists {
  // Marks and typed text are deliberately not copied, so each list starts unmarked. Without a
  // dictionary every relative gets an empty list.
  const copy = (): PHDictItem[] =>
    (diseases ?? []).map((d) => {
      const c: PHDictItem = { id: d.id, dictKey: d.dictKey, dictValue: d.dictValue, label: d.label }
      if (d.dictId !== undefined) c.dictId = d.dictId
      return c
    })
  return {
    selectJZSFather: copy(),
    selectJZSMother: copy(),
    selectJZSBrotherSisters: copy(),
    selectJZSChildren: copy(),
  }
}

export function newStep5(dict: DictLists): Step5Data {
  const data: Step5Data = {
    selectJZSFather: {},
    selectJZSMother: {},
    selectJZSBrotherSisters: {},
    selectJZSChildren: {},
    selectYCJB: {},
    selectCJQK: {},
    selectCFPF: {},
    selectRLLX: {},
    selectYS: {},
    selectCS: {},
    selectQSL: {},
  }
  // Only the living-environment rows get a value up front; family history, genetic disease and
  // disability stay empty until the user chooses.
  for (const row of LIVING) data[row.field] = choiceByLabel(dict[row.dict], row.preset)
  return data
}

/**
 * Reads a stored multiple choice back and marks its items on `list`. For "3,14" with the text "痛风"
 * and `free` "其他", the label becomes "高血压,痛风". Text that is not a string counts as none.
 */
function mulOf(
  list: PHDictItem[] | undefined,
  record: Record<string, unknown>,
  key: string,
  other: unknown,
  free: string,
): MulSelectValue {
  const { data, label } = getMulSelectData(
    null,
    list,
    record,
    key,
    typeof other === 'string' ? other : '',
    free,
  )
  return { list: data, label }
}

function ycjbFromRecord(record: ResidentRecord, ycjb: PHDictItem[]): Choice {
  const stored = record.geneticDiseases
  // Only a missing or empty value means "not answered"; a stored 0 would go on to the lookup.
  if (stored === undefined || stored === null || stored === '') return {}
  // A plain `===` would not do: the record may hold "3" where the choice has 3.
  const item = ycjb.find((c) => sameDictValue(c.dictValue, stored))
  // a value the choices lack is kept as stored
  if (!item) return { dictValue: stored as number | string, label: '' }
  // `ycjb` is the very array that `open` shows later, so the stored choice appears marked.
  item.checked = true
  const field: Choice = { id: item.id, dictValue: item.dictValue, label: item.label }
  const name = record.geneticDiseasesName
  // A name counts only beside "有"; with "无" or "不详" stored it is ignored.
  if (item.label === YCJB_FREE && typeof name === 'string' && name !== '') {
    field.inputValue = name
    field.label = name
    // The row gets the name too, for when the list is opened again, but keeps the label "有", by
    // which the rules and the confirm recognise it.
    item.inputValue = name
  }
  return field
}

/** The step rebuilt from a stored archive; the stored choices are marked on their lists. */
export function step5FromRecord(
  record: ResidentRecord,
  relatives: RelativeLists,
  dict: DictLists,
  ycjb: PHDictItem[],
): Step5Data {
  // Supplies the shape only. Every field is assigned again below, so no preset survives into an
  // edit.
  const data = newStep5({})
  for (const r of RELATIVES) {
    const history = record[r.recordKey]
    // A relative without a stored object gets an empty choice instead of a failed read of
    // `disease`.
    data[r.field] = isRecord(history)
      ? mulOf(relatives[r.field], history, 'disease', history.diseaseOther, JZS_FREE)
      : { list: [], label: '' }
  }
  data.selectYCJB = ycjbFromRecord(record, ycjb)
  // Disability and its text lie directly on the record, unlike the family histories, which are
  // nested objects.
  data.selectCJQK = mulOf(dict[DISABILITY_DICT], record, 'disability', record.disabilityOther, CJQK_FREE)
  for (const row of LIVING) data[row.field] = getSingleSelectData(null, dict[row.dict], row.recordKey, record)
  return data
}

// ---- the page ----

export interface Step5Context {
  dict: DictLists
  editFlg: boolean
  record: ResidentRecord
  idCard: string
}

/** The step's data, its two lists and their handlers. */
export function createStep5(ctx: Step5Context) {
  const { dict } = ctx
  // Has to exist before `stepData` is built: in edit mode the rebuild marks these copies, and
  // `open` then shows the same lists.
  const relatives = relativeCopies(dict[DISEASE_DICT])
  const ycjb = ycjbData()
  // a new archive starts from clean lists, not from the marks of the one before
  if (!ctx.editFlg) unmarkItems(dict[DISABILITY_DICT], ...LIVING.map((r) => dict[r.dict]))
  const stepData = reactive<Step5Data>(
    ctx.editFlg ? step5FromRecord(ctx.record, relatives, dict, ycjb) : newStep5(dict),
  )
  const single = reactive(closedList())
  const mul = reactive(closedList())

  function open(code: string): Promise<void> {
    const relative = RELATIVES.find((r) => r.code === code)
    // Multiple lists show the button bar from the start, because taps only change marks and the
    // field is set on confirm.
    if (relative) return openList(mul, code, relatives[relative.field], { rules: jzsRules, showBtn: true })
    if (code === 'cjqk')
      return openList(mul, code, dict[DISABILITY_DICT], { rules: cjqkRules, showBtn: true })
    // Opens without the bar: "无" and "不详" are taken by a tap, and the flags of a tap on "有" bring
    // the bar and the input in.
    if (code === 'ycjb') return openList(single, code, ycjb, { rules: ycjbRules })
    const living = LIVING.find((r) => r.code === code)
    // A code that belongs to no row opens an empty list.
    return openList(single, code, living ? dict[living.dict] : [])
  }

  const mulEvents = mulListEvents(mul, () => {
    // Worked out when the event arrives, since one list serves five fields and `mul.code` tells
    // which is open. Any code that is not a relative's means disability.
    const field: Relative | 'selectCJQK' = RELATIVES.find((r) => r.code === mul.code)?.field ?? 'selectCJQK'
    return { get: () => stepData[field], set: (v) => (stepData[field] = v) }
  })

  const singleEvents = singleListEvents(single, {
    take(item) {
      // Takes the mark and the typed extras off the item, so a living-environment field holds just
      // the choice and not the state of its row.
      const { checked: _c, inputValue: _i, selectDate: _d, ...choice } = item
      if (single.code === 'ycjb') {
        stepData.selectYCJB = {
          id: item.id,
          label: item.label,
          dictValue: item.dictValue,
          checked: item.checked,
        }
        return
      }
      const living = LIVING.find((r) => r.code === single.code)
      // The tap is ignored when the code matches no living-environment row.
      if (living) stepData[living.field] = choice
    },
    // only the genetic disease has the bar: the marked choice, with the typed name for "有"
    confirm(text) {
      const chosen = singleConfirmData(single.popupData, text, [YCJB_FREE], true)
      // Nothing marked: the field keeps its earlier value, and the list closes all the same.
      if (!chosen) return
      // The confirmed item may carry its dictionary key, which the field does not store.
      const { dictKey: _k, ...field } = chosen
      stepData.selectYCJB = field
    },
    clear() {
      stepData.selectYCJB = {}
    },
  })

  return { stepData, single, mul, open, mulEvents, singleEvents, idCard: ctx.idCard }
}
