import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { $emit } from '@/platform/events'
import { firePageHide, firePageShow, firePageUnload } from '@/platform/page-context'
import { getUserDocList, setUserDocStepData } from '@/common/common-storage'
import MySinglePopupList from '@/components/ph-popups/mySinglePopupList.vue'
import { usePhResidentStore } from '@/store'
import Step3 from './user-archive-new-step3.vue'
import { defaultStep3 } from './user-archive-new-step3'
import {
  editArchive,
  items,
  list,
  loadDict,
  mountStep,
  rowText,
  rowsMarked,
  tapIn,
  tapRow,
  tapRowOfStep,
  typeIn,
} from './wizard-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
const nav = vi.mocked(navigateTo)

const ROUTE = 'subpkg/user-archive/user-archive-new-step3'
const ID = '110105196006150012'
const DICT = {
  sys_nation: items('sys_nation', ['汉族', '回族', '少数民族']),
  sys_marital_status: items('sys_marital_status', ['未婚', '已婚']),
  sys_education: items('sys_education', ['小学', '大学本科']),
  sys_residence_type: items('sys_residence_type', ['户籍', '非户籍']),
  sys_house_hold: items('sys_house_hold', ['城镇', '农村']),
  sys_living_status: items('sys_living_status', ['独居', '与子女同住']),
  tervik_emergency_contact: items('tervik_emergency_contact', ['配偶', '子女']),
}
const TIP = { name: '城东小区', district: '北京市东城区', address: '东直门北小街8号', adcode: '110101' }

enableAutoUnmount(afterEach)
beforeEach(() => {
  nav.mockClear()
  usePhResidentStore().$reset()
  loadDict(DICT)
  setUserDocStepData('step1Data', ID, { idCard: ID, stepData: {}, localUpdateTime: '' })
})

const open = () => mountStep(Step3, ROUTE, { idCard: ID })

function savedStep3(): Record<string, unknown> {
  return getUserDocList().find((d) => d.idCard === ID)?.step3Data as Record<string, unknown>
}

async function save(w: Awaited<ReturnType<typeof open>>['w']) {
  await w.get('[data-test="next"]').trigger('click')
  return savedStep3()
}

describe('nationality and nation', () => {
  it('"其他" with typed text stands in the field and the draft; "清空" empties the field', async () => {
    const { w } = await open()
    await tapRowOfStep(w, '国籍')
    await tapRow(w, MySinglePopupList, '其他')
    await typeIn(w, MySinglePopupList, '新加坡')
    await tapIn(w, MySinglePopupList, 'popup-ok')
    expect(rowText(w, '国籍')).toBe('新加坡')
    expect((await save(w)).selectGJ).toMatchObject({ dictValue: 2, label: '新加坡', inputValue: '新加坡' })

    // reopening shows the typed text again; "清空" empties the field and keeps the marks
    await tapRowOfStep(w, '国籍')
    expect(
      w.findComponent(MySinglePopupList).get<HTMLInputElement>('[data-test="popup-input"]').element.value,
    ).toBe('新加坡')
    await tapIn(w, MySinglePopupList, 'popup-clear')
    expect(rowText(w, '国籍')).toBe('请选择国籍')
    await tapRowOfStep(w, '国籍')
    expect(rowsMarked(w, MySinglePopupList)).toEqual(['其他'])
  })

  it('"少数民族" confirmed with nothing typed shows "少数民族"; a plain row is taken at once', async () => {
    const { w } = await open()
    await tapRowOfStep(w, '民族')
    await tapRow(w, MySinglePopupList, '少数民族')
    await tapIn(w, MySinglePopupList, 'popup-ok')
    expect(rowText(w, '民族')).toBe('少数民族')
    await tapRowOfStep(w, '婚姻状况')
    await tapRow(w, MySinglePopupList, '已婚')
    await flushPromises()
    expect(rowText(w, '婚姻状况')).toBe('已婚')
    expect((await save(w)).selectHYZK).toEqual({
      id: 'sys_marital_status-1',
      dictKey: 'sys_marital_status',
      dictValue: 2,
      label: '已婚',
    })
  })
})

describe('household address', () => {
  it('takes a tip only after opening the search itself, and not after coming back without one', async () => {
    const { w, page } = await open()
    $emit('updateCurrentAddress', TIP)
    await flushPromises()
    expect(rowText(w, '户籍地址')).toBe('')

    await tapRowOfStep(w, '户籍地址')
    expect(parseUrl(nav.mock.calls[0]![0]).route).toBe('subpkg/address-search/address-search')
    // back without a pick: a later tip belongs to another step
    firePageHide(page)
    firePageShow(page)
    $emit('updateCurrentAddress', TIP)
    await flushPromises()
    expect(rowText(w, '户籍地址')).toBe('')

    await tapRowOfStep(w, '户籍地址')
    $emit('updateCurrentAddress', TIP)
    await flushPromises()
    expect(rowText(w, '户籍地址')).toBe('城东小区北京市东城区东直门北小街8号')
    expect(await save(w)).toMatchObject({ householdAddress: '110101', lbsLocAddress: TIP })
    firePageUnload(page)
  })

  it('a tip whose adcode is not text leaves the code empty', async () => {
    const { w } = await open()
    await tapRowOfStep(w, '户籍地址')
    $emit('updateCurrentAddress', { ...TIP, adcode: [] })
    expect((await save(w)).householdAddress).toBe('')
  })

  it('an edit keeps the stored code, not the address name, until a new pick', async () => {
    editArchive({
      householdAddress: '110105',
      lbsLocHouseholdAddressDTO: {
        adcode: '110105',
        name: '朝阳公园',
        district: '北京市朝阳区',
        address: '朝阳公园南路1号',
      },
    })
    const { w } = await open()
    expect(rowText(w, '户籍地址')).toBe('朝阳公园北京市朝阳区朝阳公园南路1号')
    expect((await save(w)).householdAddress).toBe('110105')
    await tapRowOfStep(w, '户籍地址')
    $emit('updateCurrentAddress', TIP)
    expect((await save(w)).householdAddress).toBe('110101')
  })
})

describe('start and save', () => {
  it('an untouched new step stores the defaults and opens step 4; the lists start unmarked', async () => {
    Object.assign(list('sys_nation')[1], { checked: true, inputValue: '回' })
    list('sys_education')[0].checked = true
    const { w } = await open()
    expect(
      Object.keys(DICT)
        .flatMap((k) => list(k))
        .some((i) => i.checked || 'inputValue' in i),
    ).toBe(false)
    expect(await save(w)).toEqual(defaultStep3())
    const { route, query } = parseUrl(nav.mock.calls[0]![0])
    expect([route, query.idCard]).toEqual(['subpkg/user-archive/user-archive-new-step4', ID])
  })

  it('an edit rebuilds the fields; a nation that no item carries still shows and marks nothing', async () => {
    editArchive({
      nationality: '中国',
      nation: '回族',
      education: '2',
      household: 7,
      emergencyContact: '李四',
    })
    const { w } = await open()
    expect([rowText(w, '国籍'), rowText(w, '民族'), rowText(w, '学历'), rowText(w, '户别')]).toEqual([
      '中国',
      '回族',
      '大学本科',
      '请选择户别',
    ])
    await tapRowOfStep(w, '民族')
    expect(rowsMarked(w, MySinglePopupList)).toEqual(['回族'])
    await tapRow(w, MySinglePopupList, '回族')
    // the unknown household value is kept as stored
    expect((await save(w)).selectHB).toEqual({ dictValue: 7, label: '' })

    editArchive({ nation: '土家族' })
    const other = (await open()).w
    expect(rowText(other, '民族')).toBe('土家族')
    await tapRowOfStep(other, '民族')
    expect(rowsMarked(other, MySinglePopupList)).toEqual([])
  })

  it('an edit without a stored record opens empty', async () => {
    editArchive()
    const { w } = await open()
    const saved = await save(w)
    for (const [key, value] of Object.entries(saved)) {
      if (key.startsWith('select')) expect(value, key).not.toHaveProperty('dictValue')
      else if (typeof value === 'string') expect(value, key).toBe('')
    }
    expect(saved.lbsLocAddress).toEqual({})
  })
})
