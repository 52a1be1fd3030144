// Step 3 of the archive wizard: nationality, family and residence data, the household address and the
// emergency contact. Every coded field is a single choice; nationality and nation take typed text for one
// item each and are kept in the archive as text.
import { reactive } from 'vue'
import {
  getShowSubAddress,
  getSingleSelectData,
  singleConfirmData,
  unmarkItems,
  type PHDictItem,
} from '@/common/dict-select'
import type { PopupRules } from '@/components/ph-popups/popup-rules'
import type { PHDict } from '@/store/m_phDict'
import type { ResidentRecord } from '@/store/m_phResident'
import { choiceOf } from './user-archive-new-step1'
import { closedList, openList, singleListEvents, textLabels, textOf } from './wizard-fields'
import { isRecord } from '@/platform/errors'

/** The fixed nationality list; one per page, since the marks live on its items. */
export function createGjData(): PHDictItem[] {
  return [
    { dictValue: 1, label: '中国' },
    { dictValue: 2, label: '其他' },
  ]
}

export const gjRules: PopupRules = {
  inputItems: [{ label: '其他', placeholder: '请输入其他国籍', showInput: true }],
}
export const mzRules: PopupRules = {
  inputItems: [{ label: '少数民族', placeholder: '请输入少数民族名称', showInput: true }],
}

const DICT = {
  mz: 'sys_nation',
  hyzk: 'sys_marital_status',
  xl: 'sys_education',
  czlx: 'sys_residence_type',
  hb: 'sys_house_hold',
  jzzk: 'sys_living_status',
  jjlxr: 'tervik_emergency_contact',
} as const
export type Step3Code = 'gj' | keyof typeof DICT

const FIELD = {
  gj: 'selectGJ',
  mz: 'selectMZ',
  hyzk: 'selectHYZK',
  xl: 'selectXL',
  czlx: 'selectCZLX',
  hb: 'selectHB',
  jzzk: 'selectJZZK',
  jjlxr: 'selectJJLXR',
} as const

/** The stored field of each plain choice. */
const RECORD_FIELD = {
  hyzk: 'maritalStatus',
  xl: 'education',
  czlx: 'permanentResidenceType',
  hb: 'household',
  jzzk: 'livingStatus',
  jjlxr: 'emergencyContactRelationship',
} as const

const TEXT_FIELDS = [
  'nativePlace',
  'householdAddressDetailed',
  'localPoliceStation',
  'emergencyContact',
  'emergencyContactNumber',
] as const

type Choice = Partial<PHDictItem>

export interface Step3Data {
  selectGJ: Choice
  nativePlace: string
  selectMZ: Choice
  selectHYZK: Choice
  selectXL: Choice
  selectCZLX: Choice
  selectHB: Choice
  lbsLocAddress: Record<string, unknown>
  householdAddress: string
  showSubAddress: string
  householdAddressDetailed: string
  localPoliceStation: string
  selectJZZK: Choice
  selectJJLXR: Choice
  emergencyContact: string
  emergencyContactNumber: string
}

export function defaultStep3(): Step3Data {
  return {
    selectGJ: {},
    nativePlace: '',
    selectMZ: {},
    selectHYZK: {},
    selectXL: {},
    selectCZLX: {},
    selectHB: {},
    lbsLocAddress: {},
    householdAddress: '',
    showSubAddress: '',
    householdAddressDetailed: '',
    localPoliceStation: '',
    selectJZZK: {},
    selectJJLXR: {},
    emergencyContact: '',
    emergencyContactNumber: '',
  }
}

/**
 * A text choice (nationality, nation) as stored; the item carrying that label, if any, is marked. A
 * record without the field gives an empty choice, so saving leaves it out as before.
 */
function labelChoice(list: PHDictItem[] | undefined, stored: unknown): Choice {
  if (typeof stored !== 'string') return {}
  for (const item of list ?? []) if (stored !== '' && item.label === stored) item.checked = true
  return { label: stored }
}

/**
 * The step record of a stored archive. The household address code stays the stored one: the address
 * record's name is no code, and saving it back would replace the code with a place name.
 */
export function step3FromRecord(dict: PHDict, gjData: PHDictItem[], record: ResidentRecord): Step3Data {
  const data = defaultStep3()
  data.selectGJ = labelChoice(gjData, record.nationality)
  data.selectMZ = labelChoice(dict.sys_nation, record.nation)
  for (const key of TEXT_FIELDS) data[key] = textOf(record[key])
  for (const [code, field] of Object.entries(RECORD_FIELD) as [keyof typeof RECORD_FIELD, string][]) {
    data[FIELD[code]] = getSingleSelectData(null, dict[DICT[code]], field, record)
  }
  const address = isRecord(record.lbsLocHouseholdAddressDTO) ? record.lbsLocHouseholdAddressDTO : {}
  data.lbsLocAddress = address
  data.householdAddress = textOf(record.householdAddress)
  data.showSubAddress = getShowSubAddress(address)
  return data
}

/** A picked place becomes the household address. */
export function applyHouseholdTip(data: Step3Data, tip: Record<string, unknown>): void {
  data.lbsLocAddress = tip
  data.householdAddress = typeof tip.adcode === 'string' ? tip.adcode : ''
  data.showSubAddress = getShowSubAddress(tip)
}

export interface Step3Context {
  dict: PHDict
  editFlg: boolean
  record: ResidentRecord
  idCard: string
}

export function createStep3(ctx: Step3Context) {
  const gjData = reactive(createGjData())
  // the lists are shared by every archive: start from clean ones, then mark the stored choices
  unmarkItems(...Object.values(DICT).map((key) => ctx.dict[key]))
  const stepData = reactive<Step3Data>(
    ctx.editFlg ? step3FromRecord(ctx.dict, gjData, ctx.record) : defaultStep3(),
  )
  const single = reactive(closedList())

  function open(code: Step3Code): Promise<void> {
    if (code === 'gj') return openList(single, code, gjData, { rules: gjRules })
    const rows = ctx.dict[DICT[code]]
    return openList(single, code, rows, code === 'mz' ? { rules: mzRules } : {})
  }

  const field = () => FIELD[single.code as Step3Code]
  const singleEvents = singleListEvents(single, {
    take(item) {
      stepData[field()] = choiceOf(item)
    },
    confirm(text) {
      // the list's item keeps the text, so the next opening shows it
      const choice = singleConfirmData(single.popupData, text, textLabels(single.rules), true)
      if (choice) stepData[field()] = choice
    },
    clear() {
      // the marks stay; only the field empties
      if (single.code === 'gj' || single.code === 'mz') stepData[field()] = {}
    },
  })

  return { idCard: ctx.idCard, stepData, single, gjData, open, singleEvents }
}
