import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { createPageInstance, firePageLoad, firePageShow, PAGE_KEY } from '@/platform/page-context'
import { LOGIN_PHONE_NUM_KEY } from '@/common/constant'
import { getUserInfoKey } from '@/common/storage-key'
import { disp } from '@/common/disp'
import { getWaittingReviewAndSnapshotListByDoctorUserId } from '@/api/signup-review-api'
import List from './userSignupCheckList.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/api/signup-review-api', () => ({ getWaittingReviewAndSnapshotListByDoctorUserId: vi.fn() }))

const fetchLists = vi.mocked(getWaittingReviewAndSnapshotListByDoctorUserId)
const nav = vi.mocked(navigateTo)
const answer = (waittingReviewList: Record<string, unknown>[], snapshotList: Record<string, unknown>[]) =>
  Promise.resolve({ code: 200, msg: '', data: { waittingReviewList, snapshotList } })

function mountPage() {
  const def = {
    route: 'subpkg/userSignupCheckList/userSignupCheckList',
    titleBar: 'standard' as const,
    component: () => Promise.resolve({ default: List }),
  }
  const page = createPageInstance(def, {}, List, false)
  const w = mount(List, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  firePageLoad(page, false)
  return { w, page }
}

const WAITING = { name: '刘阿姨', sexLabel: '女', birthday: '1959-03-03', statusLabel: '待审核', status: '2' }
const DONE = {
  name: '张大爷',
  statusLabel: '已签约',
  status: 3,
  residentStatus: '3',
  updateTime: '2026-12-01 09:30',
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 25) })
  nav.mockClear()
  fetchLists.mockReset()
  setStorageSync(LOGIN_PHONE_NUM_KEY, '13800000001')
  setStorageSync(getUserInfoKey('13800000001'), { userId: 1 })
})
enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the review list', () => {
  it.each([
    ['both lists empty: only the empty widget', [], [], true, 0, 0],
    ['only waiting rows: no empty widget, no finished section', [WAITING], [], false, 1, 0],
    ['only finished rows', [], [DONE], false, 0, 1],
  ])('%s', async (_k, waiting, done, empty, w1, f1) => {
    fetchLists.mockImplementation(() => answer(waiting, done))
    const { w } = mountPage()
    await flushPromises()
    expect(fetchLists).toHaveBeenCalledWith({ userId: 1 })
    expect(w.find('.empty-data').exists()).toBe(empty)
    expect(w.findAll('[data-test="waiting-row"]')).toHaveLength(w1)
    expect(w.findAll('[data-test="finished-row"]')).toHaveLength(f1)
    expect(w.find('[data-test="finished-section"]').exists()).toBe(f1 > 0)
  })

  it('draws the rows and opens the review page, read-only for a finished row', async () => {
    fetchLists.mockImplementation(() => answer([WAITING], [DONE]))
    const { w } = mountPage()
    await flushPromises()
    const waiting = w.get('[data-test="waiting-row"]')
    expect(waiting.text()).toContain('签约人：刘阿姨')
    expect(waiting.text()).toContain('女 67')
    expect(waiting.find('[data-test="row-dot"]').exists()).toBe(true)
    const done = w.get('[data-test="finished-row"]')
    expect(done.find('[data-test="row-dot"]').exists()).toBe(false)
    expect(done.text()).toContain('2026-12-01 09:30')
    // passed signup with a refused archive: the pass colour wins
    expect(done.get('[data-test="finished-label"]').attributes('style')).toMatch(
      /#1160D4|rgb\(17, 96, 212\)/i,
    )

    await waiting.trigger('click')
    await done.trigger('click')
    const [a, b] = nav.mock.calls.map(([url]) => parseUrl(url))
    expect(a).toEqual({
      route: 'subpkg/userSignupCheck/userSignupCheck',
      query: { signupUserInfo: JSON.stringify(WAITING) },
    })
    expect(b.query).toEqual({ readOnly: 'readOnly', signupUserInfo: JSON.stringify(DONE) })
  })

  it('reloads on "reloadSignupInfoList" and not on show; a failed load keeps the rows', async () => {
    fetchLists.mockImplementation(() => answer([WAITING], []))
    const { w, page } = mountPage()
    await flushPromises()
    firePageShow(page)
    await flushPromises()
    expect(fetchLists).toHaveBeenCalledTimes(1)

    fetchLists.mockImplementation(() => answer([], [DONE]))
    disp.fire('reloadSignupInfoList')
    await flushPromises()
    expect(w.findAll('[data-test="waiting-row"]')).toHaveLength(0)
    expect(w.findAll('[data-test="finished-row"]')).toHaveLength(1)

    fetchLists.mockImplementation(() => Promise.reject({ code: 500, msg: '系统异常' }))
    disp.fire('reloadSignupInfoList')
    await flushPromises()
    expect(w.findAll('[data-test="finished-row"]')).toHaveLength(1)
  })

  it('drops its subscription when the page goes', async () => {
    fetchLists.mockImplementation(() => answer([], []))
    const { w } = mountPage()
    await flushPromises()
    w.unmount()
    disp.fire('reloadSignupInfoList')
    expect(fetchLists).toHaveBeenCalledTimes(1)
  })
})
