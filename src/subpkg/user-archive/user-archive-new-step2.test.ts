import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { getLastToast } from '@/platform/feedback'
import { getUserDocList, setUserDocStepData } from '@/common/common-storage'
import { ageFromIdCard } from '@/common/idcard'
import MySinglePopupList from '@/components/ph-popups/mySinglePopupList.vue'
import MyMutilPopupList from '@/components/ph-popups/myMutilPopupList.vue'
import { usePhResidentStore } from '@/store'
import Step2 from './user-archive-new-step2.vue'
import { ageFromBirthday, elderlyAllowed } from './user-archive-new-step2'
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

const ROUTE = 'subpkg/user-archive/user-archive-new-step2'
const ID = '110105196006150012'
const DICT = {
  sys_blood_type: items('sys_blood_type', ['A型', 'B型', '其他']),
  // "不详" deliberately not 3: the default follows the dictionary
  sys_rh: items('sys_rh', ['否', '是', '不详'], 7),
  sys_medical_type: items('sys_medical_type', [
    '健康人群',
    '一般人群',
    '高危人群',
    '高血压',
    '糖尿病',
    '高/糖',
    '失能老人',
    '健康管理老年人',
    '死亡',
  ]),
  sys_pay_type: items('sys_pay_type', ['全自费', '其他']),
  sys_occupation: items('sys_occupation', ['退休', '学生']),
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useRealTimers()
  nav.mockClear()
  usePhResidentStore().$reset()
  loadDict(DICT)
})

function draftWithBirthday(birthday: string) {
  setUserDocStepData('step1Data', ID, { idCard: ID, stepData: { birthday }, localUpdateTime: '' })
}

async function open() {
  return (await mountStep(Step2, ROUTE, { idCard: ID })).w
}

describe('the age test', () => {
  it.each([
    ['1960-06-15', '2025-06-15', 65],
    ['1960-06-16', '2025-06-15', 64],
    ['1960-02-29', '2025-02-28', 64],
    ['1960-02-29', '2025-03-01', 65],
    ['1959-02-28', '2024-02-29', 65],
    ['2030-01-01', '2025-06-15', -5],
    ['1980-13-01', '2025-06-15', undefined],
    ['1981-02-29', '2025-06-15', undefined],
    ['1980-04-31', '2025-06-15', undefined],
    ['1980-00-10', '2025-06-15', undefined],
    ['1980-1-01', '2025-06-15', undefined],
    [' 1980-01-01', '2025-06-15', undefined],
    ['', '2025-06-15', undefined],
  ])('born %s, on %s: %s', (birthday, today, age) => {
    const [y, m, d] = today.split('-').map(Number)
    expect(ageFromBirthday(birthday, new Date(y, m - 1, d, 23, 59))).toBe(age)
  })

  it.each(['2025-02-28', '2025-03-01', '2024-02-28', '2024-02-29', '2024-03-01'])(
    'a 29 February birthday agrees with the identity-card age on %s',
    (today) => {
      const [y, m, d] = today.split('-').map(Number)
      vi.useFakeTimers({ now: new Date(y, m - 1, d, 12) })
      expect(ageFromBirthday('1960-02-29', new Date())).toBe(ageFromIdCard('110105196002290011'))
    },
  )

  it.each([
    { name: 'no draft for the number counts as age 0', birthday: null, allowed: false },
    { name: 'a draft without a birthday allows them', birthday: '', allowed: true },
    { name: 'an impossible birthday allows them', birthday: '1980-13-01', allowed: true },
    { name: 'exactly 65 today', birthday: '1960-06-15', allowed: true },
    { name: 'one day short of 65', birthday: '1960-06-16', allowed: false },
  ])('$name', ({ birthday, allowed }) => {
    const drafts =
      birthday === null
        ? [{ idCard: 'other', step1Data: { birthday: '1900-01-01' } }]
        : [{ idCard: ID, step1Data: { birthday } }]
    expect(elderlyAllowed(drafts, ID, new Date(2025, 5, 15, 8))).toBe(allowed)
  })
})

describe('resident types', () => {
  it('"高血压" then "糖尿病" gives "高/糖" alone; "一般人群" unmarks "健康人群"', async () => {
    draftWithBirthday('1990-01-01')
    const w = await open()
    await tapRowOfStep(w, '居民类型')
    await tapRow(w, MyMutilPopupList, '健康人群')
    await tapRow(w, MyMutilPopupList, '一般人群')
    await tapRow(w, MyMutilPopupList, '高血压')
    await tapRow(w, MyMutilPopupList, '糖尿病')
    expect(rowsMarked(w, MyMutilPopupList)).toEqual(['一般人群', '高/糖'])
    // clicks change marks only; the field follows on "确定"
    expect(rowText(w, '居民类型')).toBe('请选择居民类型')
    await tapIn(w, MyMutilPopupList, 'popup-ok')
    expect(rowText(w, '居民类型')).toBe('一般人群,高/糖')
  })

  it('"死亡" asks first; "取消" leaves it unchosen', async () => {
    draftWithBirthday('1990-01-01')
    const w = await open()
    await tapRowOfStep(w, '居民类型')
    await tapRow(w, MyMutilPopupList, '死亡')
    expect(w.get('[data-test="confirm-content"]').text()).toContain('患者被标记为[死亡]后')
    await tapIn(w, MyMutilPopupList, 'confirm-cancel')
    expect(rowsMarked(w, MyMutilPopupList)).toEqual([])
    await tapIn(w, MyMutilPopupList, 'popup-ok')
    expect(rowText(w, '居民类型')).toBe('请选择居民类型')
  })

  it.each([
    { birthday: '1960-06-15', chosen: true },
    { birthday: '1960-06-16', chosen: false },
  ])('born $birthday (today 2025-06-15): elderly type chosen $chosen', async ({ birthday, chosen }) => {
    vi.useFakeTimers({ now: new Date(2025, 5, 15, 9), toFake: ['Date'] })
    draftWithBirthday(birthday)
    const w = await open()
    await tapRowOfStep(w, '居民类型')
    await tapRow(w, MyMutilPopupList, '失能老人')
    expect(rowsMarked(w, MyMutilPopupList)).toEqual(chosen ? ['失能老人'] : [])
    expect(getLastToast()?.title === '≥65周岁公民为老年人，该患者年龄不符合标准').toBe(!chosen)
  })
})

describe('blood type and payment methods', () => {
  it.each([
    { typed: 'Rh阳性', shown: 'Rh阳性' },
    { typed: '', shown: '其他' },
  ])('blood type "其他" typed "$typed" shows "$shown"; "清空" empties it', async ({ typed, shown }) => {
    const w = await open()
    await tapRowOfStep(w, '血型')
    await tapRow(w, MySinglePopupList, '其他')
    await typeIn(w, MySinglePopupList, typed)
    await tapIn(w, MySinglePopupList, 'popup-ok')
    expect(rowText(w, '血型')).toBe(shown)
    await tapRowOfStep(w, '血型')
    await tapIn(w, MySinglePopupList, 'popup-clear')
    expect(rowText(w, '血型')).toBe('请选择血型')
    expect(list('sys_blood_type').some((i) => i.checked)).toBe(false)
  })

  it('a confirm with nothing marked keeps the field as it was', async () => {
    const w = await open()
    await tapRowOfStep(w, '血型')
    await tapRow(w, MySinglePopupList, 'B型')
    await tapRowOfStep(w, '血型')
    list('sys_blood_type').forEach((i) => (i.checked = false))
    w.findComponent(MySinglePopupList).vm.$emit('confirm', '')
    await flushPromises()
    expect(rowText(w, '血型')).toBe('B型')
  })

  it('payment "其他" counts only with typed text, which stands in its place', async () => {
    const w = await open()
    await tapRowOfStep(w, '医疗费用支付方式')
    await tapRow(w, MyMutilPopupList, '全自费')
    await tapRow(w, MyMutilPopupList, '其他')
    await tapIn(w, MyMutilPopupList, 'popup-ok')
    expect(rowText(w, '医疗费用支付方式')).toBe('全自费')
    await tapRowOfStep(w, '医疗费用支付方式')
    await typeIn(w, MyMutilPopupList, '商业保险')
    await tapIn(w, MyMutilPopupList, 'popup-ok')
    expect(rowText(w, '医疗费用支付方式')).toBe('全自费,商业保险')
    await tapRowOfStep(w, '医疗费用支付方式')
    await tapIn(w, MyMutilPopupList, 'popup-clear')
    expect(rowText(w, '医疗费用支付方式')).toBe('请选择支付方式')
  })
})

describe('start and save', () => {
  it('new mode starts from clean lists and the dictionary\'s "不详"; saving keeps the draft and opens step 3', async () => {
    Object.assign(list('sys_medical_type')[3], { checked: true, inputValue: 'x', selectDate: '2020-01-01' })
    list('sys_rh')[0].checked = true
    draftWithBirthday('1990-01-01')
    const w = await open()
    expect(
      Object.keys(DICT)
        .flatMap((k) => list(k))
        .some((i) => i.checked),
    ).toBe(false)
    expect(list('sys_medical_type')[3]).not.toHaveProperty('inputValue')
    expect(rowText(w, 'RH阴性')).toBe('不详')
    await w.findAll('[data-test="row-input"]')[0].setValue('172')
    await tapRowOfStep(w, '职业')
    await tapRow(w, MySinglePopupList, '退休')
    await w.get('[data-test="next"]').trigger('click')

    const step2 = getUserDocList().find((d) => d.idCard === ID)?.step2Data as Record<string, unknown>
    expect(step2).toMatchObject({
      height: '172',
      selectRH: { dictValue: 9, label: '不详' },
      selectZY: { label: '退休' },
    })
    expect(step2.selectBloodType).toEqual({})
    const { route, query } = parseUrl(nav.mock.calls[0]![0])
    expect([route, query.idCard]).toEqual(['subpkg/user-archive/user-archive-new-step3', ID])
  })

  it('edit mode rebuilds from the stored archive, keeping values no item carries', async () => {
    editArchive({
      height: 170,
      bloodType: 99,
      rh: '8',
      residentType: '1,3',
      occupation: 2,
      paymentMethodMedicalExpenses: '2',
      paymentMethodMedicalExpensesOther: '商业保险',
    })
    const w = await open()
    expect(rowText(w, '身高')).toBe('170')
    expect(rowText(w, '居民类型')).toBe('健康人群,高危人群')
    expect(rowText(w, 'RH阴性')).toBe('是')
    expect(rowText(w, '职业')).toBe('学生')
    expect(rowText(w, '医疗费用支付方式')).toBe('商业保险')
    await tapRowOfStep(w, '居民类型')
    expect(rowsMarked(w, MyMutilPopupList)).toEqual(['健康人群', '高危人群'])
    await tapIn(w, MyMutilPopupList, 'popup-close')
    await w.get('[data-test="next"]').trigger('click')
    const step2 = getUserDocList()[0]?.step2Data as Record<string, { dictValue?: unknown }>
    expect(step2.selectBloodType.dictValue).toBe(99)
  })

  it('edit mode without a stored record opens empty', async () => {
    editArchive()
    const w = await open()
    expect(rowText(w, 'RH阴性')).toBe('请选择RH阴性')
    expect(rowText(w, '居民类型')).toBe('请选择居民类型')
  })
})
