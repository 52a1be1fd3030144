/*
 * Checks that the switch cell is controlled by its parent, announcing the wanted value instead of
 * storing it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SwitchCell from './switchCell.vue'

describe('switchCell', () => {
  it('shows its title and state, and reports a tap without changing its own state', async () => {
    const w = mount(SwitchCell, { props: { title: '震动', modelValue: false, testId: 'switch-vibrate' } })
    expect(w.text()).toContain('震动')
    const sw = w.get('[data-test="switch-vibrate"]')
    expect(sw.attributes('aria-checked')).toBe('false')
    await sw.trigger('click')
    // One emission carrying the negated value. Nothing here writes it back to modelValue, so
    // aria-checked must stay false.
    expect(w.emitted('update:modelValue')).toEqual([[true]])
    expect(sw.attributes('aria-checked')).toBe('false')
  })
})
