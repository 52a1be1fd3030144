import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { navigateBack, navigateTo, parseUrl } from '@/platform/navigation'
import { createPageInstance, firePageLoad, PAGE_KEY } from '@/platform/page-context'
import { $off, $on } from '@/platform/events'
import { showErrorToast } from '@/common/common'
import { getServicepackageList } from '@/api/servicepackage-api'
import Selection from './service-package-list.vue'
import { chosenPackages, markSelected, parseSelectedServicePackage } from './service-package-list'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/api/servicepackage-api', () => ({ getServicepackageList: vi.fn() }))
vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showErrorToast: vi.fn(),
}))

const list = vi.mocked(getServicepackageList)
const LOADED = [
  { id: 7, name: '基础包' },
  { id: 8, name: '慢病管理包' },
  { id: 9, name: '老年人健康包' },
]

function mountPage(query: Record<string, string>) {
  const def = {
    route: 'subpkg/service-package-list/service-package-list',
    titleBar: 'standard' as const,
    component: () => Promise.resolve({ default: Selection }),
  }
  const page = createPageInstance(def, query, Selection, false)
  const w = mount(Selection, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  firePageLoad(page, false)
  return w
}

let emitted: unknown[][] = []
const onUpdate = (...args: unknown[]) => emitted.push(args)

beforeEach(() => {
  emitted = []
  $on('updateSelectedServicePackage', onUpdate)
  list.mockReset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(showErrorToast).mockClear()
})
enableAutoUnmount(afterEach)
afterEach(() => {
  $off('updateSelectedServicePackage', onUpdate)
  document.body.innerHTML = ''
})

const confirm = (w: ReturnType<typeof mountPage>) => w.find('button.my-custom-button').trigger('click')
const boxes = (w: ReturnType<typeof mountPage>) => w.findAll('.van-checkbox')

describe('the package selection page', () => {
  it('ticks the passed packages the hospital has, drops the others, and confirms them unchanged', async () => {
    list.mockResolvedValue({ code: 200, msg: '', data: LOADED })
    const w = mountPage({
      hospitalId: 'h001',
      selectedServicePackage: JSON.stringify([
        { id: '8', name: '慢病管理包' },
        { id: 99, name: '已下架' },
      ]),
    })
    await flushPromises()
    expect(list).toHaveBeenCalledWith({ hospitalId: 'h001' })
    expect(w.findAll('[data-test="package-row"]').map((r) => r.text())).toEqual([
      '基础包 查看详情',
      '慢病管理包 查看详情',
      '老年人健康包 查看详情',
    ])
    expect(boxes(w).map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    await confirm(w)
    expect(emitted).toEqual([[[{ id: 8, name: '慢病管理包' }]]])
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('confirms the boxes as ticked and unticked by the doctor, an empty list when none is left', async () => {
    list.mockResolvedValue({ code: 200, msg: '', data: LOADED })
    const w = mountPage({ hospitalId: 'h001', selectedServicePackage: JSON.stringify([{ id: 8 }]) })
    await flushPromises()
    await boxes(w)[2].trigger('click')
    await confirm(w)
    await boxes(w)[1].trigger('click')
    await boxes(w)[2].trigger('click')
    await confirm(w)
    expect(emitted).toEqual([
      [
        [
          { id: 8, name: '慢病管理包' },
          { id: 9, name: '老年人健康包' },
        ],
      ],
      [[]],
    ])
  })

  it('"查看详情" opens the package detail and leaves its box as it was', async () => {
    list.mockResolvedValue({ code: 200, msg: '', data: LOADED })
    const w = mountPage({ hospitalId: 'h001' })
    await flushPromises()
    await w.findAll('[data-test="package-detail"]')[0].trigger('click')
    const url = parseUrl(vi.mocked(navigateTo).mock.calls[0][0])
    expect(url.route).toBe('subpkg/service-package-detail/service-package-detail')
    expect(url.query).toEqual({ servicepackageId: '7' })
    expect(boxes(w)[0].attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['without a hospital nothing is loaded', {}, undefined],
    ['a failed load shows the error toast', { hospitalId: 'h001' }, { code: 500, msg: '系统错误' }],
  ])('%s and "确认" hands back an empty list', async (_name, query, failure) => {
    if (failure) list.mockRejectedValue(failure)
    const w = mountPage({ ...query, selectedServicePackage: JSON.stringify([{ id: 7 }]) })
    await flushPromises()
    expect(w.findAll('[data-test="package-row"]')).toHaveLength(0)
    expect(list).toHaveBeenCalledTimes(failure ? 1 : 0)
    if (failure) expect(showErrorToast).toHaveBeenCalledWith(failure)
    await confirm(w)
    expect(emitted).toEqual([[[]]])
  })
})

describe('package choice rules', () => {
  it('compares ids as text and keeps the order of the ticked ids', () => {
    const { servicePackageData, selectedPackageIds } = markSelected(LOADED, [{ id: '9' }, { id: 7 }])
    expect(selectedPackageIds).toEqual(['7', '9'])
    expect(chosenPackages(['9', '7'], servicePackageData)).toEqual([LOADED[2], LOADED[0]])
  })

  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"id":1}', []],
    ['[{"id":1},null,3]', [{ id: 1 }]],
  ])('reads the passed packages %j as %j', (raw, expected) => {
    expect(parseSelectedServicePackage(raw)).toEqual(expected)
  })
})
