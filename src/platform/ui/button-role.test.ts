/*
 * Mounts a div carrying the directive and checks its role, its tab stop and its key presses. The
 * directive answers a key by clicking the element, so presses are counted through the div's
 * ordinary click handler. Each test unmounts its own host.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vButtonRole } from './button-role'

function host(onClick: () => void, inner = false) {
  return mount(
    defineComponent({
      setup: () => () =>
        withDirectives(
          h('div', { class: 'tap', onClick }, inner ? [h('input', { class: 'inner' })] : ['看']),
          [[vButtonRole]],
        ),
    }),
    { attachTo: document.body },
  )
}

describe('button role for a tappable element', () => {
  it('is announced as a button and reached by the keyboard', () => {
    const w = host(() => undefined)
    const el = w.get('.tap')
    expect(el.attributes('role')).toBe('button')
    expect(el.attributes('tabindex')).toBe('0')
    w.unmount()
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %j presses it %i time(s)', async (key, times) => {
    const click = vi.fn()
    const w = host(click)
    await w.get('.tap').trigger('keydown', { key })
    expect(click).toHaveBeenCalledTimes(times)
    w.unmount()
  })

  it('a key typed into something inside it is not a press', async () => {
    const click = vi.fn()
    const w = host(click, true)
    // The keydown bubbles from the input to the div, so the directive's listener does run; it
    // returns without a click because the event's target is not the div.
    await w.get('.inner').trigger('keydown', { key: ' ' })
    expect(click).not.toHaveBeenCalled()
    w.unmount()
  })
})
