/*
 * Mounts the placeholder page against a fake page stack and checks its title, its notice and when
 * its back button appears. Each test sets the stack depth before mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock factories are lifted above the imports, so the object they use has to be hoisted too.
 * getCurrentPages reads nav.pages at call time, which lets a test swap the array.
 */
const nav = vi.hoisted(() => ({ pages: [{}], back: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/navigation', () => ({ getCurrentPages: () => nav.pages, navigateBack: nav.back }))
vi.mock('@/platform/chrome', () => ({ getStatusBarHeight: () => 0 }))

describe('placeholder page', () => {
  it('shows its title and the notice; a page drawing its own header above another offers a way back', async () => {
    nav.pages = [{}, {}]
    const { default: Placeholder } = await import('./placeholder.vue')
    const w = mount(Placeholder, { props: { title: '登录', ownHeader: true } })
    expect(w.find('.placeholder-header').text()).toContain('登录')
    expect(w.text()).toContain('此页面尚未开放')
    await w.find('.placeholder-back').trigger('click')
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('at the bottom of the stack there is no back button', async () => {
    nav.pages = [{}]
    const { default: Placeholder } = await import('./placeholder.vue')
    const w = mount(Placeholder, { props: { title: '首页', ownHeader: true } })
    expect(w.find('.placeholder-back').exists()).toBe(false)
  })
})
