/*
 * Covers the ticking helpers and the two buttons of the member picker. The helpers change the
 * `choose` mark of the records in place, so one list is carried through a whole sequence of calls;
 * the buttons are mounted and then switched through their props.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { chooseAll, countChosen, doneLabel, toggleChosen } from './choose'
import PickerFooter from './pickerFooter.vue'
import PickerBarButton from './pickerBarButton.vue'

describe('ticking', () => {
  it('flips only the first record of the tapped name, and not one that `may` refuses', () => {
    const list = [{ emUsername: 'a' }, { emUsername: 'b', fixed: true }, { emUsername: 'a' }]
    // Ticks the first "a" and leaves its namesake alone. The next call finds "b" but the predicate
    // refuses it, and the null tap looks for an undefined name, which no record here has.
    toggleChosen(list, { emUsername: 'a' })
    toggleChosen(list, { emUsername: 'b' }, (c) => !c.fixed)
    toggleChosen(list, null)
    expect(list.map((c) => !!('choose' in c && c.choose))).toEqual([true, false, false])
    expect(countChosen(list)).toBe(1)
    chooseAll(list, true)
    expect(countChosen(list)).toBe(3)
    expect([doneLabel(0), doneLabel(3)]).toEqual(['完成', '完成(3)'])
  })
})

describe('picker buttons', () => {
  it('the footer hands its attributes and taps to its button, and an inert one takes no tap', async () => {
    const onClick = vi.fn()
    const w = mount(PickerFooter, {
      props: { inert: true },
      attrs: { 'data-test': 'done', onClick },
      slots: { default: '完成' },
    })
    // The same element is tapped before and after `inert` changes, so the button has to be updated
    // in place, not replaced.
    const b = w.find('[data-test="done"]')
    expect(b.element.tagName).toBe('BUTTON')
    await b.trigger('click')
    expect(onClick).not.toHaveBeenCalled()
    await w.setProps({ inert: false })
    await b.trigger('click')
    expect(onClick).toHaveBeenCalledOnce()
  })

  it('a bar button shows the round box only as a "全选", marked when on', async () => {
    // Vue turns an absent boolean prop into false unless its default is undefined, so the
    // component must tell "no `check`" from "`check` is false".
    const plain = mount(PickerBarButton, { slots: { default: '筛选' } })
    expect(plain.find('span').exists()).toBe(false)
    const all = mount(PickerBarButton, { props: { check: false }, slots: { default: '全选' } })
    expect(all.find('.bar-button__box--on').exists()).toBe(false)
    await all.setProps({ check: true })
    expect(all.find('.bar-button__box--on').exists()).toBe(true)
  })
})
