// What the five archive steps share: the title, the record an edit starts from, drafts, moving on to the
// next step, defaults taken from the dictionaries, the address pick, and leaving the wizard.
import dayjs from 'dayjs'
import { onMounted } from 'vue'
import { DATE_FORMATE_LONG } from '@/common/constant'
import { setUserDocStepData, type StepKey } from '@/common/common-storage'
import type { PHDictItem } from '@/common/dict-select'
import { logger } from '@/common/logger'
import { setNavigationBarTitle } from '@/platform/chrome'
import { usePageEvent } from '@/platform/events'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onLoad,
  onShow,
  urlWithQuery,
} from '@/platform/navigation'
import type { Query } from '@/platform/page-context'
import { getPHDictList } from '@/api/phdict-api'
import { showErrorToast } from '@/common/common'
import { usePhDictStore, type PHDict } from '@/store/m_phDict'
import { usePhResidentStore, type ResidentRecord } from '@/store/m_phResident'
import { restoreWizardSession } from './wizard-session'

export const WIZARD_ROUTE_PREFIX = 'subpkg/user-archive/user-archive-new-step'
export const ADDRESS_SEARCH_ROUTE = 'subpkg/address-search/address-search'

export const TITLE_NEW = '创建档案'
export const TITLE_EDIT = '更新档案'

export function wizardTitle(editFlg: boolean): string {
  return editFlg ? TITLE_EDIT : TITLE_NEW
}

/** Sets the step's title once the page is ready. */
export function useWizardTitle(editFlg: () => boolean): void {
  onMounted(() => setNavigationBarTitle(wizardTitle(editFlg())))
}

export function nowText(): string {
  return dayjs().format(DATE_FORMATE_LONG)
}

interface ResidentState {
  editFlg: boolean
  residentId: string | number
  residentArr: Record<string, ResidentRecord>
}

/**
 * The stored archive an edit starts from. An edit whose record never loaded starts from an empty record
 * rather than failing.
 */
export function editRecord(store: ResidentState): ResidentRecord {
  const record = store.residentArr[String(store.residentId)]
  return record && typeof record === 'object' ? record : {}
}

export type DefaultChoice = {
  id?: number | string
  dictValue: number | string
  label: string
}

/**
 * A default choice named by its label: the dictionary's own item when it has one, so what is shown is what
 * is saved; otherwise the given fallback.
 */
export function choiceByLabel(list: PHDictItem[] | undefined, fallback: DefaultChoice): DefaultChoice {
  const item = (list ?? []).find((i) => i.label === fallback.label)
  if (!item) return { ...fallback }
  const choice: DefaultChoice = { dictValue: item.dictValue, label: item.label }
  if (fallback.id !== undefined) choice.id = item.id ?? fallback.id
  return choice
}

export function hasDicts(d: PHDict): boolean {
  return Object.keys(d).length > 0
}

/**
 * The dictionaries, loaded when the store holds none (the first step, or any step after a reload). A
 * failure is shown; the answer says whether the store holds dictionaries now.
 */
export async function ensurePHDict(): Promise<boolean> {
  const dictStore = usePhDictStore()
  if (hasDicts(dictStore.phDict)) return true
  try {
    const res = await getPHDictList()
    const data = res.data
    if (data && typeof data === 'object') dictStore.setPHDict(data as PHDict)
  } catch (e) {
    showErrorToast(e)
  }
  return hasDicts(dictStore.phDict)
}

/**
 * The load of steps 2 to 5: the form's state is taken back from the device when this run never opened
 * the form, and the step is built once the dictionaries are there. An edit is not built without them, as
 * its stored choices would be read as none and saved so; a new archive makes do with empty lists.
 */
export function useWizardStep(build: (query: Query) => void): void {
  const resident = usePhResidentStore()
  restoreWizardSession(resident)
  onLoad((query) => {
    if (hasDicts(usePhDictStore().phDict)) {
      build(query)
      return
    }
    void ensurePHDict().then((ok) => {
      if (ok || !resident.editFlg) build(query)
    })
  })
}

/** Keeps a step's record in the draft of the ID number. */
export function saveStepDraft(stepKey: StepKey, idCard: string, stepData: unknown, withIdCard = false): void {
  const localUpdateTime = nowText()
  // A stored draft must not share objects with the page, which keeps changing them.
  const data = JSON.parse(JSON.stringify(stepData ?? {})) as unknown
  setUserDocStepData(
    stepKey,
    idCard,
    withIdCard ? { idCard, stepData: data, localUpdateTime } : { stepData: data, localUpdateTime },
  )
}

export function stepUrl(step: number, idCard: string): string {
  return urlWithQuery('/' + WIZARD_ROUTE_PREFIX + step, { idCard })
}

export function openStep(step: number, idCard: string): Promise<void> {
  return navigateTo(stepUrl(step, idCard)).catch((e: unknown) => logger.warn('step not opened', e))
}

/**
 * How many pages to go back to leave the wizard: past every step page at the top of the stack, to the page
 * that opened step 1. A stack of nothing but steps keeps its bottom page.
 */
export function backNumOutOfWizard(routes: string[]): number {
  let n = 0
  for (let i = routes.length - 1; i > 0 && routes[i].startsWith(WIZARD_ROUTE_PREFIX); i--) n++
  return n
}

export function leaveWizard(): Promise<void> {
  const n = backNumOutOfWizard(getCurrentPages().map((p) => p.route))
  if (n === 0) return Promise.resolve()
  return navigateBack(n).catch((e: unknown) => logger.warn('wizard not left', e))
}

/**
 * The address search as one step uses it: a tip is taken only when this step opened the search, so a step
 * lower on the stack keeps its address when another one picks.
 */
export function useAddressPick(apply: (tip: Record<string, unknown>) => void): { open(): void } {
  let waiting = false
  const onTip = (tip: unknown): void => {
    if (!waiting) return
    waiting = false
    if (tip && typeof tip === 'object' && !Array.isArray(tip)) apply(tip as Record<string, unknown>)
  }
  usePageEvent('updateCurrentAddress', onTip)
  // Back on this step (with or without a pick): a later search opened elsewhere is not ours.
  onShow(() => {
    waiting = false
  })
  return {
    open() {
      waiting = true
      navigateTo('/' + ADDRESS_SEARCH_ROUTE).catch((e: unknown) => {
        waiting = false
        logger.warn('address search not opened', e)
      })
    },
  }
}
