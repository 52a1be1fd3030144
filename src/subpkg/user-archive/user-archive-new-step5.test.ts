/*
 * Checks the fifth archive step without mounting a page: taps go through the real popup rules into
 * the step's event handlers, and the assertions read the step data, the list rows or the merged
 * payload. A typical case opens a list by its code, taps rows by label, confirms or clears, and
 * then compares what the field shows with what would be sent. `open` has to be awaited first,
 * because the handlers find their target field through the code it puts on the list. Edit cases
 * start from a stored record instead of from taps.
 */
import { describe, expect, it } from 'vitest'
import type { PHDictItem } from '@/common/dict-select'
import { mergeStepData, type PHResidentDTO } from '@/common/resident-archive'
import { mulClick, singleClick } from '@/components/ph-popups/popup-rules'
import type { ResidentRecord } from '@/store/m_phResident'
import type { DictLists } from './user-archive-new-step1'
import { createStep5, newStep5, type Step5Data } from './user-archive-new-step5'
import type { ListInputs } from './wizard-fields'
import { items } from './wizard-test-kit'

/**
 * Position decides the value, counted from 1: "高血压" is third and so 3, "糖尿病" 4, and "其他" last with
 * 14. Reordering the labels would break the expected strings such as "4,14".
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

/**
 * Built anew for each setup, since opening and tapping lists can leave marks on the items. The
 * livestock list starts at 11, so its "无" has the value 14 and cannot be confused with a preset's
 * own id 4.
 */
function dicts(): DictLists {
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

type Step = ReturnType<typeof createStep5>

/**
 * With no options this is a new archive with a full dictionary. `d` is handed back so a test can
 * look for marks on the source items.
 */
function setup(opts: { d?: DictLists; editFlg?: boolean; record?: ResidentRecord } = {}) {
  const d = opts.d ?? dicts()
  const s = createStep5({ dict: d, editFlg: !!opts.editFlg, record: opts.record ?? {}, idCard: 'x' })
  return { d, s, data: s.stepData }
}

/** A tap on a row of the open multiple list, as the list reports it to the page. */
function mulTap(s: Step, label: string): void {
  // The row is looked up in the current `popupData` on each tap, because the handlers assign that
  // list anew and the rules judge a tap by the present marks.
  const row = s.mul.popupData.find((r) => r.label === label)!
  const r = mulClick(s.mul.popupData, row, s.mul.rules)
  if (r.event === 'mulClickInputItem') s.mulEvents.mulClickInputItem(r.item, r.flags, r.uncheck)
  else if (r.event === 'mulClickItem') s.mulEvents.mulClickItem(r.item, r.uncheck, r.uncheckTakesText)
}

function singleTap(s: Step, label: string): void {
  const row = s.single.popupData.find((r) => r.label === label)!
  // Only a row that takes text yields `clickInputItem`, which leaves the list open; a tap on any
  // other row goes to `clickItem`, which stores the item and closes.
  const r = singleClick(row, s.single.rules)
  if (r.event === 'clickInputItem') s.singleEvents.clickInputItem(r.item, r.flags)
  else s.singleEvents.clickItem(r.item)
}

/**
 * Labels come out in list order, not in the order of the taps.
 */
const marked = (l: ListInputs) => l.popupData.filter((r: PHDictItem) => r.checked).map((r) => r.label)

/**
 * The other four steps are empty, so the fields read from the result come from step 5 alone.
 */
const merged = (data: Step5Data, editFlg = false): PHResidentDTO =>
  mergeStepData({ step1Data: {}, step2Data: {}, step3Data: {}, step4Data: {}, step5Data: data }, { editFlg })

describe('family history', () => {
  it('"无" unmarks "不详" and the eleven diseases; a disease then unmarks "无" and "不详"', async () => {
    const { s } = setup()
    await s.open('jzsfq')
    mulTap(s, '不详')
    mulTap(s, '无')
    expect(marked(s.mul)).toEqual(['无'])
    for (const l of ['高血压', '其他', '先天畸形']) {
      // From the second pass on, this tap must clear the label of the pass before, and the next
      // tap must clear "无"; a rule missing in either direction would leave two labels marked.
      mulTap(s, '无')
      mulTap(s, l)
      expect(marked(s.mul)).toEqual([l])
    }
    // "先天畸形" is still marked from the loop and diseases do not exclude each other, so the next tap
    // on "不详" has two marks to clear.
    mulTap(s, '高血压')
    mulTap(s, '不详')
    expect(marked(s.mul)).toEqual(['不详'])
  })

  it('each relative has its own list: marks for the father reach neither the mother nor the dictionary', async () => {
    const { d, s, data } = setup()
    await s.open('jzsfq')
    mulTap(s, '高血压')
    s.mulEvents.mulConfirm('')
    expect(data.selectJZSFather).toMatchObject({ label: '高血压' })
    await s.open('jzsmq')
    expect(marked(s.mul)).toEqual([])
    // The father's mark sits on a copied item; a shared one would show up here and in the mother's
    // list.
    expect(d.sys_disease!.some((i) => i.checked)).toBe(false)
  })

  it('"其他" counts with typed text, in its place in the label; without text it is left out', async () => {
    const { s, data } = setup()
    await s.open('jzsen')
    mulTap(s, '糖尿病')
    mulTap(s, '其他')
    expect([s.mul.showPopupInput, s.mul.popupInputPlaceholder]).toEqual([true, '请录入（最多8个字）'])
    // "无" unmarks "其他": the typed text goes (the list empties it), the input stays in view
    mulTap(s, '无')
    expect(s.mul.showPopupInput).toBe(true)
    // The tap on "无" cleared both earlier marks, so both rows are tapped again before confirming.
    mulTap(s, '糖尿病')
    mulTap(s, '其他')
    s.mulEvents.mulConfirm('痛风')
    expect(data.selectJZSChildren).toMatchObject({ label: '糖尿病,痛风' })
    // "糖尿病" is 4 and "其他" is 14. The typed text travels apart in `diseaseOther`, while the label
    // shows it in place of "其他".
    expect(merged(data).familyHistoryChildren).toEqual({ disease: '4,14', diseaseOther: '痛风', member: 4 })

    await s.open('jzsmq')
    mulTap(s, '其他')
    // Blanks alone count as no text, so "其他", the only mark, drops out and the field ends up
    // empty.
    s.mulEvents.mulConfirm('  ')
    expect(data.selectJZSMother).toEqual({ list: [], label: '' })
  })

  it('"清空" unmarks the list and leaves the relative with nothing, sent as disease ""', async () => {
    const { s, data } = setup()
    await s.open('jzsxdjm')
    mulTap(s, '冠心病')
    s.mulEvents.mulConfirm('')
    // Opened a second time so that the clear meets a confirmed field and a marked row, not just an
    // unconfirmed tap.
    await s.open('jzsxdjm')
    s.mulEvents.mulClear()
    expect([data.selectJZSBrotherSisters, marked(s.mul), s.mul.show]).toEqual([
      { list: [], label: '' },
      [],
      false,
    ])
    // The relative is still sent, with its `member` number, even when no disease is left.
    expect(merged(data).familyHistoryBrotherSisters).toEqual({ disease: '', diseaseOther: '', member: 3 })
  })
})

describe('disability', () => {
  it('"其他残疾" confirmed without text is left out; with a name it stands in the label', async () => {
    const { s, data } = setup()
    await s.open('cjqk')
    mulTap(s, '视力残疾')
    mulTap(s, '其他残疾')
    s.mulEvents.mulConfirm('')
    expect(data.selectCJQK).toMatchObject({ label: '视力残疾' })
    await s.open('cjqk')
    // Marking "无残疾" clears the earlier disabilities, so the label after the next confirm consists
    // of the typed name only.
    mulTap(s, '无残疾')
    expect(marked(s.mul)).toEqual(['无残疾'])
    mulTap(s, '其他残疾')
    s.mulEvents.mulConfirm('偏瘫')
    expect(data.selectCJQK).toMatchObject({ label: '偏瘫' })
    // "其他残疾" is the fourth item, hence "4"; the name is sent in its own field.
    expect([merged(data).disability, merged(data).disabilityOther]).toEqual(['4', '偏瘫'])
  })
})

describe('genetic disease', () => {
  it.each([
    ['无', { id: 1, dictValue: 1, label: '无', checked: true }],
    ['不详', { id: 2, dictValue: 2, label: '不详', checked: true }],
  ])('a tap on "%s" chooses it alone and closes', async (label, field) => {
    const { s, data } = setup()
    await s.open('ycjb')
    // Marking "有" first shows that the plain row then takes the mark over from it and closes a
    // list that was still open.
    singleTap(s, '有')
    singleTap(s, label)
    expect([data.selectYCJB, marked(s.single), s.single.show]).toEqual([field, [label], false])
  })

  it('"有" asks for the name; tapped twice it hides the input and the bar again', async () => {
    const { s } = setup()
    await s.open('ycjb')
    singleTap(s, '有')
    expect([s.single.showPopupInput, s.single.showBtn, s.single.popupInputPlaceholder]).toEqual([
      true,
      true,
      '请录入（最多12个字）',
    ])
    // The second tap removes the mark, and the flags reported with it put the input and the bar
    // away.
    singleTap(s, '有')
    expect([s.single.showPopupInput, s.single.showBtn, marked(s.single)]).toEqual([false, false, []])
  })

  it.each([
    ['a typed name', '血友病', { geneticDiseases: 3, geneticDiseasesName: '血友病' }, '血友病'],
    ['no name', ' ', { geneticDiseases: 3 }, '有'],
  ])('"有" with %s is sent so', async (_n, typed, sent, label) => {
    const { s, data } = setup()
    await s.open('ycjb')
    singleTap(s, '有')
    s.singleEvents.confirm(typed)
    expect(data.selectYCJB.label).toBe(label)
    const r = merged(data)
    // `toEqual` treats an undefined property like an absent one; the default stands for the case
    // without a name and `sent` overrides it when there is one.
    expect({ geneticDiseases: r.geneticDiseases, geneticDiseasesName: r.geneticDiseasesName }).toEqual({
      geneticDiseasesName: undefined,
      ...sent,
    })
  })

  it('a confirm with nothing marked leaves the field as it was', async () => {
    const { s, data } = setup()
    // Set directly on the data, so the list itself has no marked row for the confirm to pick up.
    data.selectYCJB = { id: 1, dictValue: 1, label: '无' }
    await s.open('ycjb')
    s.singleEvents.confirm('')
    expect(data.selectYCJB).toEqual({ id: 1, dictValue: 1, label: '无' })
  })
})

describe('living environment', () => {
  // The livestock row shows the point: its preset says 4, but the dictionary's "无" is 14, and 14
  // is what the field must hold.
  it('the presets are the dictionary items of their labels, so what is shown is what is saved', () => {
    const { data } = setup()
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

  it('a tap chooses the item alone and closes; a new archive finds the list unmarked', async () => {
    const d = dicts()
    // Stands for a mark left on the dictionary by an earlier archive; creating the step in new
    // mode has to remove it.
    d.sys_kitchen![2].checked = true
    const { s, data } = setup({ d })
    await s.open('cfpf')
    expect(marked(s.single)).toEqual([])
    singleTap(s, '油烟机')
    // The first tap has closed the list but its rows stay in place, so a second tap can show that
    // the choice moves.
    singleTap(s, '换气扇')
    expect([data.selectCFPF.label, data.selectCFPF.dictValue, marked(s.single), s.single.show]).toEqual([
      '换气扇',
      3,
      ['换气扇'],
      false,
    ])
  })
})

describe('edit mode', () => {
  // Mixes the awkward cases: `geneticDiseases` as a string against numeric choices, a mother with
  // an empty history, no entry for siblings or children, and fuel type 99, which no dictionary
  // item has.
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

  it('rebuilds every field from the record and marks the stored items', async () => {
    const { s, data } = setup({ editFlg: true, record: stored })
    expect(data.selectJZSFather).toMatchObject({ label: '高血压,痛风' })
    expect([data.selectJZSMother, data.selectJZSChildren]).toEqual([
      { list: [], label: '' },
      { list: [], label: '' },
    ])
    expect(data.selectYCJB).toEqual({ id: 3, dictValue: 3, label: '血友病', inputValue: '血友病' })
    expect([data.selectCJQK.label, data.selectCFPF.label, data.selectQSL.label]).toEqual([
      '视力残疾',
      '换气扇',
      '单设',
    ])
    await s.open('jzsfq')
    // The row keeps its own label "其他"; only the field's label carries the typed "痛风".
    expect(marked(s.mul)).toEqual(['高血压', '其他'])
    await s.open('ycjb')
    expect(s.single.popupData[2]).toMatchObject({ checked: true, inputValue: '血友病' })
  })

  it('saved unchanged it sends the stored values again, one the dictionary lacks included', () => {
    const { data } = setup({ editFlg: true, record: stored })
    const r = merged(data, true)
    expect(r).toMatchObject({
      familyHistoryFather: { disease: '3,14', diseaseOther: '痛风', member: 1 },
      geneticDiseases: 3,
      geneticDiseasesName: '血友病',
      disability: '2',
      kitchen: 3,
      fuelType: 99,
      livestockColumn: 11,
    })
    // Value 99 has no item to name it, so the field shows nothing while the value itself survives
    // the save.
    expect(data.selectRLLX.label).toBe('')
  })

  // The presets of a new archive must not slip into an edit, or saving would add a kitchen or fuel
  // type that the record never had.
  it('no stored record opens the step empty', () => {
    const { data } = setup({ editFlg: true })
    const r = merged(data, true)
    expect([r.kitchen, r.geneticDiseases, r.disability, r.familyHistoryFather.disease]).toEqual([
      undefined,
      undefined,
      '',
      '',
    ])
  })
})
