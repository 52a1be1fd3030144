/*
 * Runs the click functions of the popup lists directly on plain rows, without mounting anything. A
 * click returns the event to raise and the rows to uncheck, while the clicked row's own mark
 * changes in place, so the cases look at both the result and the rows. Rows are built anew for
 * each case for that reason. The look-up functions behind the clicks are tested on small rules of
 * their own.
 */
import { describe, expect, it } from 'vitest'
import type { PHDictItem } from '@/common/dict-select'
import { mulClick, multiExclusionOf, singleClick, singleExclusionOf, type PopupRules } from './popup-rules'

const TIP = '≥65周岁公民为老年人，该患者年龄不符合标准'
/**
 * A function, not a constant, because one case below flips a `checkFlg` and must not affect the
 * others.
 */
const jmlxRules = (): PopupRules => ({
  singleExclusion: [
    { 健康人群: ['一般人群', '高危人群'] },
    { 一般人群: ['健康人群', '高危人群'] },
    { 高危人群: ['健康人群', '一般人群'] },
  ],
  multiExclusion: [
    { 高血压: { togetherIds: ['糖尿病'], selectId: '高/糖' } },
    { 糖尿病: { togetherIds: ['高血压'], selectId: '高/糖' } },
    { '高/糖': { exclusionIds: ['高血压', '糖尿病'] } },
  ],
  condition: [{ 失能老人: { checkFlg: false, tip: TIP } }, { 健康管理老年人: { checkFlg: false, tip: TIP } }],
  popup: [{ 死亡: { content: '是否确认？', showInputDate: true, dateLabel: '死亡时间：', placeholder: '选择死亡时间' } }],
  inputItems: [{ label: '其他', placeholder: '请录入（最多9个字）', showInput: true }],
})

/**
 * The order matters: cases below address rows by index, 3 being 高血压, 6 失能老人, 7 死亡 and 8 其他.
 */
const LABELS = ['健康人群', '一般人群', '高危人群', '高血压', '糖尿病', '高/糖', '失能老人', '死亡', '其他']
const rowsWith = (checked: string[], labels = LABELS): PHDictItem[] =>
  labels.map((label, i) => ({ dictValue: String(i), label, checked: checked.includes(label) }))
const labelsOf = (items: PHDictItem[]) => items.map((i) => i.label)
const checkedOf = (rows: PHDictItem[]) => labelsOf(rows.filter((r) => r.checked))

describe('multiple list clicks under the resident-type rules', () => {
  it.each([
    // clicked, checked before, reported label, reported checked, items to uncheck
    ['高血压', ['糖尿病'], '高/糖', true, ['糖尿病', '高血压']],
    ['糖尿病', ['高血压'], '高/糖', true, ['高血压', '糖尿病']],
    ['高血压', [], '高血压', true, ['高/糖']],
    ['高/糖', ['高血压'], '高/糖', true, ['高血压', '糖尿病']],
    ['一般人群', ['健康人群'], '一般人群', true, ['健康人群', '高危人群']],
    ['一般人群', ['一般人群'], '一般人群', false, ['健康人群', '高危人群']],
    ['死亡', ['死亡'], '死亡', false, []],
  ])('%s with %j checked reports %s', (label, before, reported, on, uncheck) => {
    const rows = rowsWith(before)
    const r = mulClick(rows, rows.find((x) => x.label === label)!, jmlxRules())
    expect(r.event).toBe('mulClickItem')
    // Narrows the union type for the lines below; the expectation above has already failed for
    // another event.
    if (r.event !== 'mulClickItem') return
    expect([r.item.label, !!r.item.checked]).toEqual([reported, on])
    expect(labelsOf(r.uncheck)).toEqual(uncheck)
    // For 死亡 this holds because the row was checked before, and a confirmation belongs to
    // checking, not unchecking.
    expect(r.confirm).toBeUndefined()
  })

  it('flags a single exclusion that unchecks a row taking text, and only then passes the flag', () => {
    // 无 excludes 其他, which has an input rule, hence the flag is true.
    const rules: PopupRules = { ...jmlxRules(), singleExclusion: [{ 无: ['其他', '高血压'] }] }
    const rows = rowsWith(['其他'], [...LABELS, '无'])
    const r = mulClick(rows, rows.at(-1)!, rules)
    expect(r).toMatchObject({ event: 'mulClickItem', uncheckTakesText: true })
    const plain = rowsWith([])
    // 健康人群 has single exclusions but none of them takes text, so the flag is false. 高血压 goes
    // through the multi exclusion branch, whose result lacks the key altogether.
    expect(mulClick(plain, plain[0]!, jmlxRules())).toMatchObject({ uncheckTakesText: false })
    expect(mulClick(plain, plain[3]!, jmlxRules())).not.toHaveProperty('uncheckTakesText')
  })

  // The extra brackets are needed because `it.each` spreads an inner array into arguments, and
  // here the argument is itself an array. The refusal comes before the mark is toggled, so a
  // checked row stays checked too.
  it.each([[[]], [['失能老人']]])('refuses a row whose condition forbids it (checked: %j) and changes nothing', (before) => {
    const rows = rowsWith(before)
    expect(mulClick(rows, rows[6]!, jmlxRules())).toEqual({ event: 'refused', tip: TIP })
    expect(checkedOf(rows)).toEqual(before)
  })

  it('lets the row through once the page allows it', () => {
    const rules = jmlxRules()
    rules.condition![0]!['失能老人']!.checkFlg = true
    const rows = rowsWith([])
    expect(mulClick(rows, rows[6]!, rules)).toMatchObject({ event: 'mulClickItem', uncheck: [] })
    expect(rows[6]!.checked).toBe(true)
  })

  it('asks for confirmation when an unchecked row with a popup rule is checked', () => {
    const rows = rowsWith([])
    const r = mulClick(rows, rows[7]!, jmlxRules())
    expect(r).toMatchObject({ event: 'mulClickItem', confirm: { dateLabel: '死亡时间：', showInputDate: true } })
    // The row is checked before anyone has confirmed; undoing it on a cancel is left to the
    // caller.
    expect(rows[7]!.checked).toBe(true)
  })

  it('reports an input row with its flags and its single exclusion', () => {
    // The input rule is tested ahead of the exclusion branch, so the event is the input one, yet
    // the exclusions still travel with it. 缺失 is not in the list and adds nothing.
    const rules: PopupRules = { ...jmlxRules(), singleExclusion: [{ 其他: ['高血压', '缺失'] }] }
    const rows = rowsWith(['高血压'])
    const r = mulClick(rows, rows[8]!, rules)
    expect(r).toMatchObject({
      event: 'mulClickInputItem',
      flags: { updateShowPopupInput: true, updateShowBtn: true, updatePopupInputPlaceholder: '请录入（最多9个字）' },
    })
    if (r.event === 'mulClickInputItem') expect(labelsOf(r.uncheck)).toEqual(['高血压'])
  })

  it('skips labels the list lacks', () => {
    // Without the combined row a completed pair has nothing to merge into, so the click is a plain
    // toggle. Without the partner the pair counts as incomplete, and the combined row is still to
    // be unchecked.
    const noCombined = rowsWith(['糖尿病'], ['高血压', '糖尿病'])
    expect(mulClick(noCombined, noCombined[0]!, jmlxRules())).toMatchObject({ item: { label: '高血压', checked: true }, uncheck: [] })
    const noPartner = rowsWith([], ['高血压', '高/糖'])
    const r = mulClick(noPartner, noPartner[0]!, jmlxRules())
    if (r.event === 'mulClickItem') expect([r.item.label, labelsOf(r.uncheck)]).toEqual(['高血压', ['高/糖']])
  })
})

describe('rule look-ups', () => {
  it('concatenates single exclusions in entry order and lets a later multi exclusion win', () => {
    const rules: PopupRules = {
      singleExclusion: [{ A: ['B'] }, { C: ['D'] }, { A: ['E'] }],
      multiExclusion: [{ A: { exclusionIds: ['X'] } }, { A: { togetherIds: ['B'], selectId: 'AB' } }],
    }
    // The entry for C is passed over, and the two for A are joined to B, E. The multi look-up
    // keeps the last match instead, so the `exclusionIds` of the first entry are dropped.
    expect(singleExclusionOf(rules, 'A')).toEqual(['B', 'E'])
    expect(singleExclusionOf(rules, 'Z')).toEqual([])
    expect(multiExclusionOf(rules, 'A')).toEqual({ kind: 'together', togetherIds: ['B'], selectId: 'AB' })
  })
})

describe('single list clicks', () => {
  const rules: PopupRules = {
    inputItems: [{ label: '其他', placeholder: '请录入血型（最多5个字）', showInput: true }],
    date: { showDate: true, exclusionIds: ['无'] },
  }
  it.each([
    // label, checked before, event, checked after, last clicked, picker
    ['其他', false, 'clickInputItem', true, true, undefined],
    ['其他', true, 'clickInputItem', false, true, undefined],
    ['高血压', false, 'clickItem', true, true, true],
    ['高血压', true, 'clickItem', false, true, false],
    ['无', true, 'clickItem', true, false, undefined],
  ])('%s (checked %s) raises %s', (label, before, event, after, last, picker) => {
    const item: PHDictItem = { dictValue: 1, label, checked: before }
    const r = singleClick(item, rules)
    expect([r.event, item.checked, r.lastClicked]).toEqual([event, after, last])
    // The picker and the input flags follow the mark after the click, not before it.
    if (r.event === 'clickItem') expect(r.showDatePicker).toBe(picker)
    else expect(r.flags).toEqual({ updateShowPopupInput: after, updateShowBtn: after, updatePopupInputPlaceholder: '请录入血型（最多5个字）' })
  })
})
