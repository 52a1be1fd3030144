/*
 * Checks which picture addresses a product card may load, first on the bare function and then on a
 * mounted message, where a refused address must cost the card its picture but not its text.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { chatFilesUrl } from './chatfiles'
import { cardPictureOf } from './card-picture'
import MsgItem from './msgItem.vue'
import type { RenderableMsg } from './msgtype'

describe('the picture of a product card', () => {
  // The lookalike row lengthens the last path segment, so its origin still matches; the slash
  // closing the allowed root is what rejects it. The ".." row fails the picture pattern, which
  // admits no dots in folder names, and as a relative address it does not parse as a URL either.
  it.each([
    ['an app picture', '/static/images/product1.png', true],
    ['a file of the messaging file host', `${chatFilesUrl()}/f-1`, true],
    ['a tracking address', 'https://tracker.example/pixel.gif?who=doctor', false],
    ['a host that only starts like the file host', `${chatFilesUrl()}.evil.example/f-1`, false],
    ['a way out of the app pictures', '/static/../api/logout.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no text at all', { src: '/static/images/product1.png' }, false],
  ])('%s', (_name, img, shown) => {
    expect(cardPictureOf(img)).toBe(shown ? img : '')
  })

  it('a received card with an outside picture shows its text but loads no picture', async () => {
    const card = (img: string) =>
      ({
        style: '',
        mid: 'm1',
        time: '2024-05-01 08:00:00',
        msg: { type: 'custom', data: '' },
        customExts: { type: 'card', data: { name: '高血压套餐', img } },
      }) as unknown as RenderableMsg
    const outside = mount(MsgItem, { props: { msg: card('https://tracker.example/p.gif') } })
    const own = mount(MsgItem, { props: { msg: card('/static/images/product1.png') } })
    await flushPromises()
    // Finding the text first proves the card was drawn, so the absent picture below means a
    // refusal and not an empty message.
    expect(outside.get('[data-test="card"]').text()).toContain('高血压套餐')
    expect(outside.find('[data-test="card"] img').exists()).toBe(false)
    expect(own.get('[data-test="card"] img').attributes('src')).toBe('/static/images/product1.png')
  })
})
