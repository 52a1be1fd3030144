/*
 * Checks the item lines and their loading without a page: itemLines runs on a plain array, and
 * loadServicepackageItem gets a mocked request and toast, so each test decides whether the request
 * answers or fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { itemLines, loadServicepackageItem } from './service-package-detail'

describe('package item lines', () => {
  it('numbers every item and leaves the times cell empty unless the service is given', () => {
    // The two empty cells come about differently: 0 is finite but not above zero, while a missing
    // count becomes NaN through Number(undefined) and fails the finite check.
    expect(
      itemLines([
        { itemName: '建立健康档案', serviceTimesYear: 1 },
        { itemName: '预约转诊', serviceTimesYear: 0 },
        { itemName: '用药指导' },
        { itemName: '健康咨询', serviceTimesYear: 12 },
      ]),
    ).toEqual([
      { no: 1, itemName: '建立健康档案', times: '1' },
      { no: 2, itemName: '预约转诊', times: '' },
      { no: 3, itemName: '用药指导', times: '' },
      { no: 4, itemName: '健康咨询', times: '12' },
    ])
  })
})

describe('loading the items', () => {
  it('asks for the package and takes the answer as the items', async () => {
    const get = vi.fn().mockResolvedValue({ code: 200, msg: '', data: [{ itemName: 'a' }] })
    const toast = vi.fn()
    expect(
      await loadServicepackageItem('7', { getServicepackageItemList: get, showErrorToast: toast }),
    ).toEqual([{ itemName: 'a' }])
    expect(get).toHaveBeenCalledWith({ servicepackageId: '7' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('a failed load shows the error toast and no items', async () => {
    const failure = { code: 500, msg: '系统错误' }
    const toast = vi.fn()
    const get = vi.fn().mockRejectedValue(failure)
    // The loader catches the rejection itself, so this await resolves to an empty array instead of
    // throwing.
    expect(
      await loadServicepackageItem('7', { getServicepackageItemList: get, showErrorToast: toast }),
    ).toEqual([])
    expect(toast).toHaveBeenCalledWith(failure)
  })
})
