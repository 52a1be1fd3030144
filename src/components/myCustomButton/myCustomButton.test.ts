/*
 * Mounts the button and checks its default and given text and colour, and its click event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyCustomButton from './myCustomButton.vue'

describe('myCustomButton', () => {
  // The patterns accept hex and rgb() because a DOM may rewrite a hex colour when it serialises
  // the style.
  it.each([
    [{}, '保存', /#1160d4|rgb\(17, 96, 212\)/i],
    [{ text: '提交', bgColor: '#ff0000' }, '提交', /#ff0000|rgb\(255, 0, 0\)/i],
  ])('with props %o shows "%s" on its colour', (props, text, colour) => {
    const b = mount(MyCustomButton, { props }).find('button')
    expect(b.text()).toBe(text)
    expect(b.attributes('style')).toMatch(colour)
  })

  // Counting after each tap exposes a doubled emit, which would give 2 at once.
  it('emits click once per tap', async () => {
    const w = mount(MyCustomButton)
    await w.find('button').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    await w.find('button').trigger('click')
    expect(w.emitted('click')).toHaveLength(2)
  })
})
