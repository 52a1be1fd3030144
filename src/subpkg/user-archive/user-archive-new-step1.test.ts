import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { getPHDictList } from '@/api/phdict-api'
import { showErrorToast, showToast } from '@/common/common'
import { getUserDocList } from '@/common/common-storage'
import MySinglePopupList from '@/components/ph-popups/mySinglePopupList.vue'
import { showModal } from '@/platform/feedback'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { usePhDictStore, usePhResidentStore } from '@/store'
import Step1 from './user-archive-new-step1.vue'
import { editArchive, items, list, loadDict, mountStep, tapRow } from './wizard-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('@/api/phdict-api', () => ({ getPHDictList: vi.fn() }))
vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showToast: vi.fn(),
  showErrorToast: vi.fn(),
}))

const ROUTE = 'subpkg/user-archive/user-archive-new-step1'
const ID = '110101198001010010'
const DICT = {
  sys_card_type: items('sys_card_type', ['身份证', '护照'], 0),
  sys_user_sex: items('sys_user_sex', ['男', '女']),
  tervik_member_relationship: items('tervik_member_relationship', ['本人', '配偶']),
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  usePhResidentStore().$reset()
  usePhDictStore().setPHDict({})
})
afterEach(() => vi.useRealTimers())

const open = async () => {
  const m = await mountStep(Step1, ROUTE, {})
  await flushPromises()
  return m
}

describe('step 1 page', () => {
  it('loads the dictionaries when the store has none; a failure leaves empty lists and a toast', async () => {
    vi.mocked(getPHDictList).mockResolvedValueOnce({ code: 200, msg: '', data: DICT })
    const { w } = await open()
    expect(usePhDictStore().phDict.sys_user_sex).toHaveLength(2)
    expect(w.get('[data-test="relationship"]').text()).toContain('本人')
    w.unmount()

    usePhDictStore().setPHDict({})
    const err = { code: 500, msg: '系统繁忙' }
    vi.mocked(getPHDictList).mockRejectedValueOnce(err)
    const second = await open()
    expect(showErrorToast).toHaveBeenCalledWith(err)
    await second.w.get('[data-test="relationship"]').trigger('click')
    vi.runAllTimers()
    await flushPromises()
    expect(second.w.findAll('[data-test="popup-row"]')).toHaveLength(0)
  })

  it('a new archive finds the lists unmarked; a choice marks one item and closes the list', async () => {
    loadDict(DICT)
    list('tervik_member_relationship')[1].checked = true
    const { w } = await open()
    expect(getPHDictList).not.toHaveBeenCalled()
    await w.get('[data-test="relationship"]').trigger('click')
    vi.runAllTimers()
    await flushPromises()
    expect(w.findAll('.ph-popup__row--on')).toHaveLength(0)
    await tapRow(w, MySinglePopupList, '配偶')
    await flushPromises()
    expect(w.get('[data-test="relationship"]').text()).toContain('配偶')
    expect(list('tervik_member_relationship').map((i) => !!i.checked)).toEqual([false, true])
  })

  it('an empty save shows the lines in the error modal; a filled one keeps the draft and opens step 2', async () => {
    loadDict(DICT)
    const { w } = await open()
    await w.get('[data-test="save"]').trigger('click')
    expect(showModal).toHaveBeenCalledWith({
      title: '错误提示',
      content: '请输入姓名\n请输入证件号码\n请选择现住地址\n',
      showCancel: false,
      confirmText: '关闭',
    })
    expect(navigateTo).not.toHaveBeenCalled()

    await w.get('[data-test="name"]').setValue('张三')
    await w.get('[data-test="id-card"]').setValue(ID)
    await w.get('[data-test="id-card"]').trigger('blur')
    expect(w.get('[data-test="sex"]').text()).toContain('男')
    // the page's own address pick, as the search hands it back
    const { $emit } = await import('@/platform/events')
    await w.get('[data-test="current-address"]').trigger('click')
    $emit('updateCurrentAddress', { name: '城东小区', adcode: '110101', district: '东城区', address: '8号' })
    await flushPromises()
    await w.get('[data-test="save"]').trigger('click')
    const draft = getUserDocList().find((d) => d.idCard === ID)
    expect(draft?.step1Data).toMatchObject({
      name: '张三',
      currentAddress: '110101',
      selectSex: { label: '男' },
    })
    const next = parseUrl(vi.mocked(navigateTo).mock.calls.at(-1)![0])
    expect([next.route, next.query.idCard]).toEqual(['subpkg/user-archive/user-archive-new-step2', ID])
  })

  it('a rejected number toasts on blur; edit mode opens from the stored record, or empty without one', async () => {
    loadDict(DICT)
    const { w } = await open()
    await w.get('[data-test="id-card"]').setValue(ID.slice(0, 17) + '5')
    await w.get('[data-test="id-card"]').trigger('blur')
    expect(showToast).toHaveBeenCalledWith('身份证输入错误！')
    w.unmount()

    editArchive()
    const empty = await open()
    expect((empty.w.get('[data-test="name"]').element as HTMLInputElement).value).toBe('')
    empty.w.unmount()

    editArchive({
      name: '李四',
      idType: 0,
      idCard: ID,
      sex: 1,
      memberRelationship: 2,
      currentAddress: '110105',
    })
    const edit = await open()
    expect((edit.w.get('[data-test="name"]').element as HTMLInputElement).value).toBe('李四')
    expect(edit.w.get('[data-test="relationship"]').text()).toContain('配偶')
  })
})
