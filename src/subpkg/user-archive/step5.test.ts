import { describe, expect, it } from 'vitest'
import type { PHDictItem } from '@/common/dict-select'
import { mergeStepData } from '@/common/resident-archive'
import { mulClick, singleClick } from '@/components/ph-popups/popup-rules'
import type { DictLists } from './step1'
import {
  newStep5,
  popupEvents as on,
  popupFor,
  relativeCopies,
  step5FromRecord,
  ycjbData,
  type PopupState,
  type Step5Data,
  type Step5Lists,
} from './step5'

const items = (dictKey: string, labels: string[], first = 1): PHDictItem[] =>
  labels.map((label, i) => ({ id: `${dictKey}-${i}`, dictKey, dictValue: i + first, label }))

/**
 * Position decides the value sent: items() numbers from 1 here, so '高血压' is 3, '糖尿病' is 4 and '其他'
 * is 14. Reordering the labels would change the codes expected further down.
 */
const DISEASES = [
  '无',
  '不详',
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
  '职业病',
  '其他',
]

function dicts(): DictLists {
  // No list is given for genetic disease, though its cases find the rows '无', '不详' and '有': those
  // choices do not depend on this dictionary. The livestock list starts at 11, so a value from it
  // cannot be mistaken for a row number or a preset's id.
  return {
    sys_disease: items('sys_disease', DISEASES),
    sys_disability: items('sys_disability', ['无残疾', '视力残疾', '听力残疾', '其他残疾']),
    sys_kitchen: items('sys_kitchen', ['无', '油烟机', '换气扇']),
    sys_fuel_type: items('sys_fuel_type', ['液化气', '煤']),
    sys_water: items('sys_water', ['自来水', '井水']),
    sys_toilet: items('sys_toilet', ['卫生厕所', '马桶']),
    sys_livestock_column: items('sys_livestock_column', ['单设', '室内', '室外', '无'], 11),
  }
}

function setup(d = dicts()) {
  const lists: Step5Lists = { relatives: relativeCopies(d.sys_disease), ycjb: ycjbData(), dict: d }
  const data: Step5Data = newStep5(d)
  return { d, lists, data }
}

/** A tap on the row of a label, as the multiple-choice list reports it to the page. */
function mulTap(p: PopupState, label: string): void {
  const row = p.rows.find((r) => r.label === label)!
  const r = mulClick(p.rows, row, p.rules)
  if (r.event === 'mulClickInputItem') on.mulClickInputItem(p, r.item, r.flags, r.uncheck)
  else if (r.event === 'mulClickItem') on.mulClickItem(p, r.item, r.uncheck)
}

function singleTap(p: PopupState, data: Step5Data, label: string): void {
  const row = p.rows.find((r) => r.label === label)!
  const r = singleClick(row, p.rules)
  if (r.event === 'clickInputItem') on.clickInputItem(p, r.item, r.flags)
  else on.clickItem(p, data, r.item)
}

const marked = (p: PopupState) => p.rows.filter((r) => r.checked).map((r) => r.label)

describe('family history', () => {
  it('"无" unmarks "不详" and the eleven diseases; a disease then unmarks "无" and "不详"', () => {
    const { lists } = setup()
    const p = popupFor('jzsfq', lists)
    for (const l of ['不详']) mulTap(p, l)
    mulTap(p, '无')
    expect(marked(p)).toEqual(['无'])
    for (const l of ['高血压', '其他', '先天畸形']) {
      mulTap(p, '无')
      mulTap(p, l)
      expect(marked(p)).toEqual([l])
    }
    mulTap(p, '高血压')
    mulTap(p, '不详')
    expect(marked(p)).toEqual(['不详'])
  })

  it('each relative has its own list: marks for the father reach neither the mother nor the dictionary', () => {
    const { d, lists, data } = setup()
    const father = popupFor('jzsfq', lists)
    mulTap(father, '高血压')
    on.mulConfirm(father, data, '')
    expect(data.selectJZSFather).toMatchObject({ label: '高血压' })
    expect(marked(popupFor('jzsmq', lists))).toEqual([])
    expect(d.sys_disease!.some((i) => i.checked)).toBe(false)
  })

  it('"其他" counts with typed text, in its place in the label; without text it is left out', () => {
    const { lists, data } = setup()
    const p = popupFor('jzsen', lists)
    mulTap(p, '糖尿病')
    mulTap(p, '其他')
    expect([p.showPopupInput, p.popupInputPlaceholder]).toEqual([true, '请录入（最多8个字）'])
    on.mulConfirm(p, data, '痛风')
    expect(data.selectJZSChildren).toMatchObject({ label: '糖尿病,痛风' })
    const record = mergeStepData(
      { step1Data: {}, step2Data: {}, step3Data: {}, step4Data: {}, step5Data: data },
      { editFlg: false },
    )
    expect(record.familyHistoryChildren).toEqual({ disease: '4,14', diseaseOther: '痛风', member: 4 })

    const q = popupFor('jzsmq', lists)
    mulTap(q, '其他')
    on.mulConfirm(q, data, '  ')
    expect(data.selectJZSMother).toEqual({ list: [], label: '' })
  })

  it('"清空" unmarks the list and leaves the relative with nothing, sent as disease ""', () => {
    const { lists, data } = setup()
    const p = popupFor('jzsxdjm', lists)
    mulTap(p, '冠心病')
    on.mulConfirm(p, data, '')
    on.mulClear(p, data)
    expect([data.selectJZSBrotherSisters, marked(p), p.show]).toEqual([{ list: [], label: '' }, [], false])
    const record = mergeStepData(
      { step1Data: {}, step2Data: {}, step3Data: {}, step4Data: {}, step5Data: data },
      { editFlg: false },
    )
    expect(record.familyHistoryBrotherSisters).toEqual({ disease: '', diseaseOther: '', member: 3 })
  })
})

describe('disability', () => {
  it('"其他残疾" confirmed without text is left out; with a name it stands in the label', () => {
    const { lists, data } = setup()
    const p = popupFor('cjqk', lists)
    mulTap(p, '视力残疾')
    mulTap(p, '其他残疾')
    on.mulConfirm(p, data, '')
    expect(data.selectCJQK).toMatchObject({ label: '视力残疾' })
    mulTap(p, '无残疾')
    expect(marked(p)).toEqual(['无残疾'])
    mulTap(p, '其他残疾')
    on.mulConfirm(p, data, '偏瘫')
    expect(data.selectCJQK).toMatchObject({ label: '偏瘫' })
  })
})

describe('genetic disease', () => {
  it.each([
    ['无', { id: 1, dictValue: 1, label: '无', checked: true }],
    ['不详', { id: 2, dictValue: 2, label: '不详', checked: true }],
  ])('a tap on "%s" chooses it alone and closes', (label, field) => {
    const { lists, data } = setup()
    const p = popupFor('ycjb', lists)
    p.show = true
    singleTap(p, data, label)
    expect([data.selectYCJB, marked(p), p.show]).toEqual([field, [label], false])
  })

  it('"有" asks for the name; tapped twice it hides the input and the bar again', () => {
    const { lists, data } = setup()
    const p = popupFor('ycjb', lists)
    singleTap(p, data, '有')
    expect([p.showPopupInput, p.showBtn, p.popupInputPlaceholder]).toEqual([
      true,
      true,
      '请录入（最多12个字）',
    ])
    singleTap(p, data, '有')
    expect([p.showPopupInput, p.showBtn, marked(p)]).toEqual([false, false, []])
  })

  it.each([
    ['a typed name', '血友病', { geneticDiseases: 3, geneticDiseasesName: '血友病' }, '血友病'],
    ['no name', ' ', { geneticDiseases: 3 }, '有'],
  ])('"有" with %s is sent so', (_n, typed, sent, label) => {
    const { lists, data } = setup()
    const p = popupFor('ycjb', lists)
    singleTap(p, data, '有')
    on.confirm(p, data, typed)
    expect(data.selectYCJB.label).toBe(label)
    const r = mergeStepData(
      { step1Data: {}, step2Data: {}, step3Data: {}, step4Data: {}, step5Data: data },
      { editFlg: false },
    )
    expect({ geneticDiseases: r.geneticDiseases, geneticDiseasesName: r.geneticDiseasesName }).toEqual({
      geneticDiseasesName: undefined,
      ...sent,
    })
  })

  it('a confirm with nothing marked leaves the field as it was', () => {
    const { lists, data } = setup()
    data.selectYCJB = { id: 1, dictValue: 1, label: '无' }
    const p = popupFor('ycjb', lists)
    on.confirm(p, data, '')
    expect(data.selectYCJB).toEqual({ id: 1, dictValue: 1, label: '无' })
  })
})

describe('living environment', () => {
  it('the presets are the dictionary items of their labels, so what is shown is what is saved', () => {
    const { data } = setup()
    // The values come from the matching rows, not from the presets: '无' is the 4th livestock row
    // of a list starting at 11, so 14 is saved, where the bare preset would give 4.
    expect([data.selectCFPF, data.selectRLLX, data.selectYS, data.selectCS, data.selectQSL]).toEqual([
      { id: 'sys_kitchen-1', dictValue: 2, label: '油烟机' },
      { id: 'sys_fuel_type-0', dictValue: 1, label: '液化气' },
      { id: 'sys_water-0', dictValue: 1, label: '自来水' },
      { id: 'sys_toilet-0', dictValue: 1, label: '卫生厕所' },
      { id: 'sys_livestock_column-3', dictValue: 14, label: '无' },
    ])
  })

  it('without the dictionary the presets stand, their ids as values', () => {
    const data = newStep5({})
    expect([data.selectCFPF, data.selectQSL]).toEqual([
      { id: 2, dictValue: 2, label: '油烟机' },
      { id: 4, dictValue: 4, label: '无' },
    ])
  })

  it('a tap chooses the item alone and closes', () => {
    const { lists, data } = setup()
    const p = popupFor('cfpf', lists)
    singleTap(p, data, '油烟机')
    singleTap(p, data, '换气扇')
    expect([data.selectCFPF.label, data.selectCFPF.dictValue, marked(p)]).toEqual(['换气扇', 3, ['换气扇']])
  })
})

describe('edit mode', () => {
  // Mixes the forms a stored archive may hold: codes as text and as numbers, a relative with empty
  // texts, relatives missing altogether, and a fuel type, 99, that no row carries.
  const stored = {
    familyHistoryFather: { disease: '3,14', diseaseOther: '痛风', member: 1 },
    familyHistoryMother: { disease: '', diseaseOther: '', member: 2 },
    geneticDiseases: '3',
    geneticDiseasesName: '血友病',
    disability: '2',
    disabilityOther: '',
    kitchen: 3,
    fuelType: 99,
    water: 1,
    toilet: 2,
    livestockColumn: 11,
  }

  it('rebuilds every field from the record and marks the stored items', () => {
    const { d, lists } = setup()
    const data = step5FromRecord(stored, lists.relatives, d, lists.ycjb)
    expect(data.selectJZSFather).toMatchObject({ label: '高血压,痛风' })
    expect([data.selectJZSMother, data.selectJZSChildren]).toEqual([
      { list: [], label: '' },
      { list: [], label: '' },
    ])
    expect(data.selectYCJB).toEqual({ id: 3, dictValue: 3, label: '血友病', inputValue: '血友病' })
    expect(lists.ycjb[2]).toMatchObject({ checked: true, inputValue: '血友病' })
    expect([data.selectCJQK.label, data.selectCFPF.label, data.selectQSL.label]).toEqual([
      '视力残疾',
      '换气扇',
      '单设',
    ])
    expect(marked(popupFor('jzsfq', lists))).toEqual(['高血压', '其他'])
  })

  it('saved unchanged it sends the stored values again, one the dictionary lacks included', () => {
    const { d, lists } = setup()
    const data = step5FromRecord(stored, lists.relatives, d, lists.ycjb)
    const r = mergeStepData(
      { step1Data: {}, step2Data: {}, step3Data: {}, step4Data: {}, step5Data: data },
      { editFlg: true },
    )
    expect(r).toMatchObject({
      familyHistoryFather: { disease: '3,14', diseaseOther: '痛风', member: 1 },
      geneticDiseases: 3,
      geneticDiseasesName: '血友病',
      disability: '2',
      kitchen: 3,
      fuelType: 99,
      livestockColumn: 11,
    })
    expect(data.selectRLLX.label).toBe('')
  })

  it('no stored record opens the step empty', () => {
    const { d, lists } = setup()
    const data = step5FromRecord({}, lists.relatives, d, lists.ycjb)
    const r = mergeStepData(
      { step1Data: {}, step2Data: {}, step3Data: {}, step4Data: {}, step5Data: data },
      { editFlg: true },
    )
    expect([r.kitchen, r.geneticDiseases, r.disability, r.familyHistoryFather.disease]).toEqual([
      undefined,
      undefined,
      '',
      '',
    ])
  })
})
