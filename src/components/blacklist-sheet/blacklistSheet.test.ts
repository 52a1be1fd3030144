/*
 * Mounts the sheet already shown and checks its text and the events it emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BlacklistSheet from './blacklistSheet.vue'

describe('blacklist sheet', () => {
  it('shows its text; "确定" confirms, "取消" and a tap on the overlay both cancel', async () => {
    const w = mount(BlacklistSheet, { props: { show: true, text: '拉黑后' } })
    expect(w.find('.blacklist-sheet__text').text()).toBe('拉黑后')
    const [ok, cancel] = w.findAll('button')
    await ok!.trigger('click')
    await cancel!.trigger('click')
    await w.find('.van-overlay').trigger('click')
    // Each inner array holds one emit's arguments, here none: one confirm, two cancels.
    expect([w.emitted('confirm'), w.emitted('cancel')]).toEqual([[[]], [[], []]])
  })
})
