// One stored resident archive shown by sections; unless read-only it can be deleted or reopened in the
// wizard, which finds the record in the resident store.
import { ref } from 'vue'
import { getPHDictList } from '@/api/phdict-api'
import { getPHResidentDTOByResidentId, removeResidentById } from '@/api/resident-api'
import { showErrorToast, showToast } from '@/common/common'
import type { PHDictItem } from '@/common/dict-select'
import { logger } from '@/common/logger'
import { emptyDisplay, setStepData, YCJB_DATA, type ArchiveDisplay } from '@/common/resident-archive'
import { navigateBack, redirectTo, type Query } from '@/platform/navigation'
import { usePhDictStore, type PHDict } from '@/store/m_phDict'
import { usePhResidentStore } from '@/store/m_phResident'
import { errorMessage, isRecord } from '@/platform/errors'
import { keepWizardSession } from './wizard-session'

/**
 * Kept without a leading slash; `edit` adds it when it redirects.
 */
export const WIZARD_STEP1_ROUTE = 'subpkg/user-archive/user-archive-new-step1'
export const READ_ONLY = 'readOnly'

/**
 * Turns bad JSON into undefined, which JSON.parse itself never returns, so a failed parse can be
 * told from a parsed `null`.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The `residentId` of the `simpleResident` query (JSON text, possibly still percent-encoded); 0 when it
 * is missing or unreadable.
 */
export function residentIdOf(query: Query): string | number {
  const raw = query.simpleResident
  if (typeof raw !== 'string' || raw === '') return 0
  let row = parseJson(raw)
  // Plain text is tried first, because decoding it could alter it or throw, as a bare `%` in a
  // name would. Encoded text starts with `%7B`, which is not JSON, so it ends up here and is
  // decoded.
  if (row === undefined) {
    try {
      row = parseJson(decodeURIComponent(raw))
    } catch {
      // Only decodeURIComponent can throw here, on a malformed escape; the id then falls back to
      // 0.
      row = undefined
    }
  }
  const id = isRecord(row) ? row.residentId : undefined
  // The type is kept: `{"residentId":12}` gives the number 12, not the text. A missing id, null or
  // an object gives 0.
  return typeof id === 'string' || typeof id === 'number' ? id : 0
}

/**
 * Only the exact text `readOnly` locks the page; a missing, empty or different value gives '',
 * which means editable.
 */
export function readOnlyOf(query: Query): string {
  return query.readOnly === READ_ONLY ? READ_ONLY : ''
}

/**
 * Keeps just the keys whose value is an array, so a malformed key is dropped without losing the
 * others. The items inside are cast, not checked.
 */
function dictOf(data: unknown): PHDict {
  if (!isRecord(data)) return {}
  const out: PHDict = {}
  for (const [key, list] of Object.entries(data)) if (Array.isArray(list)) out[key] = list as PHDictItem[]
  return out
}

/**
 * A row carries either text in `value` or a list in `entries`; `archiveCards` sets `entries` on
 * the four past-history rows and leaves their `value` out.
 */
export interface InfoRow {
  caption: string
  required?: boolean
  value?: string
  /** the second line of an address row */
  sub?: string
  /** past-history entries; an empty list shows "无" */
  entries?: { description: string; diagnosisTime: string }[]
}

/**
 * `required` can sit on the card or on a single row: the name card has no title and marks its row
 * instead.
 */
export interface InfoCard {
  title?: string
  required?: boolean
  /** followed by the notice "仅签约医疗机构可见" */
  notice: boolean
  rows: InfoRow[]
}

/** A measured value with its unit; nothing when the value is empty. */
function withUnit(value: string, unit: string): string {
  // '170' with 'cm' gives '170cm'; without the check an unmeasured height would read as a bare
  // 'cm'.
  return value === '' ? '' : value + unit
}

/**
 * A null entry, or a field that is not text, becomes '' instead of throwing, and the number of
 * entries stays the same.
 */
function entriesOf(list: ArchiveDisplay['selectJBS']): InfoRow['entries'] {
  return list.map((e) => ({
    description: typeof e?.description === 'string' ? e.description : '',
    diagnosisTime: typeof e?.diagnosisTime === 'string' ? e.diagnosisTime : '',
  }))
}

/**
 * Lays out the cards in display order from labels that are already resolved, without changing `d`.
 * Titles and captions are not unique: 基本信息 heads two cards and 紧急联系人 appears twice in one of them,
 * so neither can serve as a key.
 */
export function archiveCards(d: ArchiveDisplay): InfoCard[] {
  // An address without a text name shows as an empty value; its second line comes from a separate
  // field.
  const name = (a: ArchiveDisplay['lbsLocCurrentAddressDTO']) => (typeof a.name === 'string' ? a.name : '')
  return [
    { notice: true, rows: [{ caption: '真实姓名', required: true, value: d.name }] },
    {
      title: '身份信息',
      required: true,
      notice: true,
      rows: [
        { caption: '证件类型', value: d.selectZj },
        { caption: '证件号码', value: d.idCard },
        { caption: '性别', value: d.selectSex },
        { caption: '出生日期', value: d.birthday },
      ],
    },
    {
      title: '联系信息',
      required: true,
      notice: false,
      rows: [
        { caption: '手机号', value: d.mobilePhoneNumber },
        { caption: '座机号', value: d.fixedTelephoneNumber },
        { caption: '现住地址', value: name(d.lbsLocCurrentAddressDTO), sub: d.currentSubAddress },
        { caption: '详细地址', value: d.currentAddressDetailed },
        { caption: '电子邮件', value: d.email },
        { caption: '与我的关系', value: d.selectRelationship },
      ],
    },
    {
      title: '医疗信息',
      notice: true,
      rows: [
        { caption: '身高', value: withUnit(d.height, 'cm') },
        { caption: '体重', value: withUnit(d.weight, 'kg') },
        { caption: '腰围', value: withUnit(d.waist, 'cm') },
        { caption: '臀围', value: withUnit(d.hipline, 'cm') },
        { caption: '血型', value: d.selectBloodType },
        { caption: 'RH阴性', value: d.selectRH },
        { caption: '医保卡号', value: d.healthInsuranceNumber },
        { caption: '居民类型', value: d.selectJMLX },
        { caption: '医疗费用支付方式', value: d.selectZF },
        { caption: '定点医疗单位', value: d.designatedMedicalInstitutions },
      ],
    },
    {
      title: '单位信息',
      notice: false,
      rows: [
        { caption: '职业', value: d.selectZY },
        { caption: '单位名称', value: d.companyName },
        { caption: '单位电话', value: d.companyTelephone },
        { caption: '单位联系人', value: d.companyContact },
        { caption: '单位联系人电话', value: d.companyContactNumber },
      ],
    },
    {
      title: '基本信息',
      notice: true,
      rows: [
        { caption: '国籍', value: d.selectGJ },
        { caption: '籍贯', value: d.nativePlace },
        { caption: '民族', value: d.selectMZ },
        { caption: '婚姻状况', value: d.selectHYZK },
        { caption: '学历', value: d.selectXL },
        { caption: '常住类型', value: d.selectCZLX },
        { caption: '户别', value: d.selectHB },
        { caption: '户籍地址', value: name(d.lbsLocHouseholdAddressDTO), sub: d.householdSubAddress },
        { caption: '户籍详细地址', value: d.householdAddressDetailed },
        { caption: '所属派出所', value: d.localPoliceStation },
      ],
    },
    {
      title: '基本信息',
      notice: false,
      rows: [
        { caption: '居住状况', value: d.selectJZZK },
        { caption: '紧急联系人', value: d.selectJJLXR },
        { caption: '紧急联系人', value: d.emergencyContact },
        { caption: '紧急联系电话', value: d.emergencyContactNumber },
      ],
    },
    {
      title: '过敏史及暴露史',
      required: true,
      notice: true,
      rows: [
        { caption: '药物过敏史', value: d.selectYWGMS },
        { caption: '暴露史', value: d.selectBLS },
      ],
    },
    {
      title: '既往史',
      required: true,
      notice: false,
      rows: [
        { caption: '疾病史', entries: entriesOf(d.selectJBS) },
        { caption: '手术史', entries: entriesOf(d.selectSSS) },
        { caption: '外伤史', entries: entriesOf(d.selectWSS) },
        { caption: '输血史', entries: entriesOf(d.selectSXS) },
      ],
    },
    {
      title: '家族史',
      required: true,
      notice: true,
      rows: [
        { caption: '父亲', value: d.selectJZSFather },
        { caption: '母亲', value: d.selectJZSMother },
        { caption: '兄弟姐妹', value: d.selectJZSBrotherSisters },
        { caption: '儿女', value: d.selectJZSChildren },
      ],
    },
    {
      title: '其他病史',
      required: true,
      notice: true,
      rows: [
        { caption: '遗传疾病', value: d.selectYCJB },
        { caption: '残疾情况', value: d.selectCJQK },
      ],
    },
    {
      title: '生活环境',
      required: true,
      notice: false,
      rows: [
        { caption: '厨房排风', value: d.selectCFPF },
        { caption: '燃料类型', value: d.selectRLLX },
        { caption: '饮水', value: d.selectYS },
        { caption: '厕所', value: d.selectCS },
        { caption: '禽兽栏', value: d.selectQSL },
      ],
    },
  ]
}

/**
 * Holds the state of one info page; the refs are new on each call, while the two stores are shared
 * with other pages. `start` has to run first, since it sets the id that both the load and the
 * delete send. `edit` stays without effect until that load has succeeded.
 */
export function useArchiveInfo() {
  const phResident = usePhResidentStore()
  const phDictStore = usePhDictStore()

  const residentId = ref<string | number>(0)
  const readOnly = ref('')
  // Starts as an empty display rather than null, so the cards can be built before the load ends
  // and after it fails.
  const stepData = ref<ArchiveDisplay>(emptyDisplay())
  const phDict = ref<PHDict>({})
  const ycjbData = YCJB_DATA
  const show = ref(false)
  const loading = ref(false)
  // "去修改" edits what the store holds; before this page's archive is there it would be another one
  const loaded = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      // Failures of these two are toasted by the request client; the record stays empty.
      const dictRes = await getPHDictList()
      // The dictionaries must be in place before the archive is converted, because the labels come
      // from them: blood type '2' becomes 'B型' through the `sys_blood_type` item with value 2. If
      // this first request fails, the archive is not requested at all.
      phDict.value = dictOf(dictRes.data)
      phDictStore.setPHDict(phDict.value)
      const res = await getPHResidentDTOByResidentId({ residentId: residentId.value })
      stepData.value = setStepData(res.data, phDict.value, ycjbData)
      // The store is touched only after the archive has arrived. The id goes first because
      // `setResident` takes none: with 'r7' set here, the record is found under `residentArr.r7`.
      phResident.setResidentId(residentId.value)
      phResident.setResident(isRecord(res.data) ? res.data : {})
      // Set last, so it is true only when the store holds this page's id and record.
      loaded.value = true
    } catch (e) {
      // The error stops here, so the promise from `start` resolves after a failed load too;
      // `loaded` tells the two outcomes apart.
      logger.warn('archive not loaded', errorMessage(e))
    } finally {
      // Runs on success and failure alike, so a failed request cannot leave the page loading
      // forever.
      loading.value = false
    }
  }

  /** The page's load: the query, then the dictionaries and the archive, once. */
  function start(query: Query): Promise<void> {
    // Both values are set before `load`, which reads the id when it sends its second request.
    residentId.value = residentIdOf(query)
    readOnly.value = readOnlyOf(query)
    return load()
  }

  function openDelete(): void {
    // The read-only rule is kept here as well as in the page, which leaves out the delete button
    // in that mode.
    if (readOnly.value !== READ_ONLY) show.value = true
  }

  function closeDelete(): void {
    show.value = false
  }

  /** Sends the delete and closes the modal at once; the page keeps showing the archive. */
  function confirmDelete(): Promise<void> {
    show.value = false
    // Success and failure are handled in one `then`, so a refused delete ends as an error toast
    // and not as a rejected promise for the caller.
    return removeResidentById({ residentId: residentId.value }).then(
      () => showToast('删除成功'),
      (e: unknown) => showErrorToast(e),
    )
  }

  function close(): void {
    // A failed navigation is only logged; without the catch it would surface as an unhandled
    // rejection.
    navigateBack().catch((e: unknown) => logger.warn('back failed', e))
  }

  function edit(): void {
    // This also covers a tap made while the load is still running, not just one after a failure.
    if (!loaded.value) return
    // The flag is set before the session is kept and the page replaced, so both steps run with
    // edit mode on.
    phResident.setEditFlg(true)
    keepWizardSession(phResident)
    redirectTo('/' + WIZARD_STEP1_ROUTE).catch((e: unknown) => logger.warn('wizard not opened', e))
  }

  return {
    residentId,
    readOnly,
    stepData,
    phDict,
    ycjbData,
    show,
    loading,
    loaded,
    start,
    openDelete,
    closeDelete,
    confirmDelete,
    close,
    edit,
  }
}
