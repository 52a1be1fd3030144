// Step 1 of the archive form: the person, the identity document, contact data, current address and the
// relationship to the account holder. Only this step checks its fields before moving on.
import { getSingleSelectData, getShowSubAddress, type PHDictItem } from '@/common/dict-select'
import { birthdayFromIdCard, sexFromIdCard, validateIDCard } from '@/common/idcard'
import type { ResidentRecord } from '@/store/m_phResident'
import { choiceByLabel } from './wizard'
import { isRecord } from '@/platform/errors'

export const CARD_TYPE_DICT = 'sys_card_type'
export const SEX_DICT = 'sys_user_sex'
export const RELATIONSHIP_DICT = 'tervik_member_relationship'
export const STEP1_DICTS = [CARD_TYPE_DICT, SEX_DICT, RELATIONSHIP_DICT] as const

export const ID_CARD_LABEL = '身份证'
/** Document types whose holder's sex and birthday are chosen by hand. */
export const MANUAL_CARD_LABELS = ['护照', '军官证']

export const DEFAULT_CARD_TYPE = { dictValue: 0, label: ID_CARD_LABEL }
export const DEFAULT_RELATIONSHIP = { dictValue: 1, label: '本人' }

export const TEXT_ID_CARD_WRONG = '身份证输入错误！'
export const ERROR_TITLE = '错误提示'

/** A single choice as a step holds it: a dictionary item, a {dictValue, label} record, or {} before any. */
export type Choice = Partial<PHDictItem>

export type DictLists = Record<string, PHDictItem[] | undefined>

export type Step1Data = {
  name: string
  selectZj: Choice
  idCard: string
  selectSex: Choice
  birthday: string
  mobilePhoneNumber: string
  fixedTelephoneNumber: string
  lbsLocAddress: Record<string, unknown>
  currentAddress: string
  showSubAddress: string
  currentAddressDetailed: string
  email: string
  selectRelationship: Choice
}

export function newStep1(dict: DictLists): Step1Data {
  return {
    name: '',
    selectZj: choiceByLabel(dict[CARD_TYPE_DICT], DEFAULT_CARD_TYPE),
    idCard: '',
    selectSex: {},
    birthday: '',
    mobilePhoneNumber: '',
    fixedTelephoneNumber: '',
    lbsLocAddress: {},
    currentAddress: '',
    showSubAddress: '',
    currentAddressDetailed: '',
    email: '',
    selectRelationship: choiceByLabel(dict[RELATIONSHIP_DICT], DEFAULT_RELATIONSHIP),
  }
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

/** The step rebuilt from a stored archive; the stored choices are marked on their lists. */
export function step1FromRecord(record: ResidentRecord, dict: DictLists): Step1Data {
  const address = isRecord(record.lbsLocCurrentAddressDTO) ? { ...record.lbsLocCurrentAddressDTO } : {}
  return {
    name: text(record.name),
    selectZj: getSingleSelectData(null, dict[CARD_TYPE_DICT], 'idType', record),
    idCard: text(record.idCard),
    selectSex: getSingleSelectData(null, dict[SEX_DICT], 'sex', record),
    birthday: text(record.birthday),
    mobilePhoneNumber: text(record.mobilePhoneNumber),
    fixedTelephoneNumber: text(record.fixedTelephoneNumber),
    lbsLocAddress: address,
    // The stored code stays until a new pick: saving an edit must not turn it into the place's name.
    currentAddress: text(record.currentAddress),
    showSubAddress: getShowSubAddress(address),
    currentAddressDetailed: text(record.currentAddressDetailed),
    email: text(record.email),
    selectRelationship: getSingleSelectData(null, dict[RELATIONSHIP_DICT], 'memberRelationship', record),
  }
}

export function isManualCardType(data: Step1Data): boolean {
  return MANUAL_CARD_LABELS.includes(text(data.selectZj.label))
}

/** The chosen item as the field keeps it, apart from the list's own marks. */
export function choiceOf(item: PHDictItem): Choice {
  const { checked: _c, inputValue: _i, selectDate: _d, ...choice } = item
  return choice
}

/**
 * Leaving the number field: an identity card fills sex and birthday from the number; a rejected number
 * only shows the toast. Returns the toast text, if any.
 */
export function onIdCardBlur(data: Step1Data, sexList: PHDictItem[] | undefined): string | undefined {
  if (text(data.selectZj.label) !== ID_CARD_LABEL) return undefined
  if (!validateIDCard(data.idCard)) return TEXT_ID_CARD_WRONG
  const sex = sexFromIdCard(data.idCard)
  const item = (sexList ?? []).find((i) => i.label === sex)
  data.selectSex = item ? choiceOf(item) : {}
  data.birthday = birthdayFromIdCard(data.idCard)
  return undefined
}

/** A picked place becomes the current address. */
export function applyAddressTip(data: Step1Data, tip: Record<string, unknown>): void {
  data.lbsLocAddress = tip
  data.currentAddress = text(tip.adcode)
  data.showSubAddress = getShowSubAddress(tip)
}

/** The lines of the error modal, each ended by a line break; empty when the step may be saved. */
export function checkStep1(data: Step1Data): string[] {
  const lines: string[] = []
  if (data.name.trim() === '') lines.push('请输入姓名\n')
  if (text(data.selectZj.label).trim() === '') lines.push('请选择证件类型\n')
  if (data.idCard.trim() === '') lines.push('请输入证件号码\n')
  const adcode = data.lbsLocAddress.adcode
  if (typeof adcode !== 'string' || adcode.trim() === '') lines.push('请选择现住地址\n')
  return lines
}
