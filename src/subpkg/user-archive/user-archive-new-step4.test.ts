import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { getUserDocList, setUserDocStepData } from '@/common/common-storage'
import { mergeStepData } from '@/common/resident-archive'
import DayPickerSheet from '@/components/ph-popups/DayPickerSheet.vue'
import MyInputPopup from '@/components/ph-popups/myInputPopup.vue'
import MyMutilPopupList from '@/components/ph-popups/myMutilPopupList.vue'
import MySinglePopupList from '@/components/ph-popups/mySinglePopupList.vue'
import { usePhResidentStore } from '@/store'
import Step4 from './user-archive-new-step4.vue'
import { defaultStep4 } from './user-archive-new-step4'
import {
  editArchive,
  items,
  list,
  loadDict,
  mountStep,
  rowText,
  rowsMarked,
  tapIn,
  tapRow,
  tapRowOfStep,
  typeIn,
} from './wizard-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
const nav = vi.mocked(navigateTo)

const ROUTE = 'subpkg/user-archive/user-archive-new-step4'
const ID = '110105196006150012'
const DICT = {
  sys_allergy: items('sys_allergy', ['无', '不详', '青霉素', '磺胺', '链霉素', '其他']),
  sys_exposure: items('sys_exposure', ['无', '不详', '化学品', '毒物', '射线']),
  sys_disease: items('sys_disease', ['高血压', '糖尿病', '职业病', '其他'], 11),
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  nav.mockClear()
  usePhResidentStore().$reset()
  loadDict(DICT)
  setUserDocStepData('step1Data', ID, { idCard: ID, stepData: {}, localUpdateTime: '' })
})

const open = async () => (await mountStep(Step4, ROUTE, { idCard: ID })).w

async function save(w: VueWrapper) {
  await w.get('[data-test="next"]').trigger('click')
  return getUserDocList().find((d) => d.idCard === ID)?.step4Data as Record<string, unknown>
}

const merged = (step4Data: Record<string, unknown>) =>
  mergeStepData({ step1Data: {}, step2Data: {}, step3Data: {}, step4Data, step5Data: {} }, { editFlg: false })

const inputShown = (w: VueWrapper, popup: typeof MyMutilPopupList) =>
  w.findComponent(popup).find('[data-test="popup-input"]').exists()

async function pickDay(w: VueWrapper, popup: typeof MySinglePopupList | typeof MyInputPopup, day: string) {
  const picker = w.findComponent(popup).findComponent(DayPickerSheet)
  expect(picker.props('show')).toBe(true)
  picker.vm.$emit('confirm', day)
  await flushPromises()
}

function entries(w: VueWrapper, code: string): string[] {
  return w.findAll(`[data-test="history-${code}"] [data-test="entry"]`).map((e) => {
    const mark = e.find('[data-test="mark-on"]').exists() ? '☑' : '·'
    return `${mark}${e.get('[data-test="entry-label"]').text()} ${e.get('[data-test="entry-date"]').text()}`
  })
}

async function addDisease(w: VueWrapper, label: string, day: string, typed?: string) {
  const row = w.find('[data-test="history-jbs"] [data-test="add"]')
  if (row.exists()) await row.trigger('click')
  else await tapRowOfStep(w, '疾病史')
  await flushPromises()
  await tapRow(w, MySinglePopupList, label)
  if (typed !== undefined) {
    await typeIn(w, MySinglePopupList, typed)
    await tapIn(w, MySinglePopupList, 'popup-ok')
  }
  await pickDay(w, MySinglePopupList, day)
}

describe('allergies and exposures', () => {
  it('"无" unmarks the named drugs and "其他", hiding its text input', async () => {
    const w = await open()
    await tapRowOfStep(w, '药物过敏史')
    await tapRow(w, MyMutilPopupList, '青霉素')
    await tapRow(w, MyMutilPopupList, '其他')
    expect(inputShown(w, MyMutilPopupList)).toBe(true)
    await tapRow(w, MyMutilPopupList, '无')
    expect(rowsMarked(w, MyMutilPopupList)).toEqual(['无'])
    expect(inputShown(w, MyMutilPopupList)).toBe(false)
    await tapIn(w, MyMutilPopupList, 'popup-ok')
    expect(rowText(w, '药物过敏史')).toBe('无')
  })

  it.each([
    { typed: '', label: '青霉素', values: '3', other: '' },
    { typed: '头孢', label: '青霉素,头孢', values: '3,6', other: '头孢' },
  ])('"其他" typed "$typed" gives "$label"', async ({ typed, label, values, other }) => {
    const w = await open()
    await tapRowOfStep(w, '药物过敏史')
    await tapRow(w, MyMutilPopupList, '青霉素')
    await tapRow(w, MyMutilPopupList, '其他')
    await typeIn(w, MyMutilPopupList, typed)
    await tapIn(w, MyMutilPopupList, 'popup-ok')
    expect(rowText(w, '药物过敏史')).toBe(label)
    expect(merged(await save(w))).toMatchObject({
      drugAllergyHistory: values,
      drugAllergyHistoryOther: other,
    })
  })

  it('reopening with "其他" marked shows its text; "清空" on exposures empties the field', async () => {
    const w = await open()
    await tapRowOfStep(w, '药物过敏史')
    await tapRow(w, MyMutilPopupList, '其他')
    await typeIn(w, MyMutilPopupList, '头孢')
    await tapIn(w, MyMutilPopupList, 'popup-ok')
    await tapRowOfStep(w, '药物过敏史')
    expect(
      w.findComponent(MyMutilPopupList).get<HTMLInputElement>('[data-test="popup-input"]').element.value,
    ).toBe('头孢')
    await tapIn(w, MyMutilPopupList, 'popup-close')

    await tapRowOfStep(w, '暴露史')
    await tapRow(w, MyMutilPopupList, '毒物')
    await tapIn(w, MyMutilPopupList, 'popup-ok')
    expect(rowText(w, '暴露史')).toBe('毒物')
    await tapRowOfStep(w, '暴露史')
    await tapIn(w, MyMutilPopupList, 'popup-clear')
    expect(rowText(w, '暴露史')).toBe('请选择暴露史')
    const saved = await save(w)
    expect(saved.selectBLS).toEqual({ list: [], label: '' })
    expect(merged(saved).exposureHistory).toBe('')
  })
})

describe('past history', () => {
  it('a new disease arrives unmarked: "删除" removes only what the doctor marked', async () => {
    const w = await open()
    await addDisease(w, '高血压', '2020-05-01')
    await addDisease(w, '职业病', '2021-06-02', '尘肺')
    expect(entries(w, 'jbs')).toEqual(['·高血压 2020-05-01', '·职业病-尘肺 2021-06-02'])
    expect(list('sys_disease').some((i) => i.checked)).toBe(false)

    await w.get('[data-test="history-jbs"] [data-test="delete"]').trigger('click')
    expect(entries(w, 'jbs')).toHaveLength(2)
    await w.findAll('[data-test="history-jbs"] [data-test="entry"]')[0].trigger('click')
    expect(entries(w, 'jbs')[0]).toBe('☑高血压 2020-05-01')
    await w.get('[data-test="history-jbs"] [data-test="delete"]').trigger('click')
    expect(entries(w, 'jbs')).toEqual(['·职业病-尘肺 2021-06-02'])
    expect(merged(await save(w)).jbsList).toEqual([
      { type: 1, code: 13, description: '职业病-尘肺', diagnosisTime: '2021-06-02' },
    ])
  })

  it('surgery entries: blank text keeps the popup open; same labels are marked together', async () => {
    const w = await open()
    const add = async (text: string, day: string) => {
      const more = w.find('[data-test="history-sss"] [data-test="add"]')
      if (more.exists()) await more.trigger('click')
      else await tapRowOfStep(w, '手术史')
      await w.findComponent(MyInputPopup).get('[data-test="popup-input"]').setValue(text)
      await tapIn(w, MyInputPopup, 'popup-ok')
      await pickDay(w, MyInputPopup, day)
    }
    await tapRowOfStep(w, '手术史')
    await w.findComponent(MyInputPopup).get('[data-test="popup-input"]').setValue('   ')
    await tapIn(w, MyInputPopup, 'popup-ok')
    expect(w.findComponent(MyInputPopup).findComponent(DayPickerSheet).props('show')).toBe(false)
    expect(w.findComponent(MyInputPopup).props('show')).toBe(true)
    await tapIn(w, MyInputPopup, 'popup-close')

    await add('阑尾切除', '2010-01-01')
    await add('骨折内固定', '2012-02-02')
    await add('阑尾切除', '2015-03-03')
    expect(w.findComponent(MyInputPopup).props('show')).toBe(false)
    await w.findAll('[data-test="history-sss"] [data-test="entry"]')[2].trigger('click')
    expect(entries(w, 'sss')).toEqual([
      '☑阑尾切除 2010-01-01',
      '·骨折内固定 2012-02-02',
      '☑阑尾切除 2015-03-03',
    ])
    await w.get('[data-test="history-sss"] [data-test="delete"]').trigger('click')
    expect(entries(w, 'sss')).toEqual(['·骨折内固定 2012-02-02'])
    expect(merged(await save(w)).sssList).toEqual([
      { type: 2, description: '骨折内固定', diagnosisTime: '2012-02-02' },
    ])
  })
})

describe('start and save', () => {
  it('an untouched new step stores the empty record and opens step 5; the lists start unmarked', async () => {
    Object.assign(list('sys_allergy')[5], { checked: true, inputValue: '头孢' })
    Object.assign(list('sys_disease')[0], { checked: true, selectDate: '2020-01-01' })
    const w = await open()
    expect(
      Object.keys(DICT)
        .flatMap((k) => list(k))
        .some((i) => i.checked || 'inputValue' in i || 'selectDate' in i),
    ).toBe(false)
    expect(rowText(w, '疾病史')).toBe('无')
    expect(await save(w)).toEqual(defaultStep4())
    const { route, query } = parseUrl(nav.mock.calls[0]![0])
    expect([route, query.idCard]).toEqual(['subpkg/user-archive/user-archive-new-step5', ID])
  })

  it('an edit rebuilds choices and history unmarked, and saves them back unchanged', async () => {
    const record = {
      drugAllergyHistory: '3,6',
      drugAllergyHistoryOther: '头孢',
      exposureHistory: '4',
      jbsList: [{ type: 1, code: 11, description: '高血压', diagnosisTime: '2019-01-01' }],
      sxsList: [{ type: 4, description: '输血400ml', diagnosisTime: '2018-08-08' }],
    }
    editArchive(record)
    const w = await open()
    expect([rowText(w, '药物过敏史'), rowText(w, '暴露史')]).toEqual(['青霉素,头孢', '毒物'])
    expect(entries(w, 'jbs')).toEqual(['·高血压 2019-01-01'])
    expect(entries(w, 'sxs')).toEqual(['·输血400ml 2018-08-08'])
    await tapRowOfStep(w, '药物过敏史')
    expect(rowsMarked(w, MyMutilPopupList)).toEqual(['青霉素', '其他'])
    expect(merged(await save(w))).toMatchObject({ ...record, sssList: [], wssList: [] })
  })

  it('an edit without a stored record opens empty', async () => {
    editArchive()
    const w = await open()
    expect(rowText(w, '药物过敏史')).toBe('请选择药物过敏史')
    expect(merged(await save(w))).toEqual(merged(defaultStep4() as unknown as Record<string, unknown>))
  })
})
