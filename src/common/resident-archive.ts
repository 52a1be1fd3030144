// A resident's health archive as the back end stores it: built from the five wizard step records in one
// flat record, and read back into display texts by dictionary labels.
import { modifyRoleUser } from './constant'
import { sameDictValue, type PHDictItem } from './dict-select'
import { isRecord } from '@/platform/errors'

/**
 * When built by `getLBSLocAddress` all six members are present, with an empty string for whatever
 * the chosen place did not supply as text.
 */
export interface LBSLocAddressDTO {
  adcode: string
  address: string
  district: string
  name: string
  typecode: string
  location: string
}

/** 1 disease, 2 surgery, 3 trauma, 4 transfusion */
export type PastHistoryType = 1 | 2 | 3 | 4

/**
 * `code` is filled for diseases by `getJBSData`; entries made by `getJWSData` have no such key.
 */
export interface PastHistoryEntry {
  type: PastHistoryType
  code?: number | string
  description: string
  diagnosisTime: string
}

/** 1 father, 2 mother, 3 brothers and sisters, 4 children */
export type FamilyMember = 1 | 2 | 3 | 4

/**
 * `disease` holds dictionary values joined with ",", such as "2,12", and `diseaseOther` the text
 * typed for the free-text item.
 */
export interface FamilyHistory {
  disease: string
  diseaseOther: string
  member: FamilyMember
}

/**
 * Values may arrive as 2 or as "2". Reading back therefore matches them with `sameDictValue` and
 * not with ===.
 */
type DictValue = number | string

/**
 * The optional members are those `mergeStepData` may delete when they have no value. The required
 * ones are present in its result even for an empty draft, as an empty string, an empty list or a
 * nested object with empty texts.
 */
export interface PHResidentDTO {
  editFlg: boolean
  modifyRole: string
  userId?: number | string
  name?: string
  idType?: DictValue
  idCard?: string
  sex?: DictValue
  birthday?: string
  mobilePhoneNumber?: string
  fixedTelephoneNumber?: string
  currentAddress?: string
  currentAddressDetailed?: string
  lbsLocCurrentAddressDTO: LBSLocAddressDTO
  email?: string
  memberRelationship?: DictValue
  height?: string
  weight?: string
  waist?: string
  hipline?: string
  bloodType?: DictValue
  rh?: DictValue
  healthInsuranceNumber?: string
  /**
   * Several choices in one string: values joined with ",", in the order of the step's list, and
   * empty when nothing was chosen.
   */
  residentType: string
  paymentMethodMedicalExpenses: string
  paymentMethodMedicalExpensesOther: string
  designatedMedicalInstitutions?: string
  occupation?: DictValue
  companyName?: string
  companyTelephone?: string
  companyContact?: string
  companyContactNumber?: string
  /**
   * Holds the label, such as 中国, and not a dictionary value. `nation` works the same way, which is
   * why reading back needs no dictionary for these two.
   */
  nationality?: string
  nativePlace?: string
  nation?: string
  maritalStatus?: DictValue
  education?: DictValue
  permanentResidenceType?: DictValue
  household?: DictValue
  householdAddress?: string
  householdAddressDetailed?: string
  lbsLocHouseholdAddressDTO: LBSLocAddressDTO
  localPoliceStation?: string
  livingStatus?: DictValue
  emergencyContactRelationship?: DictValue
  emergencyContact?: string
  emergencyContactNumber?: string
  drugAllergyHistory: string
  drugAllergyHistoryOther: string
  exposureHistory: string
  jbsList: PastHistoryEntry[]
  sssList: PastHistoryEntry[]
  wssList: PastHistoryEntry[]
  sxsList: PastHistoryEntry[]
  familyHistoryFather: FamilyHistory
  familyHistoryMother: FamilyHistory
  familyHistoryBrotherSisters: FamilyHistory
  familyHistoryChildren: FamilyHistory
  geneticDiseases?: DictValue
  geneticDiseasesName?: string
  disability: string
  disabilityOther: string
  kitchen?: DictValue
  fuelType?: DictValue
  water?: DictValue
  toilet?: DictValue
  livestockColumn?: DictValue
}

/** A step record as a wizard step keeps it: typed texts, choices ({} until chosen), lists. */
export type StepRecord = Record<string, unknown>

/**
 * `mergeStepData` reads the five step members and ignores whatever else the draft carries under
 * the index signature.
 */
export interface UserDoc {
  step1Data: StepRecord
  step2Data: StepRecord
  step3Data: StepRecord
  step4Data: StepRecord
  step5Data: StepRecord
  [member: string]: unknown
}

/** The built-in genetic-disease choices. */
export const YCJB_DATA: PHDictItem[] = [
  { dictValue: 1, label: '无' },
  { dictValue: 2, label: '不详' },
  { dictValue: 3, label: '有' },
]

/**
 * Numbers are not converted here: 150700 becomes an empty string. Use `textField` or `displayText`
 * where a number should survive as text.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** A multi-choice field's items; a field never confirmed has none. Plain lists are taken as they are. */
function itemsOf(field: unknown): PHDictItem[] {
  // The past-history steps may hold a bare array, while multi-choice fields wrap theirs in `list`.
  // The casts check nothing about the entries, so callers rely on each being an item object.
  if (Array.isArray(field)) return field as PHDictItem[]
  if (isRecord(field) && Array.isArray(field.list)) return field.list as PHDictItem[]
  return []
}

/** The chosen items' values, in list order, joined with ",". */
export function getMulDictValue(field: unknown): string {
  // Items with values 3 and 9 give "3,9"; no items give an empty string. `setMulSelectLabel`
  // splits on the same comma, so a value must not contain one.
  return itemsOf(field)
    .map((item) => String(item.dictValue))
    .join(',')
}

/** The text typed for the field's free-text item: the last non-empty one. */
export function getOtherDesc(field: unknown): string {
  let other = ''
  for (const item of itemsOf(field)) {
    // No label is compared, so any item with typed text counts. If two items carry text, the later
    // one replaces the earlier.
    if (typeof item.inputValue === 'string' && item.inputValue !== '') other = item.inputValue
  }
  return other
}

/**
 * The item's `dictValue` becomes `code`. A missing label or date turns into an empty string, so
 * the entry keeps its shape.
 */
export function getJBSData(field: unknown, type: PastHistoryType): PastHistoryEntry[] {
  return itemsOf(field).map((item) => ({
    type,
    code: item.dictValue,
    description: textOf(item.label),
    diagnosisTime: textOf(item.selectDate),
  }))
}

/**
 * Same as `getJBSData` but without `code`, since surgeries, traumas and transfusions are described
 * by their text alone.
 */
export function getJWSData(field: unknown, type: PastHistoryType): PastHistoryEntry[] {
  return itemsOf(field).map((item) => ({
    type,
    description: textOf(item.label),
    diagnosisTime: textOf(item.selectDate),
  }))
}

/**
 * For the items 2 and 12, the latter with the text 痛风, this gives "2,12" and 痛风. `mergeStepData`
 * adds the member number.
 */
export function getJZSData(field: unknown): { disease: string; diseaseOther: string } {
  return { disease: getMulDictValue(field), diseaseOther: getOtherDesc(field) }
}

export function getLBSLocAddress(tip: unknown): LBSLocAddressDTO {
  // A place that was never picked, or is no record, yields the full object with six empty strings,
  // not undefined.
  const t = isRecord(tip) ? tip : {}
  return {
    adcode: textOf(t.adcode),
    address: textOf(t.address),
    district: textOf(t.district),
    name: textOf(t.name),
    typecode: textOf(t.typecode),
    location: textOf(t.location),
  }
}

/** The chosen item's value; undefined (so left out of the body) when nothing was chosen. */
function valueOf(field: unknown): DictValue | undefined {
  if (!isRecord(field)) return undefined
  const v = field.dictValue
  // The test is on the type and not on truthiness, so a choice whose value is 0 is kept. An
  // unchosen {} has no `dictValue` and gives undefined.
  return typeof v === 'number' || typeof v === 'string' ? v : undefined
}

/**
 * An empty label is returned as it is and so stays in the record; undefined comes back when there
 * is no text label at all.
 */
function labelOf(field: unknown): string | undefined {
  return isRecord(field) && typeof field.label === 'string' ? field.label : undefined
}

/** A typed text as the step holds it; a step field that never existed stays out of the body. */
function textField(step: StepRecord, key: string): string | undefined {
  const v = step[key]
  if (v === undefined || v === null) return undefined
  // An empty string passes through, so a field the user has cleared is still sent as empty instead
  // of vanishing. A number such as 170 becomes "170".
  return typeof v === 'string' ? v : String(v)
}

/**
 * `userId` may be missing; the key is then dropped from the record like any other value that is
 * undefined.
 */
export interface MergeContext {
  editFlg: boolean
  userId?: number | string
}

/** One flat archive record from the five step records; the draft is not changed. */
export function mergeStepData(doc: UserDoc, ctx: MergeContext): PHResidentDTO {
  // A draft may lack a whole step. With {} in its place the helpers below find nothing and fall
  // back to undefined or empty values instead of throwing.
  const s1 = doc.step1Data ?? {}
  const s2 = doc.step2Data ?? {}
  const s3 = doc.step3Data ?? {}
  const s4 = doc.step4Data ?? {}
  const s5 = doc.step5Data ?? {}
  // Joins the two disease texts with the fixed member number, so each relative gets an entry even
  // when nothing was chosen for them.
  const family = (field: unknown, member: FamilyMember): FamilyHistory => ({ ...getJZSData(field), member })
  // The typed name sits on the single choice itself. `getOtherDesc` looks for items in a list and
  // would not find it here.
  const ycjbName = isRecord(s5.selectYCJB) ? textOf(s5.selectYCJB.inputValue) : ''

  // The helper used for a field decides what happens when it is empty. `valueOf`, `labelOf` and
  // `textField` can give undefined, and the key is removed below; the list and address helpers
  // give empty values that stay. Steps 1 and 3 both keep their place under `lbsLocAddress`: the
  // one from step 1 is the current address, the one from step 3 the household address. The numbers
  // passed to the history and family helpers must match `PastHistoryType` and `FamilyMember`.
  const record: PHResidentDTO = {
    editFlg: ctx.editFlg,
    modifyRole: modifyRoleUser,
    userId: ctx.userId,
    name: textField(s1, 'name'),
    idType: valueOf(s1.selectZj),
    idCard: textField(s1, 'idCard'),
    sex: valueOf(s1.selectSex),
    birthday: textField(s1, 'birthday'),
    mobilePhoneNumber: textField(s1, 'mobilePhoneNumber'),
    fixedTelephoneNumber: textField(s1, 'fixedTelephoneNumber'),
    currentAddress: textField(s1, 'currentAddress'),
    currentAddressDetailed: textField(s1, 'currentAddressDetailed'),
    lbsLocCurrentAddressDTO: getLBSLocAddress(s1.lbsLocAddress),
    email: textField(s1, 'email'),
    memberRelationship: valueOf(s1.selectRelationship),
    height: textField(s2, 'height'),
    weight: textField(s2, 'weight'),
    waist: textField(s2, 'waist'),
    hipline: textField(s2, 'hipline'),
    bloodType: valueOf(s2.selectBloodType),
    rh: valueOf(s2.selectRH),
    healthInsuranceNumber: textField(s2, 'healthInsuranceNumber'),
    residentType: getMulDictValue(s2.selectJMLX),
    paymentMethodMedicalExpenses: getMulDictValue(s2.selectZF),
    paymentMethodMedicalExpensesOther: getOtherDesc(s2.selectZF),
    designatedMedicalInstitutions: textField(s2, 'designatedMedicalInstitutions'),
    occupation: valueOf(s2.selectZY),
    companyName: textField(s2, 'companyName'),
    companyTelephone: textField(s2, 'companyTelephone'),
    companyContact: textField(s2, 'companyContact'),
    companyContactNumber: textField(s2, 'companyContactNumber'),
    nationality: labelOf(s3.selectGJ),
    nativePlace: textField(s3, 'nativePlace'),
    nation: labelOf(s3.selectMZ),
    maritalStatus: valueOf(s3.selectHYZK),
    education: valueOf(s3.selectXL),
    permanentResidenceType: valueOf(s3.selectCZLX),
    household: valueOf(s3.selectHB),
    householdAddress: textField(s3, 'householdAddress'),
    householdAddressDetailed: textField(s3, 'householdAddressDetailed'),
    lbsLocHouseholdAddressDTO: getLBSLocAddress(s3.lbsLocAddress),
    localPoliceStation: textField(s3, 'localPoliceStation'),
    livingStatus: valueOf(s3.selectJZZK),
    emergencyContactRelationship: valueOf(s3.selectJJLXR),
    emergencyContact: textField(s3, 'emergencyContact'),
    emergencyContactNumber: textField(s3, 'emergencyContactNumber'),
    drugAllergyHistory: getMulDictValue(s4.selectYWGMS),
    drugAllergyHistoryOther: getOtherDesc(s4.selectYWGMS),
    exposureHistory: getMulDictValue(s4.selectBLS),
    jbsList: getJBSData(s4.selectJBS, 1),
    sssList: getJWSData(s4.selectSSS, 2),
    wssList: getJWSData(s4.selectWSS, 3),
    sxsList: getJWSData(s4.selectSXS, 4),
    familyHistoryFather: family(s5.selectJZSFather, 1),
    familyHistoryMother: family(s5.selectJZSMother, 2),
    familyHistoryBrotherSisters: family(s5.selectJZSBrotherSisters, 3),
    familyHistoryChildren: family(s5.selectJZSChildren, 4),
    geneticDiseases: valueOf(s5.selectYCJB),
    geneticDiseasesName: ycjbName !== '' ? ycjbName : undefined,
    disability: getMulDictValue(s5.selectCJQK),
    disabilityOther: getOtherDesc(s5.selectCJQK),
    kitchen: valueOf(s5.selectCFPF),
    fuelType: valueOf(s5.selectRLLX),
    water: valueOf(s5.selectYS),
    toilet: valueOf(s5.selectCS),
    livestockColumn: valueOf(s5.selectQSL),
  }
  // Absent choices are left out of the body rather than sent as null.
  for (const key of Object.keys(record) as (keyof PHResidentDTO)[]) {
    // Deleting inside the loop does not disturb it, because `Object.keys` took its list of keys
    // beforehand. The comparison is with undefined alone, so 0, false, empty strings and empty
    // lists remain.
    if (record[key] === undefined) delete record[key]
  }
  // A draft with an unchosen blood type therefore has no `bloodType` key at all, so even an `in`
  // check on the object fails.
  return record
}

// ---- reading back for display ----

export type PHDictMap = Record<string, PHDictItem[] | undefined>

/** The label of the dictionary item carrying `value`, compared as text; "" without a match. */
export function setSingleSelectLabel(list: PHDictItem[] | undefined, value: unknown): string {
  // With duplicate values in the dictionary the first item wins. A dictionary that has not been
  // supplied counts as an empty list.
  const item = (list ?? []).find((i) => sameDictValue(i.dictValue, value))
  return item ? textOf(item.label) : ''
}

/**
 * The labels of the values (joined with ",") in the record's order; the free-text item shows the typed
 * companion text instead when there is one. Values no item carries are skipped.
 */
export function setMulSelectLabel(
  list: PHDictItem[] | undefined,
  value: unknown,
  companion?: unknown,
  freeTextLabel?: string,
): string {
  // 0 is not caught here: it goes on as the part "0" and can match an item.
  if (value === undefined || value === null || value === '') return ''
  // A companion that is not text counts as not given, so the item's own label is shown.
  const other = textOf(companion)
  const labels: string[] = []
  // With 1 医保 and 9 其他 in the list, the value "9,1" and the companion 商保 give 商保,医保. Turning the
  // value into text first lets a plain number such as 3 pass as a list of one.
  for (const part of String(value).split(',')) {
    // The scan does not stop at the first hit, so two items with the same value would both add a
    // label, unlike in `setSingleSelectLabel`.
    for (const item of list ?? []) {
      if (!sameDictValue(item.dictValue, part)) continue
      // The free-text item is recognised by its exact label and not by its value. Should the
      // dictionary word it differently, the plain label appears and the typed text is not shown.
      labels.push(freeTextLabel !== undefined && item.label === freeTextLabel && other ? other : textOf(item.label))
    }
  }
  return labels.join(',')
}

/**
 * Disease "2,12" with the text 痛风 reads 高血压,痛风 when the dictionary has 2 as 高血压 and 12 as 其他. A
 * relative without a record gives an empty string.
 */
export function setMulSelectLabelForJZS(list: PHDictItem[] | undefined, history: unknown): string {
  if (!isRecord(history)) return ''
  return setMulSelectLabel(list, history.disease, history.diseaseOther, '其他')
}

/**
 * The `select...` names match those in the step records, but here they hold finished label text
 * and not choice objects. A display record is therefore no input for `mergeStepData`, which looks
 * for `dictValue` and `list`.
 */
export interface ArchiveDisplay {
  name: string
  idCard: string
  birthday: string
  mobilePhoneNumber: string
  fixedTelephoneNumber: string
  currentAddressDetailed: string
  email: string
  height: string
  weight: string
  waist: string
  hipline: string
  healthInsuranceNumber: string
  designatedMedicalInstitutions: string
  companyName: string
  companyTelephone: string
  companyContact: string
  companyContactNumber: string
  nativePlace: string
  householdAddressDetailed: string
  localPoliceStation: string
  emergencyContact: string
  emergencyContactNumber: string
  /**
   * Partial, because the address is copied as received: an absent one is {} and not six empty
   * strings.
   */
  lbsLocCurrentAddressDTO: Partial<LBSLocAddressDTO>
  currentSubAddress: string
  lbsLocHouseholdAddressDTO: Partial<LBSLocAddressDTO>
  householdSubAddress: string
  selectGJ: string
  selectMZ: string
  selectZj: string
  selectSex: string
  selectRelationship: string
  selectBloodType: string
  selectRH: string
  selectZY: string
  selectHYZK: string
  selectXL: string
  selectCZLX: string
  selectHB: string
  selectJZZK: string
  selectJJLXR: string
  selectCFPF: string
  selectRLLX: string
  selectYS: string
  selectCS: string
  selectQSL: string
  selectJMLX: string
  selectZF: string
  selectYWGMS: string
  selectBLS: string
  selectYCJB: string
  selectCJQK: string
  selectJZSFather: string
  selectJZSMother: string
  selectJZSBrotherSisters: string
  selectJZSChildren: string
  selectJBS: PastHistoryEntry[]
  selectSSS: PastHistoryEntry[]
  selectWSS: PastHistoryEntry[]
  selectSXS: PastHistoryEntry[]
}

/**
 * These carry the same name in the record and in the display, and are copied through `displayText`
 * without a dictionary.
 */
const TEXT_FIELDS = [
  'name',
  'idCard',
  'birthday',
  'mobilePhoneNumber',
  'fixedTelephoneNumber',
  'currentAddressDetailed',
  'email',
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
  'nativePlace',
  'householdAddressDetailed',
  'localPoliceStation',
  'emergencyContact',
  'emergencyContactNumber',
] as const

/**
 * Each row is display field, dictionary key, record key. The first must be a member of
 * `ArchiveDisplay` and the second a key of the map given to `setStepData`; a wrong name gives an
 * empty text and not an error.
 */
const SINGLE_FIELDS = [
  ['selectZj', 'sys_card_type', 'idType'],
  ['selectSex', 'sys_user_sex', 'sex'],
  ['selectRelationship', 'tervik_member_relationship', 'memberRelationship'],
  ['selectBloodType', 'sys_blood_type', 'bloodType'],
  ['selectRH', 'sys_rh', 'rh'],
  ['selectZY', 'sys_occupation', 'occupation'],
  ['selectHYZK', 'sys_marital_status', 'maritalStatus'],
  ['selectXL', 'sys_education', 'education'],
  ['selectCZLX', 'sys_residence_type', 'permanentResidenceType'],
  ['selectHB', 'sys_house_hold', 'household'],
  ['selectJZZK', 'sys_living_status', 'livingStatus'],
  ['selectJJLXR', 'tervik_emergency_contact', 'emergencyContactRelationship'],
  ['selectCFPF', 'sys_kitchen', 'kitchen'],
  ['selectRLLX', 'sys_fuel_type', 'fuelType'],
  ['selectYS', 'sys_water', 'water'],
  ['selectCS', 'sys_toilet', 'toilet'],
  ['selectQSL', 'sys_livestock_column', 'livestockColumn'],
] as const

/**
 * Two more columns than above: the record key of the typed text and the label of the item it
 * replaces. Disability needs its own label 其他残疾, because the comparison is exact. Rows with
 * undefined there show plain labels.
 */
const MUL_FIELDS = [
  ['selectJMLX', 'sys_medical_type', 'residentType', undefined, undefined],
  ['selectZF', 'sys_pay_type', 'paymentMethodMedicalExpenses', 'paymentMethodMedicalExpensesOther', '其他'],
  ['selectYWGMS', 'sys_allergy', 'drugAllergyHistory', 'drugAllergyHistoryOther', '其他'],
  ['selectBLS', 'sys_exposure', 'exposureHistory', undefined, undefined],
  ['selectCJQK', 'sys_disability', 'disability', 'disabilityOther', '其他残疾'],
] as const

/**
 * No dictionary column, as the four relatives share `sys_disease`.
 */
const FAMILY_FIELDS = [
  ['selectJZSFather', 'familyHistoryFather'],
  ['selectJZSMother', 'familyHistoryMother'],
  ['selectJZSBrotherSisters', 'familyHistoryBrotherSisters'],
  ['selectJZSChildren', 'familyHistoryChildren'],
] as const

/**
 * Past histories are stored with their description already written out, so they are copied without
 * a label lookup.
 */
const LIST_FIELDS = [
  ['selectJBS', 'jbsList'],
  ['selectSSS', 'sssList'],
  ['selectWSS', 'wssList'],
  ['selectSXS', 'sxsList'],
] as const

/**
 * Zero shows as "0". Null, undefined, booleans and objects show as an empty text.
 */
function displayText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

/**
 * A shallow copy, so changing the display's address leaves the archive alone. The member types are
 * assumed and not checked, which is why `subAddressOf` still goes through `textOf`.
 */
function addressOf(v: unknown): Partial<LBSLocAddressDTO> {
  return isRecord(v) ? { ...(v as Partial<LBSLocAddressDTO>) } : {}
}

/**
 * 朝阳区 and 1号 give 朝阳区1号. A missing part adds nothing, and the place's own name is not included.
 */
function subAddressOf(a: Partial<LBSLocAddressDTO>): string {
  return textOf(a.district) + textOf(a.address)
}

/** The display record of an archive; an absent or malformed archive gives an all-empty record. */
export function setStepData(
  dto: unknown,
  phDict: PHDictMap,
  ycjbData: PHDictItem[] = YCJB_DATA,
): ArchiveDisplay {
  const r = isRecord(dto) ? dto : {}
  // Loosely typed so the tables can fill it by name. The compiler therefore does not notice an
  // unfilled member: a new one in `ArchiveDisplay` needs a table row or an assignment here.
  const out = {} as Record<string, unknown>
  for (const key of TEXT_FIELDS) out[key] = displayText(r[key])
  const current = addressOf(r.lbsLocCurrentAddressDTO)
  const household = addressOf(r.lbsLocHouseholdAddressDTO)
  out.lbsLocCurrentAddressDTO = current
  out.currentSubAddress = subAddressOf(current)
  out.lbsLocHouseholdAddressDTO = household
  out.householdSubAddress = subAddressOf(household)
  // The record already stores labels for these two, so they are shown as they are.
  out.selectGJ = displayText(r.nationality)
  out.selectMZ = displayText(r.nation)
  // A dictionary missing from `phDict` gives undefined, which the label functions accept as an
  // empty list.
  for (const [field, dict, key] of SINGLE_FIELDS) out[field] = setSingleSelectLabel(phDict[dict], r[key])
  for (const [field, dict, key, companion, freeText] of MUL_FIELDS) {
    // The companion is looked up where the row names one; otherwise undefined is passed and no
    // replacement takes place.
    out[field] = setMulSelectLabel(phDict[dict], r[key], companion ? r[companion] : undefined, freeText)
  }
  // Uses the built-in choices and not `phDict`. The value 3 with the name 血友病 shows 血友病; without a
  // name it shows 有. A caller passing its own `ycjbData` must keep the label 有 for the replacement
  // to work.
  out.selectYCJB = setMulSelectLabel(ycjbData, r.geneticDiseases, r.geneticDiseasesName, '有')
  for (const [field, key] of FAMILY_FIELDS) out[field] = setMulSelectLabelForJZS(phDict.sys_disease, r[key])
  for (const [field, key] of LIST_FIELDS) {
    // The array is new, but its entries are the same objects as in the archive, so editing an
    // entry changes both.
    out[field] = Array.isArray(r[key]) ? [...(r[key] as PastHistoryEntry[])] : []
  }
  // The double cast is an assertion and not a check; it holds as long as the tables and
  // assignments above cover the whole interface.
  return out as unknown as ArchiveDisplay
}

/** The display record before an archive has loaded. */
export function emptyDisplay(): ArchiveDisplay {
  // Works without dictionaries because missing lists count as empty. Each call builds a new object
  // with its own arrays and addresses, so a caller may change the result without affecting later
  // calls.
  return setStepData(undefined, {})
}
