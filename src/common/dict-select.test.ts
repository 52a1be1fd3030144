/*
 * Takes form fields through reading a stored value, marking list items, confirming the choice and
 * merging the result into the record to save. The marks live on the dictionary items themselves,
 * so what one helper writes to a list is what the next one reads from it. Several cases therefore
 * run a read or confirm and then hand its result to mergeStepData, to show that stored values and
 * typed text survive the whole way.
 */
import { describe, expect, it } from 'vitest'
import {
  getMulSelectData,
  getSingleSelectData,
  mulConfirmData,
  singleConfirmData,
  unmarkItems,
  type PHDictItem,
} from './dict-select'
import { mergeStepData } from './resident-archive'

/**
 * Built anew on each call, because the helpers write checked and inputValue onto the items and a
 * shared array would carry marks from one test into the next.
 */
const blood = (): PHDictItem[] => [
  { id: 1, dictKey: 'sys_blood_type', dictValue: 1, label: 'A型' },
  { id: 2, dictKey: 'sys_blood_type', dictValue: 2, label: 'B型' },
  { id: 9, dictKey: 'sys_blood_type', dictValue: 9, label: '其他' },
]

/**
 * The values are text here and numbers in the blood list; sameDictValue accepts either against a
 * stored value.
 */
const pay = (): PHDictItem[] => [
  { dictValue: '1', label: '城镇职工基本医疗保险' },
  { dictValue: '2', label: '全自费' },
  { dictValue: '8', label: '其他' },
]

const emptyDoc = () => ({ step1Data: {}, step2Data: {}, step3Data: {}, step4Data: {}, step5Data: {} })

describe('stored values that no dictionary item carries', () => {
  it('single choice keeps the stored value, so saving again sends it unchanged; a missing value stays missing', () => {
    const list = blood()
    // 7 equals none of 1, 2 and 9, so the value comes back with an empty label and no item gets
    // marked.
    const unknown = getSingleSelectData(null, list, 'bloodType', { bloodType: 7 })
    expect(unknown).toEqual({ dictValue: 7, label: '' })
    expect(list.some((i) => i.checked)).toBe(false)
    // A null gives a record without dictValue, which is why the merged result has no rh key at
    // all.
    const missing = getSingleSelectData(null, list, 'bloodType', { bloodType: null })
    const saved = mergeStepData(
      { ...emptyDoc(), step2Data: { selectBloodType: unknown, selectRH: missing } },
      { editFlg: true },
    )
    expect(saved.bloodType).toBe(7)
    expect('rh' in saved).toBe(false)
  })

  it('multiple choice keeps unknown values in the choice (no label) and a later confirm keeps them', () => {
    const list = pay()
    // The stored text splits into 2, 5 and 8. 2 adds its label, 8 is "其他" and adds the other text
    // instead, and 5 matches nothing and stays as a bare value without a label: three values, two
    // labels.
    const read = getMulSelectData(null, list, { pay: '2,5,8' }, 'pay', '商业保险')
    expect(read.label).toBe('全自费,商业保险')
    expect(read.data.map((i) => i.dictValue)).toEqual(['2', '5', '8'])
    const field = { list: read.data, label: read.label }
    expect(mergeStepData({ ...emptyDoc(), step2Data: { selectZF: field } }, { editFlg: true })).toMatchObject(
      {
        paymentMethodMedicalExpenses: '2,5,8',
        paymentMethodMedicalExpensesOther: '商业保险',
      },
    )
    // the doctor unmarks "全自费" and confirms: the unknown 5 is still there
    list[1].checked = false
    // Only 8 is still marked. Of the previous 2, 5 and 8, the list carries 2 and 8, so 2 counts as
    // deselected and is dropped, while 5 is unknown to the list and is appended after the marked
    // items.
    const after = mulConfirmData(list, '商业保险', ['其他'], field)
    expect(after.list.map((i) => i.dictValue)).toEqual(['8', '5'])
    expect(after.label).toBe('商业保险')
  })
})

describe('unmarkItems', () => {
  it('clears choice, typed text and date on every list given, and takes a missing list', () => {
    const a = blood()
    const b = pay()
    Object.assign(a[2], { checked: true, inputValue: 'RH', selectDate: '2020-01-01' })
    b[0].checked = true
    // The undefined in the middle stands for a dictionary that is absent; the lists after it must
    // still be cleared.
    unmarkItems(a, undefined, b)
    for (const item of [...a, ...b]) {
      expect(item.checked).toBe(false)
      expect(item).not.toHaveProperty('inputValue')
      expect(item).not.toHaveProperty('selectDate')
    }
  })
})

describe('singleConfirmData', () => {
  it.each([
    {
      name: '"其他" with typed text takes the text',
      mark: 2,
      typed: 'Rh阳性',
      label: 'Rh阳性',
      inputValue: 'Rh阳性',
    },
    {
      name: '"其他" with nothing typed keeps its label',
      mark: 2,
      typed: '',
      label: '其他',
      inputValue: undefined,
    },
    {
      name: '"其他" with blanks typed keeps its label',
      mark: 2,
      typed: '  ',
      label: '其他',
      inputValue: undefined,
    },
    {
      name: 'an item that takes no text ignores the text',
      mark: 0,
      typed: 'x',
      label: 'A型',
      inputValue: undefined,
    },
  ])('$name', ({ mark, typed, label, inputValue }) => {
    const list = blood()
    list[mark].checked = true
    const out = singleConfirmData(list, typed, ['其他'])
    expect(out).toMatchObject({
      id: list[mark].id,
      dictKey: 'sys_blood_type',
      dictValue: list[mark].dictValue,
      label,
    })
    expect(out?.inputValue).toBe(inputValue)
    // The result is a separate record without the checked flag, so later clicks on the list can't
    // alter a confirmed field.
    expect(out).not.toBe(list[mark])
    expect(out).not.toHaveProperty('checked')
  })

  it('nothing marked gives no record, so the field stays as it was', () => {
    expect(singleConfirmData(blood(), '随便', ['其他'])).toBeUndefined()
    expect(singleConfirmData(undefined, '', ['其他'])).toBeUndefined()
  })

  it('keepText leaves the typed text on the list item for the next opening', () => {
    const list = blood()
    list[2].checked = true
    // With the last argument true the text is written to the list item as well as to the returned
    // record; by default only the record gets it.
    singleConfirmData(list, '孟买型', ['其他'], true)
    expect(list[2].inputValue).toBe('孟买型')
  })
})

describe('mulConfirmData', () => {
  it.each([
    {
      name: 'marked items in list order',
      marks: [2, 0],
      typed: 'x',
      values: ['1', '8'],
      label: '城镇职工基本医疗保险,x',
    },
    {
      name: '"其他" without text is left out',
      marks: [0, 2],
      typed: ' ',
      values: ['1'],
      label: '城镇职工基本医疗保险',
    },
    { name: 'nothing marked gives an empty choice', marks: [], typed: '', values: [], label: '' },
  ])('$name', ({ marks, typed, values, label }) => {
    const list = pay()
    // The first case marks 2 before 0, yet expects "1" before "8", since the confirm walks the
    // list and ignores the order of marking.
    for (const m of marks) list[m].checked = true
    const out = mulConfirmData(list, typed, ['其他'])
    expect(out.list.map((i) => i.dictValue)).toEqual(values)
    expect(out.label).toBe(label)
  })

  it("the typed text becomes the free-text item's inputValue, which the saved record carries", () => {
    const list = pay()
    list[2].checked = true
    // The text is set on the item before the item is copied into the choice, so both the list and
    // the field hold it.
    const field = mulConfirmData(list, '商业保险', ['其他'])
    expect(list[2].inputValue).toBe('商业保险')
    expect(
      mergeStepData({ ...emptyDoc(), step2Data: { selectZF: field } }, { editFlg: false }),
    ).toMatchObject({
      paymentMethodMedicalExpenses: '8',
      paymentMethodMedicalExpensesOther: '商业保险',
    })
  })
})
