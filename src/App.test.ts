import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const claim = vi.fn<(onWaiting: () => void) => Promise<void>>()
const onRunning = vi.fn()

vi.mock('@/platform/single-instance', () => ({
  claimSingleInstance: (onWaiting: () => void) => claim(onWaiting),
}))
vi.mock('@/platform/ui/PageStack.vue', () => ({
  default: defineComponent({ name: 'PageStack', setup: () => () => h('div', { class: 'page-stack' }) }),
}))

async function mountApp() {
  const { default: App } = await import('./App.vue')
  const w = mount(App, { props: { onRunning } })
  await flushPromises()
  return w
}

describe('app root', () => {
  it('holding the instance: shows the pages and says so once, for the launch to follow', async () => {
    claim.mockResolvedValue()
    const w = await mountApp()
    expect(w.find('.page-stack').exists()).toBe(true)
    expect(onRunning).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('open in another window: shows the notice and launches nothing', async () => {
    claim.mockImplementation((onWaiting) => {
      onWaiting()
      return new Promise(() => {})
    })
    onRunning.mockClear()
    const w = await mountApp()
    expect(w.text()).toContain('应用已在其他窗口打开')
    expect(w.find('.page-stack').exists()).toBe(false)
    expect(onRunning).not.toHaveBeenCalled()
  })
})
