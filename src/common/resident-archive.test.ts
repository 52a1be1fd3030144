/*
 * Checks both directions of the archive conversion with small hand-made records and no mocks. One
 * group merges five step records into the flat record and looks at values, absent keys and list
 * entries. The other feeds flat records and a cut-down dictionary to the display side and compares
 * the labels that come out. The two directions are tested separately, so no case here proves that
 * a record survives a round trip.
 */
import { describe, expect, it } from 'vitest'
import { mergeStepData, setStepData, getLBSLocAddress, type UserDoc } from './resident-archive'

/**
 * The default empty `inputValue` stands for an item ticked without typed text, which
 * `getOtherDesc` passes over.
 */
const other = (dictValue: number, inputValue = '') => ({ dictValue, label: '其他', inputValue })

/**
 * Overrides are spread one level deep per step: a given member replaces the default member whole,
 * while the step's other defaults stay.
 */
function doc(over: Partial<Record<keyof UserDoc, Record<string, unknown>>> = {}): UserDoc {
  return {
    step1Data: { name: '张三', selectZj: { dictValue: 1, label: '身份证' }, lbsLocAddress: {}, ...over.step1Data },
    step2Data: { selectBloodType: {}, ...over.step2Data },
    step3Data: { selectGJ: { dictValue: 1, label: '中国' }, ...over.step3Data },
    step4Data: { selectJBS: [], ...over.step4Data },
    step5Data: { selectYCJB: { dictValue: 3, label: '有' }, ...over.step5Data },
  }
}

describe('mergeStepData', () => {
  it('fills the fixed fields and leaves never-chosen choices out of the body', () => {
    const r = mergeStepData(doc(), { editFlg: true, userId: 7 })
    expect(r).toMatchObject({ editFlg: true, modifyRole: '2', userId: 7, name: '张三', idType: 1, nationality: '中国' })
    // The JSON round trip gives the record as it would look once serialized, so the `in` checks
    // below are about keys and not about undefined values.
    const body = JSON.parse(JSON.stringify(r)) as Record<string, unknown>
    expect('bloodType' in body).toBe(false)
    expect('geneticDiseasesName' in body).toBe(false)
    expect(body.geneticDiseases).toBe(3)
    expect(body).toMatchObject({ drugAllergyHistory: '', drugAllergyHistoryOther: '', jbsList: [], sssList: [] })
    // `selectJZSChildren` is missing from the draft, yet the entry is still built, with empty
    // texts and member 4.
    expect(body.familyHistoryChildren).toEqual({ disease: '', diseaseOther: '', member: 4 })
    expect(body.lbsLocCurrentAddressDTO).toEqual({ adcode: '', address: '', district: '', name: '', typecode: '', location: '' })
  })

  it('joins multi-choice values in list order and takes the typed free text', () => {
    const r = mergeStepData(
      doc({
        step2Data: { selectZF: { label: 'x', list: [{ dictValue: 3, label: '自费' }, other(9, '商保')] } },
        step5Data: {
          selectYCJB: { dictValue: 3, label: '有', inputValue: '血友病' },
          selectCJQK: { label: '', list: [{ dictValue: 8, label: '其他残疾', inputValue: '听力' }] },
          selectJZSFather: { label: '', list: [{ dictValue: 2, label: '高血压' }, other(12, '痛风')] },
        },
      }),
      { editFlg: false },
    )
    expect(r.paymentMethodMedicalExpenses).toBe('3,9')
    expect(r.paymentMethodMedicalExpensesOther).toBe('商保')
    // This choice is single, so its typed text sits on the field itself and not on an item of a
    // list.
    expect(r.geneticDiseasesName).toBe('血友病')
    // The item's label is 其他残疾 and not 其他: the text is found by its `inputValue`, whatever the
    // label says.
    expect(r.disabilityOther).toBe('听力')
    expect(r.familyHistoryFather).toEqual({ disease: '2,12', diseaseOther: '痛风', member: 1 })
  })

  it('converts past histories with a code only for diseases', () => {
    const entry = { dictValue: 13, label: '职业病-尘肺', selectDate: '2020-01-02' }
    const r = mergeStepData(
      doc({ step4Data: { selectJBS: [entry], selectSSS: [{ dictValue: 0, label: '阑尾切除', selectDate: '2019-05-06' }] } }),
      { editFlg: false },
    )
    expect(r.jbsList).toEqual([{ type: 1, code: 13, description: '职业病-尘肺', diagnosisTime: '2020-01-02' }])
    // The surgery item has `dictValue` 0, but no `code` is expected, because `getJWSData` does not
    // carry the value over.
    expect(r.sssList).toEqual([{ type: 2, description: '阑尾切除', diagnosisTime: '2019-05-06' }])
    expect(r.wssList).toEqual([])
  })

  it('does not change the draft', () => {
    const d = doc()
    const before = JSON.stringify(d)
    mergeStepData(d, { editFlg: false })
    expect(JSON.stringify(d)).toBe(before)
  })

  it('keeps only text address fields', () => {
    // The numeric `typecode` turns into an empty string; it is not converted to text.
    expect(getLBSLocAddress({ name: '站', typecode: 150700, location: '1,2', adcode: '' })).toEqual({
      adcode: '', address: '', district: '', name: '站', typecode: '', location: '1,2',
    })
  })
})

describe('setStepData', () => {
  // Several dictionaries the display code asks for are left out here, so their fields take the
  // missing-list path.
  const dict = {
    sys_card_type: [{ dictValue: 1, label: '身份证' }],
    sys_blood_type: [{ dictValue: 2, label: 'B型' }],
    sys_pay_type: [{ dictValue: 1, label: '医保' }, { dictValue: 9, label: '其他' }],
    sys_disability: [{ dictValue: 8, label: '其他残疾' }],
    sys_disease: [{ dictValue: 2, label: '高血压' }, { dictValue: 12, label: '其他' }],
  }

  // Each row holds the case name, the archive record, the display field to read and the expected
  // text. In the third row 9 comes before 1, which pins the record's order against the
  // dictionary's.
  it.each([
    ['single choice compared as text', { bloodType: '2' }, 'selectBloodType', 'B型'],
    ['unknown single choice', { idType: 5 }, 'selectZj', ''],
    ['free text shown in place of 其他', { paymentMethodMedicalExpenses: '9,1', paymentMethodMedicalExpensesOther: '商保' }, 'selectZF', '商保,医保'],
    ['其他 without text keeps its label, unknown parts skipped', { paymentMethodMedicalExpenses: '9,4' }, 'selectZF', '其他'],
    ['empty multi choice', { paymentMethodMedicalExpenses: '' }, 'selectZF', ''],
    ['disability name', { disability: '8', disabilityOther: '听力' }, 'selectCJQK', '听力'],
    ['genetic disease as a number with a name', { geneticDiseases: 3, geneticDiseasesName: '血友病' }, 'selectYCJB', '血友病'],
    ['genetic disease as text', { geneticDiseases: '2' }, 'selectYCJB', '不详'],
    ['family history', { familyHistoryMother: { disease: '2,12', diseaseOther: '痛风', member: 2 } }, 'selectJZSMother', '高血压,痛风'],
    ['absent family history', {}, 'selectJZSFather', ''],
    ['nationality label', { nationality: '中国' }, 'selectGJ', '中国'],
  ])('%s', (_n, record, field, label) => {
    expect(setStepData(record, dict)[field as 'selectZF']).toBe(label)
  })

  it('copies texts, addresses and lists; absent ones become empty', () => {
    const jbs = [{ type: 1, code: 2, description: '高血压', diagnosisTime: '2020-01-01' }]
    const d = setStepData(
      { name: '李四', height: 170, lbsLocCurrentAddressDTO: { name: '小区', district: '朝阳区', address: '1号' }, jbsList: jbs },
      dict,
    )
    // The height goes in as the number 170 and comes out as text. The sub-address is district plus
    // address, without the place name 小区.
    expect(d).toMatchObject({ name: '李四', height: '170', email: '', currentSubAddress: '朝阳区1号', householdSubAddress: '' })
    expect(d.lbsLocHouseholdAddressDTO).toEqual({})
    expect(d.selectJBS).toEqual(jbs)
    expect(d.selectSXS).toEqual([])
  })
})
