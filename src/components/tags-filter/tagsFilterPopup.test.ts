/*
 * Drives the tags filter popup as its parent would, through props and emitted events. The tests
 * cover the age inputs, the chips and the close icon.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TagsFilterPopup from './tagsFilterPopup.vue'

const chips = (...n: string[]) => n.map((name) => ({ name, selected: false }))

describe('tags filter popup', () => {
  it('keeps the typed ages across a close and emits them on "确定"', async () => {
    const w = mount(TagsFilterPopup, {
      props: { show: true, tags: chips('高血压'), sex: chips('男', '女'), popupSetting: { closeable: false } },
    })
    expect(w.find('.van-popup__close-icon').exists()).toBe(false)
    // Characters that are not digits are dropped, so 3a0 becomes 30, and the value is cut to three
    // digits, so 1234 becomes 123.
    await w.find('[data-test="filter-start-age"]').setValue('3a0')
    await w.find('[data-test="filter-end-age"]').setValue('1234')
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // The popup emits close and leaves show to its parent, so the test plays that part; the ages
    // must survive the round trip.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    const start = w.find<HTMLInputElement>('[data-test="filter-start-age"]').element
    const end = w.find<HTMLInputElement>('[data-test="filter-end-age"]').element
    expect([start.value, end.value]).toEqual(['30', '123'])
    await w.find('[data-test="filter-ok"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ startAge: '30', endAge: '123' }]])
  })

  it('reports a tapped tag or sex with its own chip and marks the selected ones', async () => {
    const tags = chips('高血压', '糖尿病')
    tags[1]!.selected = true
    const sex = chips('男', '女')
    const w = mount(TagsFilterPopup, { props: { show: true, tags, sex } })
    await w.findAll('[data-test="filter-tag"]')[0]!.trigger('click')
    await w.findAll('[data-test="filter-sex"]')[1]!.trigger('click')
    expect([w.emitted('clickTag'), w.emitted('clickSex')]).toEqual([[[tags[0]]], [[sex[1]]]])
    // The tapped 高血压 is not marked, because marking follows the selected flag of the chips passed
    // in and a tap merely emits.
    const on = w.findAll('.tags-filter__chip--on').map((c) => c.text())
    expect(on).toEqual(['糖尿病'])
  })

  it('shows the close icon by default (group creation)', () => {
    const w = mount(TagsFilterPopup, { props: { show: true, tags: [], sex: [] } })
    expect(w.find('.van-popup__close-icon').exists()).toBe(true)
  })
})
