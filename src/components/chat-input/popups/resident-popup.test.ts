import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import {
  getSimpleResidentListByUserIdOfDoctor as plainList,
  getSimpleResidentListByUserIdOfDoctorAndSearchText as searchList,
} from '@/api/resident-api'
import { showErrorToast } from '@/common/common'
import { getUserInfoKey } from '@/common/storage-key'
import { useMemoryStorage } from '@/components/chat/test-helpers'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { ARCHIVE_INFO_ROUTE } from '@/common/archive-info-link'
import { RESIDENT_SEARCH_DELAY_MS, useResidentPopup } from './resident-popup'

vi.mock('@/api/resident-api', () => ({
  getSimpleResidentListByUserIdOfDoctor: vi.fn(),
  getSimpleResidentListByUserIdOfDoctorAndSearchText: vi.fn(),
}))
vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showErrorToast: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => undefined),
}))

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const A = { residentId: 'r1', name: '张大爷', memberRelationshipLabel: '本人' }
const B = { residentId: 'r2', name: '刘阿姨', memberRelationshipLabel: '母亲' }

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('loginPhoneNumber', '13800000001')
  setStorageSync(getUserInfoKey('13800000001'), { userId: 7 })
  vi.mocked(plainList).mockReset()
  vi.mocked(searchList).mockReset()
  vi.mocked(showErrorToast).mockClear()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('opening the resident sheet', () => {
  it('fetches the plain list of the own user and shows it', async () => {
    vi.mocked(plainList).mockResolvedValueOnce(ok([A, B]))
    const p = useResidentPopup()
    await p.open()
    expect(plainList).toHaveBeenCalledExactlyOnceWith({ userId: 7 })
    expect([p.shown.value, p.residents.value]).toEqual([true, [A, B]])
  })

  it('a failure toasts, keeps the sheet hidden and the earlier rows', async () => {
    const p = useResidentPopup()
    p.residents.value = [A]
    const failure = { code: 500, msg: '服务器错误' }
    vi.mocked(plainList).mockRejectedValueOnce(failure)
    await p.open()
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith(failure)
    expect([p.shown.value, p.residents.value]).toEqual([false, [A]])
  })
})

describe('the debounced search', () => {
  it('three quick changes send one search with the last text, after the pause', async () => {
    vi.useFakeTimers()
    vi.mocked(searchList).mockResolvedValue(ok([B]))
    const p = useResidentPopup()
    p.search('刘')
    p.search('刘阿')
    await vi.advanceTimersByTimeAsync(RESIDENT_SEARCH_DELAY_MS - 1)
    p.search('刘阿姨')
    await vi.advanceTimersByTimeAsync(RESIDENT_SEARCH_DELAY_MS - 1)
    expect(searchList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(searchList).toHaveBeenCalledExactlyOnceWith({ userId: 7, searchText: '刘阿姨' })
    expect(p.residents.value).toEqual([B])
  })

  it('an emptied field searches with an empty text instead of reloading the plain list', async () => {
    vi.useFakeTimers()
    vi.mocked(searchList).mockResolvedValue(ok([A, B]))
    const p = useResidentPopup()
    p.search('')
    await vi.advanceTimersByTimeAsync(RESIDENT_SEARCH_DELAY_MS)
    expect(searchList).toHaveBeenCalledExactlyOnceWith({ userId: 7, searchText: '' })
    expect(plainList).not.toHaveBeenCalled()
  })

  it('a failed search toasts and keeps the rows; a pending search dies with the bar', async () => {
    vi.useFakeTimers()
    const bar = effectScope()
    const p = bar.run(useResidentPopup)!
    p.residents.value = [A]
    vi.mocked(searchList).mockRejectedValueOnce({ errMsg: 'request:fail' })
    p.search('x')
    await vi.advanceTimersByTimeAsync(RESIDENT_SEARCH_DELAY_MS)
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith({ errMsg: 'request:fail' })
    expect(p.residents.value).toEqual([A])

    p.search('y')
    bar.stop()
    await vi.advanceTimersByTimeAsync(RESIDENT_SEARCH_DELAY_MS)
    expect(searchList).toHaveBeenCalledTimes(1)
  })
})

it('a tapped row opens its archive read-only with nothing of the row but its id, and the sheet stays', async () => {
  const p = useResidentPopup()
  p.shown.value = true
  p.clickItem({ ...A, idCard: '11010519491231002X', phone: '13900000001' })
  await flushPromises()
  const { route, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0][0])
  expect(route).toBe(ARCHIVE_INFO_ROUTE)
  expect(query.readOnly).toBe('readOnly')
  expect(JSON.parse(String(query.simpleResident))).toEqual({ residentId: A.residentId })
  expect(p.shown.value).toBe(true)
})
