// Step 2 of the archive wizard: body measures, blood type, insurance, resident types, payment methods
// and employer. The resident types carry the richest rules: exclusive population groups, hypertension and
// diabetes merging into one type, elderly types only from 65, and a confirmation before "死亡".
import { reactive } from 'vue'
import {
  clearSelect,
  getMulSelectData,
  getSingleSelectData,
  singleConfirmData,
  unmarkItems,
  type MulSelectValue,
  type PHDictItem,
} from '@/common/dict-select'
import type { UserDoc } from '@/common/common-storage'
import type { PopupRules } from '@/components/ph-popups/popup-rules'
import type { PHDict } from '@/store/m_phDict'
import type { ResidentRecord } from '@/store/m_phResident'
import { choiceOf } from './user-archive-new-step1'
import { choiceByLabel } from './wizard'
import { closedList, mulListEvents, openList, singleListEvents, textLabels, textOf } from './wizard-fields'

export const ELDER_AGE = 65
export const ELDER_TIP = '≥65周岁公民为老年人，该患者年龄不符合标准'
const ELDER_TYPES = ['失能老人', '健康管理老年人']

export const xxRules: PopupRules = {
  inputItems: [{ label: '其他', placeholder: '请录入血型（最多5个字）', showInput: true }],
}

export const zfRules: PopupRules = {
  inputItems: [{ label: '其他', placeholder: '请录入医疗支付方式（最多9个字）', showInput: true }],
}

/** A fresh table per page: the age test of the page sets its elderly flags. */
export function createJmlxRules(): PopupRules {
  return {
    singleExclusion: [
      { 健康人群: ['一般人群', '高危人群'] },
      { 一般人群: ['健康人群', '高危人群'] },
      { 高危人群: ['健康人群', '一般人群'] },
    ],
    multiExclusion: [
      { 高血压: { togetherIds: ['糖尿病'], selectId: '高/糖' } },
      { 糖尿病: { togetherIds: ['高血压'], selectId: '高/糖' } },
      { '高/糖': { exclusionIds: ['高血压', '糖尿病'] } },
    ],
    condition: ELDER_TYPES.map((label) => ({ [label]: { checkFlg: false, tip: ELDER_TIP } })),
    popup: [
      {
        死亡: {
          content: '患者被标记为[死亡]后，您将不可对其进行新建、修改、删除数据操作，是否确认？',
          showInputDate: true,
          dateLabel: '死亡时间：',
          placeholder: '选择死亡时间',
        },
      },
    ],
  }
}

const DICT = {
  xx: 'sys_blood_type',
  rh: 'sys_rh',
  jmlx: 'sys_medical_type',
  zf: 'sys_pay_type',
  zy: 'sys_occupation',
} as const
export type Step2Code = keyof typeof DICT

const FIELD = {
  xx: 'selectBloodType',
  rh: 'selectRH',
  jmlx: 'selectJMLX',
  zf: 'selectZF',
  zy: 'selectZY',
} as const

const TEXT_FIELDS = [
  'height',
  'weight',
  'waist',
  'hipline',
  'healthInsuranceNumber',
  'designatedMedicalInstitutions',
  'companyName',
  'companyTelephone',
  'companyContact',
  'companyContactNumber',
] as const

type Choice = Partial<PHDictItem>

export interface Step2Data {
  height: string
  weight: string
  waist: string
  hipline: string
  selectBloodType: Choice
  selectRH: Choice
  healthInsuranceNumber: string
  selectJMLX: Partial<MulSelectValue>
  selectZF: Partial<MulSelectValue>
  designatedMedicalInstitutions: string
  selectZY: Choice
  companyName: string
  companyTelephone: string
  companyContact: string
  companyContactNumber: string
}

export function defaultStep2(dict: PHDict): Step2Data {
  return {
    height: '',
    weight: '',
    waist: '',
    hipline: '',
    selectBloodType: {},
    selectRH: choiceByLabel(dict.sys_rh, { dictValue: 3, label: '不详' }),
    healthInsuranceNumber: '',
    selectJMLX: {},
    selectZF: {},
    designatedMedicalInstitutions: '',
    selectZY: {},
    companyName: '',
    companyTelephone: '',
    companyContact: '',
    companyContactNumber: '',
  }
}

/** The step record of a stored archive; its choices are marked on the dictionary lists. */
export function step2FromRecord(dict: PHDict, record: ResidentRecord): Step2Data {
  const data = defaultStep2(dict)
  for (const key of TEXT_FIELDS) data[key] = textOf(record[key])
  data.selectBloodType = getSingleSelectData(null, dict.sys_blood_type, 'bloodType', record)
  data.selectRH = getSingleSelectData(null, dict.sys_rh, 'rh', record)
  data.selectZY = getSingleSelectData(null, dict.sys_occupation, 'occupation', record)
  const jmlx = getMulSelectData(null, dict.sys_medical_type, record, 'residentType')
  data.selectJMLX = { list: jmlx.data, label: jmlx.label }
  const zf = getMulSelectData(
    null,
    dict.sys_pay_type,
    record,
    'paymentMethodMedicalExpenses',
    textOf(record.paymentMethodMedicalExpensesOther),
  )
  data.selectZF = { list: zf.data, label: zf.label }
  return data
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Whole years from a "YYYY-MM-DD" birthday to `now`, counted as the identity-card age is: a birthday
 * counts on its day, and 29 February in a common year on 1 March. A text that is no real date gives
 * undefined ("1980-13-01", "1981-02-29", "").
 */
export function ageFromBirthday(birthday: unknown, now: Date): number | undefined {
  const m = typeof birthday === 'string' ? DAY.exec(birthday) : null
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1) return undefined
  // day 0 of the next month is the last day of this one
  if (day > new Date(year, month, 0).getDate()) return undefined
  const curMonth = now.getMonth() + 1
  const curDay = now.getDate()
  let age = now.getFullYear() - year - 1
  if (month < curMonth || (month === curMonth && day <= curDay)) age += 1
  return age
}

/**
 * Whether the elderly types may be chosen for the archive of `idCard`: from the step 1 birthday of its
 * draft. No draft counts as age 0; a birthday that is no date gives no age and allows them.
 */
export function elderlyAllowed(drafts: UserDoc[], idCard: string, now: Date): boolean {
  const draft = drafts.find((d) => d && d.idCard === idCard)
  if (!draft) return false
  const step1 = draft.step1Data as { birthday?: unknown } | undefined
  const age = ageFromBirthday(step1?.birthday, now)
  return age === undefined || age >= ELDER_AGE
}

export function setElderlyAllowed(rules: PopupRules, allowed: boolean): void {
  for (const entry of rules.condition ?? []) {
    for (const label of ELDER_TYPES) if (entry[label]) entry[label].checkFlg = allowed
  }
}

export interface Step2Context {
  dict: PHDict
  editFlg: boolean
  record: ResidentRecord
  drafts: UserDoc[]
  idCard: string
  now: Date
}

/** The page's state and the handlers of its two lists. */
export function createStep2(ctx: Step2Context) {
  const lists = Object.values(DICT).map((key) => ctx.dict[key])
  // the lists are shared by every archive: start from clean ones, then mark the stored choices
  unmarkItems(...lists)
  const stepData = reactive<Step2Data>(
    ctx.editFlg ? step2FromRecord(ctx.dict, ctx.record) : defaultStep2(ctx.dict),
  )
  const jmlxRules = createJmlxRules()
  setElderlyAllowed(jmlxRules, elderlyAllowed(ctx.drafts, ctx.idCard, ctx.now))
  const single = reactive(closedList())
  const mul = reactive(closedList())

  function open(code: Step2Code): Promise<void> {
    const rows = ctx.dict[DICT[code]]
    if (code === 'xx') return openList(single, code, rows, { rules: xxRules })
    if (code === 'jmlx') return openList(mul, code, rows, { rules: jmlxRules, showBtn: true })
    if (code === 'zf') return openList(mul, code, rows, { rules: zfRules, showBtn: true })
    return openList(single, code, rows)
  }

  const singleField = () => FIELD[single.code as 'xx' | 'rh' | 'zy']
  const singleEvents = singleListEvents(single, {
    take(item) {
      stepData[singleField()] = choiceOf(item)
    },
    confirm(text) {
      const choice = singleConfirmData(single.popupData, text, textLabels(single.rules))
      if (choice) stepData[singleField()] = choice
    },
    clear() {
      if (single.code !== 'xx') return
      stepData.selectBloodType = {}
      single.popupData = clearSelect(single.popupData)
    },
  })
  const mulEvents = mulListEvents(mul, () => {
    const key = FIELD[mul.code as 'jmlx' | 'zf']
    return { get: () => stepData[key], set: (v) => (stepData[key] = v) }
  })

  return { idCard: ctx.idCard, stepData, single, mul, jmlxRules, open, singleEvents, mulEvents }
}
