/*
 * Mounts the root component with its launch wiring, page stack and instance claim mocked, and
 * checks that the claim's outcome decides between launching with pages and showing a notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const claim = vi.fn<(onWaiting: () => void) => Promise<void>>()
const lifecycle = { onLaunch: vi.fn(), onShow: vi.fn(), onHide: vi.fn(), heartBeatTimer: null }

vi.mock('@/platform/single-instance', () => ({
  claimSingleInstance: (onWaiting: () => void) => claim(onWaiting),
}))
vi.mock('@/common/launch-wiring', () => ({ createRealAppLifecycle: () => lifecycle }))
vi.mock('@/platform/ui/PageStack.vue', () => ({
  default: defineComponent({ name: 'PageStack', setup: () => () => h('div', { class: 'page-stack' }) }),
}))

async function mountApp() {
  const { default: App } = await import('./App.vue')
  const w = mount(App)
  await flushPromises()
  return w
}

describe('app root', () => {
  it('holding the instance: shows the pages, then runs the launch steps once', async () => {
    claim.mockResolvedValue()
    const w = await mountApp()
    expect(lifecycle.onLaunch).toHaveBeenCalledTimes(1)
    expect(w.find('.page-stack').exists()).toBe(true)
    document.dispatchEvent(new Event('visibilitychange'))
    // The count runs from the mount, so it takes in the show at launch as well as the one event.
    expect(lifecycle.onShow).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('open in another window: shows the notice and launches nothing', async () => {
    claim.mockImplementation((onWaiting) => {
      onWaiting()
      // A promise that never settles keeps the app waiting, so nothing after the claim can run.
      return new Promise(() => {})
    })
    // The lifecycle mocks are shared, so the first test's launch would still be counted.
    lifecycle.onLaunch.mockClear()
    const w = await mountApp()
    expect(w.text()).toContain('应用已在其他窗口打开')
    expect(w.find('.page-stack').exists()).toBe(false)
    expect(lifecycle.onLaunch).not.toHaveBeenCalled()
  })
})
