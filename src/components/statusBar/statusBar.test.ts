/*
 * Checks that the status bar component takes its height from the platform: the mocked 27 must come
 * out as 27px.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/chrome', () => ({ getStatusBarHeight: () => 27 }))

describe('statusBar', () => {
  it('is as tall as the device status bar', async () => {
    const { default: StatusBar } = await import('./statusBar.vue')
    const el = mount(StatusBar).find('.status-bar')
    expect(el.attributes('style')).toContain('height: 27px')
  })
})
