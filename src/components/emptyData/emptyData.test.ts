/*
 * Mounts the empty-state component with and without `desc` and expects the icon to stay while the
 * text falls back to a default.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyData from './emptyData.vue'

describe('emptyData', () => {
  it.each([
    [{}, '暂时没有任何内容哦'],
    [{ desc: '没有待审核的签约' }, '没有待审核的签约'],
  ])('with props %o shows the search icon above "%s"', (props, text) => {
    const w = mount(EmptyData, { props })
    expect(w.find('.icon-chaxun').exists()).toBe(true)
    expect(w.find('.desc').text()).toBe(text)
  })
})
