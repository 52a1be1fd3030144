import { afterEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import { $off, $on } from '@/platform/events'
import Page from './address-search.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  $off('updateCurrentAddress')
})

const TIPS = [
  { name: '城东小区', district: '北京市东城区', address: '东直门北小街8号', adcode: '110101' },
  { name: '城东小区(东门)公交站', district: [], address: '108路;113路' },
]

it('searches on the button and on the keyboard key, draws the rows, and hands back the tapped one', async () => {
  const bodies = [{ tips: TIPS }, { status: '0', info: 'INVALID_PARAMS' }]
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(bodies.shift())))
  vi.stubGlobal('fetch', fetchMock)
  const heard = vi.fn()
  $on('updateCurrentAddress', heard)

  const w = mount(Page, { attachTo: document.body })
  const input = w.get('input')
  expect(input.attributes('placeholder')).toBe('请输入搜索地址')
  expect(input.attributes('enterkeyhint')).toBe('search')
  await input.setValue('城东')
  await w.get('[data-test="address-search-button"]').trigger('click')
  await flushPromises()

  const rows = w.findAll('[data-test="address-row"]')
  expect(rows.map((r) => r.text())).toEqual([
    '城东小区北京市东城区东直门北小街8号',
    '城东小区(东门)公交站108路;113路',
  ])

  await rows[1].trigger('click')
  expect(heard).toHaveBeenCalledWith(TIPS[1])
  expect(vi.mocked(navigateBack)).toHaveBeenCalledWith()

  // the service's error answer carries no tips: the list empties
  await input.trigger('keydown', { key: 'Enter' })
  await flushPromises()
  expect(fetchMock).toHaveBeenCalledTimes(2)
  expect(w.findAll('[data-test="address-row"]')).toHaveLength(0)
})
