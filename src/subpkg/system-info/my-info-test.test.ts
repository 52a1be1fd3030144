import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { POPUP_DELAY_MS } from './system-info'
import MyInfoTest from './my-info-test.vue'

const api = vi.hoisted(() => ({
  uploadClientinfo: vi.fn((_r: Record<string, unknown>) => Promise.resolve({ code: 200 })),
  uploadClientStorage: vi.fn((_r: Record<string, unknown>) => Promise.resolve({ code: 200 })),
}))
const nav = vi.hoisted(() => ({ reLaunch: vi.fn((_url: string) => Promise.resolve()) }))
const modal = vi.hoisted(() => ({ confirm: true }))

vi.mock('@/api/user-api', () => api)
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  reLaunch: nav.reLaunch,
}))
vi.mock('@/platform/feedback', async (orig) => ({
  ...(await orig<typeof import('@/platform/feedback')>()),
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: modal.confirm, cancel: !modal.confirm })),
}))

const PHONE = '13800000001'
const EM = '138000000011'

beforeEach(() => {
  setActivePinia(createPinia())
  setStorageSync('token', 'tk-1')
  setStorageSync('loginPhoneNumber', PHONE)
  setStorageSync('emUserName', EM)
  setStorageSync('userInfoKey_' + PHONE, { userId: 7, phoneNum: PHONE, emUsername: EM })
  modal.confirm = true
})
afterEach(() => vi.useRealTimers())

async function mounted() {
  const w = mount(MyInfoTest)
  await flushPromises()
  return w
}
const rowText = (w: Awaited<ReturnType<typeof mounted>>) => w.findAll('.info-test__row').map((r) => r.text())
const button = (w: Awaited<ReturnType<typeof mounted>>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)!

describe('the diagnostics component', () => {
  it('shows what it read when mounted, never the token, and keeps showing it after the storage is cleared', async () => {
    const w = await mounted()
    expect(rowText(w).slice(0, 2)).toEqual([`登录手机号：${PHONE}`, `环信账号：${EM}`])
    expect(rowText(w)).toContain('appName：Quorvel')
    expect(w.text()).not.toContain('tk-1')

    await button(w, '清空本地缓存').trigger('click')
    expect([
      getStorageSync('token'),
      getStorageSync('loginPhoneNumber'),
      getStorageSync('emUserName'),
    ]).toEqual(['', '', ''])
    expect(rowText(w).slice(0, 2)).toEqual([`登录手机号：${PHONE}`, `环信账号：${EM}`])
    w.unmount()
  })

  it('uploads the system information with the own ids', async () => {
    const w = await mounted()
    await button(w, '上传系统信息').trigger('click')
    await flushPromises()
    expect(api.uploadClientinfo).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 7, emUsername: EM, phoneNum: PHONE, appName: 'Quorvel' }),
    )
    w.unmount()
  })

  it('opens the cache popup shortly after the tap, keeps the choices, and sends the chosen ones', async () => {
    vi.useFakeTimers()
    const w = await mounted()
    await button(w, '上传本地缓存').trigger('click')
    expect(w.find('.info-test__caches').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS)
    expect(w.findAll('.info-test__cache').map((b) => b.text())).toEqual([
      '联系人信息',
      '群信息',
      '简单群信息',
      '登录信息',
      '档案信息',
      '推送信息',
    ])
    await button(w, '推送信息').trigger('click')
    expect(button(w, '推送信息').classes()).toContain('info-test__cache--selected')
    await button(w, '确定').trigger('click')
    await flushPromises()
    expect(api.uploadClientStorage).toHaveBeenCalledWith({
      storageKey: `pushUserKey_${PHONE}`,
      storageJson: '{}',
    })

    await button(w, '上传本地缓存').trigger('click')
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS)
    expect(button(w, '推送信息').attributes('aria-pressed')).toBe('true')
    w.unmount()
  })

  it.each([
    [true, '', ['/pages/login/login']],
    [false, 'tk-1', []],
  ])('logout confirmed=%s leaves token "%s" and opens %j', async (confirm, token, opened) => {
    modal.confirm = confirm
    const w = await mounted()
    await button(w, '退出登录').trigger('click')
    await flushPromises()
    expect(getStorageSync('token')).toBe(token)
    expect(nav.reLaunch.mock.calls.map((c) => c[0])).toEqual(opened)
    nav.reLaunch.mockClear()
    w.unmount()
  })
})
