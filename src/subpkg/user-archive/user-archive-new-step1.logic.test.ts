/*
 * Runs the logic of the first wizard step as plain functions, without mounting a page. A form
 * object comes from `newStep1` or, in edit mode, from `step1FromRecord`; `onIdCardBlur` and
 * `applyAddressTip` then change it in place, and `checkStep1` returns the lines that would stop a
 * save. Cases that need dictionaries build fresh ones, because `step1FromRecord` sets marks on the
 * items it is given.
 */
import { describe, expect, it } from 'vitest'
import type { PHDictItem } from '@/common/dict-select'
import {
  applyAddressTip,
  checkStep1,
  newStep1,
  onIdCardBlur,
  step1FromRecord,
  TEXT_ID_CARD_WRONG,
  type DictLists,
} from './user-archive-new-step1'

const item = (dictKey: string, dictValue: number | string, label: string): PHDictItem => ({
  id: `${dictKey}-${dictValue}`,
  dictKey,
  dictValue,
  label,
})

/**
 * The values 5 and 7 differ from the fixed fallbacks 0 and 1, so a default that ignored the
 * dictionary would be noticed.
 */
function dicts(): DictLists {
  return {
    sys_card_type: [item('sys_card_type', 5, '身份证'), item('sys_card_type', 6, '护照')],
    sys_user_sex: [item('sys_user_sex', 1, '男'), item('sys_user_sex', 2, '女')],
    tervik_member_relationship: [item('tervik_member_relationship', 7, '本人'), item('r', 8, '配偶')],
  }
}

/**
 * The two numbers share region and birthday. Their 17th digits are 1 and 2, odd for male and even
 * for female, and each ends in its matching check digit.
 */
const MALE_18 = '110101198001010010'
const FEMALE_18 = '110101198001010029'

describe('step 1 defaults', () => {
  it('takes the document type and the relationship from the dictionary by label, else the fixed values', () => {
    const fromDict = newStep1(dicts())
    expect([fromDict.selectZj, fromDict.selectRelationship]).toEqual([
      { dictValue: 5, label: '身份证' },
      { dictValue: 7, label: '本人' },
    ])
    const fallback = newStep1({})
    expect([fallback.selectZj, fallback.selectRelationship]).toEqual([
      { dictValue: 0, label: '身份证' },
      { dictValue: 1, label: '本人' },
    ])
  })
})

describe('leaving the number field', () => {
  // The 15-digit form has no century and no check digit: 800101 is read as 1980-01-01, and the
  // final 1, being odd, gives 男.
  it.each([
    ['odd 17th digit', MALE_18, '男', '1980-01-01'],
    ['even 17th digit', FEMALE_18, '女', '1980-01-01'],
    ['15 digits, a birthday in the 1900s', '110101800101001', '男', '1980-01-01'],
  ])('%s fills sex and birthday', (_name, number, sex, birthday) => {
    const d = dicts()
    const data = newStep1(d)
    data.idCard = number
    expect(onIdCardBlur(data, d.sys_user_sex)).toBeUndefined()
    expect([data.selectSex.label, data.selectSex.dictValue, data.birthday]).toEqual([
      sex,
      sex === '男' ? 1 : 2,
      birthday,
    ])
    // the list's marks are left alone
    expect(d.sys_user_sex!.some((i) => i.checked)).toBe(false)
  })

  it('a rejected number shows the toast and changes nothing, yet is still saved as typed', () => {
    const d = dicts()
    const data = newStep1(d)
    data.selectSex = { dictValue: 2, label: '女' }
    data.birthday = '1970-05-05'
    // The matching check digit is 0, so the 9 alone makes this number invalid.
    data.idCard = MALE_18.slice(0, 17) + '9'
    expect(onIdCardBlur(data, d.sys_user_sex)).toBe(TEXT_ID_CARD_WRONG)
    expect([data.selectSex.label, data.birthday]).toEqual(['女', '1970-05-05'])
    data.name = '张三'
    applyAddressTip(data, { name: '城东小区', adcode: '110101', district: '北京市东城区', address: '8号' })
    // Name and address are filled in by now, so the empty list shows that the save check asks only
    // for a number, not for a valid one.
    expect(checkStep1(data)).toEqual([])
  })

  it('a passport is not read as an identity card', () => {
    const data = newStep1(dicts())
    data.selectZj = { dictValue: 6, label: '护照' }
    // This number would pass as an identity card, so the document type alone keeps sex and
    // birthday empty.
    data.idCard = MALE_18
    expect(onIdCardBlur(data, dicts().sys_user_sex)).toBeUndefined()
    expect([data.selectSex, data.birthday]).toEqual([{}, ''])
  })
})

describe('the checks before saving', () => {
  it('an untouched form lists name, number and address, one per line; the default type passes', () => {
    expect(checkStep1(newStep1({}))).toEqual(['请输入姓名\n', '请输入证件号码\n', '请选择现住地址\n'])
  })

  it.each([
    ['a text code', '110101', []],
    ['a code that is not text', [], ['请选择现住地址\n']],
    ['a blank code', '  ', ['请选择现住地址\n']],
    ['no code', undefined, ['请选择现住地址\n']],
  ])('a tip with %s', (_name, adcode, lines) => {
    // Name and number are filled in first, so any line returned can only concern the address.
    const data = newStep1({})
    data.name = ' 张三 '
    data.idCard = MALE_18
    applyAddressTip(data, { name: '某地', district: '区', address: '路', adcode })
    // the row shows the place either way
    expect(data.showSubAddress).toBe('区路')
    expect(checkStep1(data)).toEqual(lines)
  })
})

describe('edit mode', () => {
  // `idType` is text while the dictionary value is the number 5; the two still have to match.
  const stored = {
    name: '李四',
    idType: '5',
    idCard: FEMALE_18,
    sex: 2,
    birthday: '1980-01-01',
    mobilePhoneNumber: '13900000000',
    fixedTelephoneNumber: '',
    currentAddress: '110105',
    currentAddressDetailed: '1号',
    email: 'a@b.c',
    memberRelationship: 8,
    lbsLocCurrentAddressDTO: {
      name: '朝阳公园',
      adcode: '110105',
      district: '北京市朝阳区',
      address: '南路1号',
    },
  }

  it('rebuilds from the record, keeps the stored address code and marks the stored items', () => {
    const d = dicts()
    const data = step1FromRecord(stored, d)
    expect(data).toMatchObject({
      name: '李四',
      selectZj: { dictValue: 5, label: '身份证' },
      selectSex: { dictValue: 2, label: '女' },
      selectRelationship: { dictValue: 8, label: '配偶' },
      currentAddress: '110105',
      showSubAddress: '北京市朝阳区南路1号',
      email: 'a@b.c',
    })
    // The marks land in the caller's own lists: relationship 8 is the second item, so only that
    // one is checked.
    expect(d.tervik_member_relationship!.map((i) => !!i.checked)).toEqual([false, true])
    expect(checkStep1(data)).toEqual([])
  })

  it('a document type no item carries shows empty and the save asks for it', () => {
    const data = step1FromRecord({ ...stored, idType: 9 }, dicts())
    // 9 matches neither 5 nor 6, and there is no fallback to 身份证 as there is for a new form.
    expect(data.selectZj.label).toBe('')
    expect(checkStep1(data)).toEqual(['请选择证件类型\n'])
  })

  it('no stored record opens an empty step', () => {
    const data = step1FromRecord({}, dicts())
    expect([data.name, data.idCard, data.currentAddress, data.showSubAddress, data.lbsLocAddress]).toEqual([
      '',
      '',
      '',
      '',
      {},
    ])
  })
})
