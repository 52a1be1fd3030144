import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { navigateBack, navigateTo, parseUrl } from '@/platform/navigation'
import { getLastToast } from '@/platform/feedback'
import { $off, $on } from '@/platform/events'
import { createPageInstance, firePageLoad, PAGE_KEY } from '@/platform/page-context'
import { LOGIN_PHONE_NUM_KEY } from '@/common/constant'
import { getUserInfoKey } from '@/common/storage-key'
import { disp } from '@/common/disp'
import { agree, refuse } from '@/api/servicepackagesign-api'
import { usePhResidentStore } from '@/store'
import Review from './userSignupCheck.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [
    { route: 'pages/tabbar/addressbook/addressbook' },
    { route: 'subpkg/userSignupCheckList/userSignupCheckList' },
    { route: 'subpkg/userSignupCheck/userSignupCheck' },
  ]),
}))
vi.mock('@/api/servicepackagesign-api', () => ({ agree: vi.fn(), refuse: vi.fn() }))

const nav = vi.mocked(navigateTo)
const back = vi.mocked(navigateBack)
const agreeApi = vi.mocked(agree)
const refuseApi = vi.mocked(refuse)

const ROW = {
  name: '刘阿姨',
  sexLabel: '女',
  birthday: '1959-03-03',
  currentAddress: '和平路 12 号',
  nickname: '小刘',
  memberRelationshipLabel: '母亲',
  residentBakId: 'rb102',
  residentId: 'r102',
  idCard: '110101195903032345',
  userId: 102,
  hospitalId: 'h001',
  teamId: 't001',
  doctorId: 'd001',
  status: 2,
  residentStatus: '1',
}

function mountPage(query: Record<string, string>) {
  const def = {
    route: 'subpkg/userSignupCheck/userSignupCheck',
    titleBar: 'standard' as const,
    component: () => Promise.resolve({ default: Review }),
  }
  const page = createPageInstance(def, query, Review, false)
  const w = mount(Review, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  firePageLoad(page, false)
  return w
}

const announced = { bus: 0, page: 0 }
const onBus = () => announced.bus++
const onPage = () => announced.page++

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 25) })
  for (const m of [nav, back, agreeApi, refuseApi]) m.mockClear()
  agreeApi.mockImplementation(() => Promise.resolve({ code: 200, msg: '' }))
  refuseApi.mockImplementation(() => Promise.resolve({ code: 200, msg: '' }))
  setStorageSync(LOGIN_PHONE_NUM_KEY, '13800000001')
  setStorageSync(getUserInfoKey('13800000001'), { userId: 1 })
  usePhResidentStore().$reset()
  announced.bus = announced.page = 0
  disp.on('reloadSignupInfoList', onBus)
  $on('refreshWaittingReviewRedDot', onPage)
})
enableAutoUnmount(afterEach)
afterEach(() => {
  disp.off('reloadSignupInfoList', onBus)
  $off('refreshWaittingReviewRedDot', onPage)
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const dialogField = () => document.querySelector<HTMLTextAreaElement>('[data-test="reason-dialog"] textarea')
const dialogShown = () => {
  const d = document.querySelector<HTMLElement>('.van-dialog')
  return !!d && d.style.display !== 'none'
}
const dialogButton = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog button')).find((b) =>
    b.textContent?.includes(text),
  )!

describe('the review page', () => {
  it('shows the row, its dots and the decisions, and keeps the row in the store', async () => {
    const w = mountPage({ signupUserInfo: JSON.stringify(ROW) })
    await flushPromises()
    expect(w.get('[data-test="header-name"]').text()).toBe('刘阿姨')
    expect(w.get('[data-test="header-age"]').text()).toBe('67')
    expect(w.get('[data-test="header-account"]').text()).toBe('小刘(母亲)')
    expect(w.find('[data-test="signup-dot"]').exists()).toBe(true)
    expect(w.find('[data-test="archive-dot"]').exists()).toBe(true)
    expect(w.find('[data-test="agree"]').exists()).toBe(true)
    expect(w.find('[data-test="reason"]').exists()).toBe(false)
    expect(usePhResidentStore().signupUser).toEqual(ROW)
  })

  it.each([
    ['with a reason', { ...ROW, reason: '资料不全' }, '不通过原因：资料不全'],
    ['without a reason', ROW, undefined],
  ])('read-only %s: no decisions, entries open the snapshot read-only', async (_k, row, reasonText) => {
    const w = mountPage({ readOnly: 'readOnly', signupUserInfo: JSON.stringify(row) })
    await flushPromises()
    expect(w.find('[data-test="agree"]').exists()).toBe(false)
    expect(w.find('[data-test="refuse"]').exists()).toBe(false)
    expect(w.find('[data-test="reason"]').exists() ? w.get('[data-test="reason"]').text() : undefined).toBe(
      reasonText,
    )

    usePhResidentStore().setEditFlg(true)
    await w.get('[data-test="entry-signup"]').trigger('click')
    await w.get('[data-test="entry-archive"]').trigger('click')
    const [form, archive] = nav.mock.calls.map(([url]) => parseUrl(url))
    expect(form).toEqual({
      route: 'subpkg/family-doctor-signup/family-doctor-team-signup',
      query: { snapshot: 'snapshot', userArchiveItem: JSON.stringify(row), readOnly: 'readOnly' },
    })
    expect(archive).toEqual({
      route: 'subpkg/user-archive/user-archive-info',
      query: {
        snapshot: 'snapshot',
        simpleResident: JSON.stringify({ residentId: row.residentId }),
        readOnly: 'readOnly',
      },
    })
    expect(usePhResidentStore().idCard).toBe(ROW.idCard)
    expect(usePhResidentStore().editFlg).toBe(false)
  })

  it('without a row in the query takes the stored one', async () => {
    usePhResidentStore().setSignupUser({ ...ROW, status: '3', residentStatus: '1' })
    const w = mountPage({})
    await flushPromises()
    expect(w.get('[data-test="header-name"]').text()).toBe('刘阿姨')
    expect(w.find('[data-test="signup-dot"]').exists()).toBe(false)
    expect(w.find('[data-test="archive-dot"]').exists()).toBe(true)
  })

  it('an agreement: toast, both events, and back to the review list 1000 ms later', async () => {
    const w = mountPage({ signupUserInfo: JSON.stringify(ROW) })
    await flushPromises()
    await w.get('[data-test="agree"]').trigger('click')
    await flushPromises()
    expect(agreeApi).toHaveBeenCalledWith({
      residentBakId: 'rb102',
      residentId: 'r102',
      idCard: ROW.idCard,
      userId: 1,
      hospitalId: 'h001',
      signDoctorId: 'd001',
      teamId: 't001',
    })
    expect(getLastToast()?.title).toBe('提交成功')
    expect(announced).toEqual({ bus: 1, page: 1 })
    vi.advanceTimersByTime(999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a failed agreement: the page stays and nothing is announced', async () => {
    agreeApi.mockImplementation(() => Promise.reject({ code: 500, msg: '审核失败' }))
    const w = mountPage({ signupUserInfo: JSON.stringify(ROW) })
    await flushPromises()
    await w.get('[data-test="agree"]').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(announced).toEqual({ bus: 0, page: 0 })
    expect(back).not.toHaveBeenCalled()
    expect(getLastToast()?.title).toBe('审核失败')
  })

  it('a refusal: a blank reason stays local, a cancelled dialog keeps the text, the reason goes as typed', async () => {
    const w = mountPage({ signupUserInfo: JSON.stringify(ROW) })
    await flushPromises()
    await w.get('[data-test="refuse"]').trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(dialogField()!.placeholder).toBe('请输入审核不通过的理由')

    dialogField()!.value = '   '
    dialogField()!.dispatchEvent(new Event('input'))
    dialogButton('确认').click()
    await flushPromises()
    expect(getLastToast()?.title).toBe('请填写审核不通过的理由')
    expect(refuseApi).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(true)

    dialogField()!.value = ' 资料 不全 '
    dialogField()!.dispatchEvent(new Event('input'))
    dialogButton('取消').click()
    await flushPromises()
    vi.advanceTimersByTime(500)
    await w.get('[data-test="refuse"]').trigger('click')
    await flushPromises()
    expect(dialogField()!.value).toBe(' 资料 不全 ')

    refuseApi.mockImplementation(() => Promise.reject({ code: 500, msg: '网络错误' }))
    dialogButton('确认').click()
    await flushPromises()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(refuseApi).toHaveBeenCalledWith({
      residentBakId: 'rb102',
      residentId: 'r102',
      idCard: ROW.idCard,
      userId: 102,
      operateUserId: 1,
      waitingReviewStatus: 1,
      reason: ' 资料 不全 ',
      teamId: 't001',
    })
    // the dialog closed before the answer and stays closed; nothing is announced
    expect(dialogShown()).toBe(false)
    expect(announced).toEqual({ bus: 0, page: 0 })

    refuseApi.mockImplementation(() => Promise.resolve({ code: 200, msg: '' }))
    await w.get('[data-test="refuse"]').trigger('click')
    await flushPromises()
    dialogButton('确认').click()
    await flushPromises()
    expect(announced).toEqual({ bus: 1, page: 1 })
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledWith(1)
  })
})
