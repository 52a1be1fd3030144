import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { DatePicker as VanDatePicker, Popup as VanPopup } from 'vant'
import type { PHDictItem } from '@/common/dict-select'
import MySinglePopupList from './mySinglePopupList.vue'
import MyMutilPopupList from './myMutilPopupList.vue'
import MyInputPopup from './myInputPopup.vue'
import DayPickerSheet from './DayPickerSheet.vue'
import type { PopupRules } from './popup-rules'

// Vitest hoists this call above the imports, so the components receive the mocked toast as well.
// The import after it fetches the same mock for the assertions.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
const { showToast } = await import('@/platform/feedback')

/**
 * Stubbing teleport keeps the popup content inside the wrapper, where `find` can reach it.
 */
const global = { stubs: { teleport: true } }
const rows = (...labels: string[]): PHDictItem[] =>
  reactive(labels.map((label, i) => ({ dictValue: String(i + 1), label, checked: false })))
const row = (w: ReturnType<typeof mount>, label: string) =>
  w.findAll('[data-test="popup-row"]').find((r) => r.text() === label)!

/**
 * Reads the `show` prop because a closed popup may leave its elements in the DOM; the component
 * itself has to be present even when closed.
 */
const confirmShown = (w: ReturnType<typeof mount>) =>
  w.findAllComponents(VanPopup).find((c) => c.vm.$attrs['data-test'] === 'confirm-popup')!.props('show')

// The mock outlives a test, so its recorded calls are cleared before the next one.
beforeEach(() => vi.mocked(showToast).mockClear())

describe('single list', () => {
  const rules: PopupRules = {
    inputItems: [{ label: '其他', placeholder: '请录入血型（最多5个字）', showInput: true }],
    date: { showDate: true, exclusionIds: ['其他'] },
  }

  it('on opening pre-fills a checked text row and asks for the input and bar; unchecked asks to hide them', async () => {
    const data = rows('A型', '其他')
    data[1]!.checked = true
    data[1]!.inputValue = 'RH阴'
    const w = mount(MySinglePopupList, { props: { popupData: data, rules, showPopupInput: true, showBtn: true }, global })
    // Mounted closed first, so that exactly one report is expected, the one of this opening.
    await w.setProps({ show: true })
    expect(w.emitted('changeSinglePopupInput')).toEqual([[true, '请录入血型（最多5个字）', true]])
    expect(w.find<HTMLInputElement>('[data-test="popup-input"]').element.value).toBe('RH阴')

    await row(w, '其他').trigger('click')
    expect(data[1]!.checked).toBe(false)
    // The second argument of the event holds the flags; the click unchecked the row, so both are
    // false while the placeholder is still the rule's.
    expect(w.emitted('clickInputItem')![0]![1]).toEqual({
      updateShowPopupInput: false,
      updateShowBtn: false,
      updatePopupInputPlaceholder: '请录入血型（最多5个字）',
    })
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    // For an unchecked row the single list reports an empty placeholder, unlike the multiple list,
    // which passes the rule's own.
    expect(w.emitted('changeSinglePopupInput')![1]).toEqual([false, '', false])
  })

  it.each([
    ['the first text row checked', [true, false], [[true, 'p1', true]]],
    ['the last text row checked', [false, true], [[true, 'p2', true]]],
    ['no text row checked', [false, false], [[false, '', false], [false, '', false]]],
  ])('on opening with %s, the rows report so that the checked one keeps the input', async (_n, marks, reports) => {
    const data = rows('高血压', '职业病', '其他')
    data[1]!.checked = marks[0]
    data[2]!.checked = marks[1]
    const twoTexts: PopupRules = {
      inputItems: [
        { label: '职业病', placeholder: 'p1', showInput: true },
        { label: '其他', placeholder: 'p2', showInput: true },
      ],
      date: { showDate: true, exclusionIds: [] },
    }
    const w = mount(MySinglePopupList, { props: { popupData: data, rules: twoTexts }, global })
    await w.setProps({ show: true })
    expect(w.emitted('changeSinglePopupInput')).toEqual(reports)
  })

  it('"确定" after a dated row opens the picker; the picked day, text and check land on the row', async () => {
    const data = rows('高血压', '其他')
    const w = mount(MySinglePopupList, { props: { popupData: data, rules, show: true, showBtn: true, showPopupInput: true }, global })
    await row(w, '高血压').trigger('click')
    // 高血压 is outside the exclusions of the date rule, so its click checks it and opens the picker
    // at once.
    expect(w.emitted('clickItem')).toEqual([[data[0]]])
    const picker = w.findComponent(DayPickerSheet)
    expect(picker.props('show')).toBe(true)
    picker.vm.$emit('cancel')
    // `$emit` on the child returns nothing to await, so the redraw needs a tick of its own.
    await w.vm.$nextTick()
    expect(picker.props('show')).toBe(false)
    await w.find('[data-test="popup-input"]').setValue('五年')
    await w.find('[data-test="popup-ok"]').trigger('click')
    // With a dated row clicked last, "确定" leads back to the picker and the plain `confirm` event
    // is withheld; `confirmDate` follows once a day is picked.
    expect(w.emitted('confirm')).toBeUndefined()
    expect(picker.props('show')).toBe(true)
    picker.vm.$emit('confirm', '2020-03-04')
    await w.vm.$nextTick()
    // The text typed before the day was picked is stored together with it, and then the input is
    // emptied for the next use.
    expect(data[0]).toMatchObject({ checked: true, selectDate: '2020-03-04', inputValue: '五年' })
    expect(w.emitted('confirmDate')).toEqual([[data[0]]])
    expect(w.find<HTMLInputElement>('[data-test="popup-input"]').element.value).toBe('')
  })

  it('"确定" without a date rule raises the typed text and empties it; "清空" and "关闭" are reported', async () => {
    const w = mount(MySinglePopupList, { props: { popupData: rows('A型'), show: true, showBtn: true, showPopupInput: true }, global })
    await row(w, 'A型').trigger('click')
    await w.find('[data-test="popup-input"]').setValue('x')
    await w.find('[data-test="popup-ok"]').trigger('click')
    await w.find('[data-test="popup-clear"]').trigger('click')
    await w.find('[data-test="popup-close"]').trigger('click')
    // The inner arrays are argument lists: `confirm` carries the text, the other two fire once
    // without arguments.
    expect([w.emitted('confirm'), w.emitted('clear'), w.emitted('close')]).toEqual([[['x']], [[]], [[]]])
    expect(w.findComponent(DayPickerSheet).props('show')).toBe(false)
  })
})

describe('multiple list', () => {
  const rules: PopupRules = {
    condition: [{ 失能老人: { checkFlg: false, tip: '≥65周岁公民为老年人，该患者年龄不符合标准' } }],
    popup: [{ 死亡: { content: '是否确认？', showInputDate: true, dateLabel: '死亡时间：', placeholder: '选择死亡时间' } }],
  }

  it('shows the refusal tip for 3000 ms without icon and leaves the row alone', async () => {
    const data = rows('失能老人')
    const w = mount(MyMutilPopupList, { props: { popupData: data, rules, show: true }, global })
    await row(w, '失能老人').trigger('click')
    // The rule's `checkFlg` is false, so the click is refused: its tip goes to the toast, the mark
    // stays and no event reaches the page.
    expect(showToast).toHaveBeenCalledWith({ title: '≥65周岁公民为老年人，该患者年龄不符合标准', icon: 'none', duration: 3000 })
    expect([data[0]!.checked, w.emitted('mulClickItem')]).toEqual([false, undefined])
  })

  it('confirms "死亡" with a date row; "取消" unchecks it and tells the page', async () => {
    const data = rows('死亡')
    const w = mount(MyMutilPopupList, { props: { popupData: data, rules, show: true }, global })
    await row(w, '死亡').trigger('click')
    // The page hears of the check before the question is answered, with an empty list of rows to
    // uncheck. That is why cancelling has to send a second event for the same row.
    expect(w.emitted('mulClickItem')).toEqual([[data[0], []]])
    expect(confirmShown(w)).toBe(true)
    expect(w.find('[data-test="confirm-content"]').text()).toBe('是否确认？')
    await w.find('[data-test="confirm-date"]').trigger('click')
    // The day shows up in the confirmation's own field and does not close the popup.
    w.findComponent(DayPickerSheet).vm.$emit('confirm', '2026-01-02')
    await w.vm.$nextTick()
    expect(w.find<HTMLInputElement>('[data-test="confirm-date"]').element.value).toBe('2026-01-02')
    await w.find('[data-test="confirm-cancel"]').trigger('click')
    expect(data[0]!.checked).toBe(false)
    expect(w.emitted('mulClickItem')![1]).toEqual([data[0], []])
    expect(confirmShown(w)).toBe(false)
  })

  it('"确定" on the confirmation keeps it checked; clicking it again unchecks without asking', async () => {
    const data = rows('死亡')
    const w = mount(MyMutilPopupList, { props: { popupData: data, rules, show: true }, global })
    await row(w, '死亡').trigger('click')
    await w.find('[data-test="confirm-ok"]').trigger('click')
    expect(data[0]!.checked).toBe(true)
    await row(w, '死亡').trigger('click')
    // Two events in total, one per click on the row, so "确定" adds none. The second click finds the
    // row checked, and unchecking needs no confirmation.
    expect([data[0]!.checked, w.emitted('mulClickItem')!.length]).toEqual([false, 2])
    expect(confirmShown(w)).toBe(false)
  })

  it('on opening reports the checked text row alone and pre-fills it; the bar reports its buttons', async () => {
    const data = rows('其他', '自费')
    data[0]!.checked = true
    data[0]!.inputValue = '商保'
    const inputRules: PopupRules = {
      inputItems: [
        { label: '其他', placeholder: 'p1', showInput: true },
        { label: '自费', placeholder: 'p2', showInput: true },
      ],
    }
    const w = mount(MyMutilPopupList, { props: { popupData: data, rules: inputRules, showBtn: true, showPopupInput: true }, global })
    await w.setProps({ show: true })
    // the unchecked row does not hide the input the checked one needs
    expect(w.emitted('changePopupInput')).toEqual([[true, 'p1']])
    await w.find('[data-test="popup-ok"]').trigger('click')
    await w.find('[data-test="popup-clear"]').trigger('click')
    await w.find('[data-test="popup-close"]').trigger('click')
    expect([w.emitted('mulConfirm'), w.emitted('mulClear'), w.emitted('mulClose')]).toEqual([[['商保']], [[]], [[]]])
    expect(w.find<HTMLInputElement>('[data-test="popup-input"]').element.value).toBe('')
  })
})

describe('input popup', () => {
  it('ignores blanks, keeps the text across closing and hands back type, text and day', async () => {
    const w = mount(MyInputPopup, { props: { show: true, title: '手术', type: 'ss' }, global })
    const picker = w.findComponent(DayPickerSheet)
    // Spaces alone count as no text, so "确定" does not open the picker.
    await w.find('[data-test="popup-input"]').setValue('   ')
    await w.find('[data-test="popup-ok"]').trigger('click')
    expect(picker.props('show')).toBe(false)
    await w.find('[data-test="popup-input"]').setValue(' 阑尾 ')
    await w.find('[data-test="popup-close"]').trigger('click')
    expect(w.emitted('close3')).toEqual([[]])
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    // Closing and reopening keeps the draft, in contrast to the lists, which empty their text at
    // an opening. The spaces around it survive too, as the text is not trimmed.
    expect(w.find<HTMLInputElement>('[data-test="popup-input"]').element.value).toBe(' 阑尾 ')
    await w.find('[data-test="popup-ok"]').trigger('click')
    expect(picker.props('show')).toBe(true)
    picker.vm.$emit('confirm', '2019-07-08')
    await w.vm.$nextTick()
    // The event carries the `type` prop first, then the text and the day. After this hand-over the
    // draft is emptied.
    expect(w.emitted('confirm3')).toEqual([['ss', ' 阑尾 ', '2019-07-08']])
    expect(w.find<HTMLInputElement>('[data-test="popup-input"]').element.value).toBe('')
  })
})

describe('day picker', () => {
  it('offers no day after today, as of each opening', async () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(new Date(2027, 0, 4, 15))
      const w = mount(DayPickerSheet, { props: { show: false }, global })
      await w.setProps({ show: true })
      const maxDate = () => w.findComponent(VanDatePicker).props('maxDate') as Date
      expect(maxDate()).toEqual(new Date(2027, 0, 4))
      vi.setSystemTime(new Date(2027, 0, 5, 0, 1))
      await w.setProps({ show: false })
      await w.setProps({ show: true })
      expect(maxDate()).toEqual(new Date(2027, 0, 5))
    } finally {
      vi.useRealTimers()
    }
  })
})
