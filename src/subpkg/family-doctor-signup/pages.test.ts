import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { setStorageSync } from '@/platform/storage'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { getLastToast } from '@/platform/feedback'
import { $emit } from '@/platform/events'
import { createPageInstance, firePageLoad, firePageUnload, PAGE_KEY } from '@/platform/page-context'
import { LOGIN_PHONE_NUM_KEY } from '@/common/constant'
import { getUserInfoKey } from '@/common/storage-key'
import { disp } from '@/common/disp'
import { getSignupInfoByIdCard, getSignupInfoByResidentBakId, getSimpleResidentListByUserId } from '@/api/resident-api'
import { getTeamByResidentId } from '@/api/team-api'
import { saveServicepackageSignWithoutFile } from '@/api/servicepackagesign-api'
import { usePhResidentStore } from '@/store'
import List from './user-archive-signup-list.vue'
import Form from './family-doctor-team-signup.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/api/resident-api', () => ({
  getSimpleResidentListByUserId: vi.fn(),
  getSignupInfoByIdCard: vi.fn(),
  getSignupInfoByResidentBakId: vi.fn(),
}))
vi.mock('@/api/team-api', () => ({ getTeamByResidentId: vi.fn() }))
vi.mock('@/api/servicepackagesign-api', () => ({ saveServicepackageSignWithoutFile: vi.fn() }))

const rowsApi = vi.mocked(getSimpleResidentListByUserId)
const byIdCard = vi.mocked(getSignupInfoByIdCard)
const byBakId = vi.mocked(getSignupInfoByResidentBakId)
const teamApi = vi.mocked(getTeamByResidentId)
const saveApi = vi.mocked(saveServicepackageSignWithoutFile)
const nav = vi.mocked(navigateTo)
const okOf = (data: unknown) => Promise.resolve({ code: 200, msg: '', data })

const loaded: ReturnType<typeof createPageInstance>[] = []

function mountPage(component: Component, route: string, query: Record<string, string>) {
  const page = createPageInstance({ route, titleBar: 'standard', component: () => Promise.resolve({ default: component }) }, query, component, false)
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  firePageLoad(page, false)
  loaded.push(page)
  return { w, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const m of [rowsApi, byIdCard, byBakId, teamApi, saveApi, nav]) m.mockReset()
  nav.mockResolvedValue(undefined)
  setStorageSync(LOGIN_PHONE_NUM_KEY, '13800000001')
  setStorageSync(getUserInfoKey('13800000001'), { userId: 1, emUsername: '138000000011', nickname: '王医生' })
  usePhResidentStore().$reset()
})
enableAutoUnmount(afterEach)
afterEach(() => {
  // the pages' unload steps run, as in the app
  for (const p of loaded.splice(0)) firePageUnload(p)
  vi.useRealTimers()
})

describe('signup archive list', () => {
  const ROUTE = 'subpkg/family-doctor-signup/user-archive-signup-list'
  const names = (w: ReturnType<typeof mount>) => w.findAll('[data-test="signup-row"]').map((r) => r.text())

  it('shows the rows with their suffix, reloads on the bus event until the page is gone', async () => {
    rowsApi.mockImplementationOnce(() => okOf([{ name: '张大爷', status: '3' }, { name: '张晓红' }]) as never)
    const { w, page } = mountPage(List, ROUTE, { userInfo: JSON.stringify({ userId: 101 }) })
    await flushPromises()
    expect(rowsApi).toHaveBeenCalledWith({ userId: 101 })
    expect(names(w)).toEqual(['张大爷（已签约）', '张晓红（未签约）'])

    rowsApi.mockImplementationOnce(() => okOf([{ name: '张大爷', status: 2 }]) as never)
    disp.fire('reloadSimpleResidentList')
    await flushPromises()
    expect(names(w)).toEqual(['张大爷（待审核）'])

    // gone as the page stack closes a page: unloaded, then taken off the screen
    firePageUnload(page)
    w.unmount()
    disp.fire('reloadSimpleResidentList')
    expect(rowsApi).toHaveBeenCalledTimes(2)
  })

  it('a failed load keeps the rows; no rows shows the empty widget', async () => {
    rowsApi.mockImplementation(() => Promise.reject(new Error('down')) as never)
    const { w } = mountPage(List, ROUTE, { userInfo: JSON.stringify({ userId: 101 }) })
    await flushPromises()
    expect(names(w)).toEqual([])
    expect(w.text()).toContain('暂时没有任何内容哦')
  })

  it('a tap keeps the archive in the store and opens its signup', async () => {
    const row = { name: '张大爷', status: '4', idCard: '1101', residentId: 'r101' }
    rowsApi.mockImplementation(() => okOf([row]) as never)
    const { w } = mountPage(List, ROUTE, { userInfo: JSON.stringify({ userId: 101 }) })
    await flushPromises()
    await w.find('[data-test="signup-row"]').trigger('click')
    const store = usePhResidentStore()
    expect([store.idCard, store.residentId]).toEqual(['1101', 'r101'])
    const { route, query } = parseUrl(nav.mock.calls[0]![0])
    expect(route).toBe('subpkg/family-doctor-signup/family-doctor-team-signup')
    expect(JSON.parse(query.userArchiveItem!)).toEqual(row)
  })
})

describe('team signup form', () => {
  const ROUTE = 'subpkg/family-doctor-signup/family-doctor-team-signup'
  const TEAM = { id: 't001', name: '一队', hospitalId: 'h001', hospitalName: '城东中心', teamDoctorDTOList: [{ name: '王' }, { name: '李' }] }
  const INFO = { name: '张大爷', idCard: '1101', residentId: 'r101', servicePackageList: [{ id: 7, name: '基础包' }], imageList: [] }
  const item = JSON.stringify({ residentId: 'r101', residentBakId: 'rb1', status: '3' })

  it('takes the packages the selection sends back and submits them in that order', async () => {
    usePhResidentStore().setIdCard('1101')
    teamApi.mockImplementation(() => okOf(TEAM) as never)
    byIdCard.mockImplementation(() => okOf(INFO) as never)
    saveApi.mockImplementation(() => okOf(null) as never)
    const { w } = mountPage(Form, ROUTE, { userArchiveItem: item })
    await flushPromises()
    expect(teamApi).toHaveBeenCalledWith({ residentId: 'r101' })
    expect(byIdCard).toHaveBeenCalledWith({ idCard: '1101' })
    expect(w.find('[data-test="party-b"]').text()).toContain('王、李')
    expect(w.find('[data-test="package-text"]').text()).toBe('基础包')

    $emit('updateSelectedServicePackage', [{ id: 9, name: '老年人健康包' }, { id: 8, name: '慢病管理包' }])
    await flushPromises()
    expect(w.find('[data-test="package-text"]').text()).toBe('老年人健康包，慢病管理包')

    const reload = vi.fn()
    disp.on('reloadSimpleResidentList', reload)
    await w.find('button').trigger('click')
    await flushPromises()
    expect(saveApi).toHaveBeenCalledWith(expect.objectContaining({ status: '2', servicePackage: '9,8', teamId: 't001', userId: 1 }))
    expect(getLastToast()?.title).toBe('提交成功')
    expect(reload).toHaveBeenCalledTimes(1)
    disp.off('reloadSimpleResidentList', reload)
  })

  it('a finished review shows the snapshot, has no submit, and still opens the selection', async () => {
    teamApi.mockImplementation(() => okOf(TEAM) as never)
    byBakId.mockImplementation(() => okOf({ ...INFO, name: '旧' }) as never)
    const { w } = mountPage(Form, ROUTE, { userArchiveItem: item, snapshot: 'snapshot', readOnly: 'readOnly' })
    await flushPromises()
    expect(byBakId).toHaveBeenCalledWith({ residentBakId: 'rb1' })
    expect(byIdCard).not.toHaveBeenCalled()
    expect(w.find('[data-test="party-a"]').text()).toContain('旧')
    expect(w.find('button').exists()).toBe(false)
    await w.find('[data-test="packages"]').trigger('click')
    expect(parseUrl(nav.mock.calls[0]![0]).query.hospitalId).toBe('h001')
  })

  it('before the data arrives (or after a failed team look-up) a submit only asks for packages', async () => {
    teamApi.mockImplementation(() => Promise.reject(new Error('down')) as never)
    byIdCard.mockImplementation(() => new Promise(() => {}) as never)
    const { w } = mountPage(Form, ROUTE, { userArchiveItem: item })
    await flushPromises()
    expect(w.find('[data-test="package-text"]').text()).toBe('请选择服务包')
    await w.find('button').trigger('click')
    expect(getLastToast()?.title).toBe('请选择服务包')
    expect(saveApi).not.toHaveBeenCalled()
  })
})
