import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getSimpleResidentListByUserId } from '@/api/resident-api'
import { showErrorToast } from '@/common/common'
import { disp } from '@/common/disp'
import { $emit, $off } from '@/platform/events'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { createPageInstance, firePageLoad, firePageUnload, PAGE_KEY } from '@/platform/page-context'
import { usePhResidentStore } from '@/store/m_phResident'
import { rowText } from './archive-list'
import List from './user-archive-list.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/api/resident-api', () => ({ getSimpleResidentListByUserId: vi.fn() }))
vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showErrorToast: vi.fn(),
}))

const fetchList = vi.mocked(getSimpleResidentListByUserId)

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})
afterEach(() => $off('reLoadSimpleResidentList'))

function mountList() {
  const def = {
    route: 'subpkg/user-archive/user-archive-list',
    titleBar: 'custom' as const,
    component: () => Promise.resolve({ default: List }),
  }
  const page = createPageInstance(def, {}, List, false)
  const w = mount(List, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  firePageLoad(page, true)
  return { w, page }
}

const texts = (w: ReturnType<typeof mountList>['w']) =>
  w.findAll('[data-test="archive-list-row"]').map((r) => r.text())

describe('row text', () => {
  it.each([
    [{ name: '张三', memberRelationshipLabel: '本人' }, '张三（本人）'],
    [{ name: '李四', memberRelationshipLabel: '' }, '李四（）'],
    [{ name: '王五' }, '王五（）'],
  ])('%o reads %s', (row, text) => expect(rowText(row)).toBe(text))
})

describe('the archive list', () => {
  it('loads once, reloads on "reLoadSimpleResidentList" only, and stops listening when closed', async () => {
    fetchList.mockResolvedValueOnce({
      data: [{ residentId: 'r1', name: '张三', memberRelationshipLabel: '本人' }],
    } as never)
    const { w, page } = mountList()
    await flushPromises()
    expect(texts(w)).toEqual(['张三（本人）'])

    // the signup list's bus event differs by one capital and is not ours
    disp.fire('reloadSimpleResidentList')
    await flushPromises()
    expect(fetchList).toHaveBeenCalledTimes(1)

    fetchList.mockResolvedValueOnce({
      data: [
        { residentId: 'r1', name: '张三', memberRelationshipLabel: '本人' },
        { residentId: 'r2', name: '李四' },
      ],
    } as never)
    $emit('reLoadSimpleResidentList')
    await flushPromises()
    expect(texts(w)).toEqual(['张三（本人）', '李四（）'])

    // closed as the page stack closes a page: unloaded, then taken off the screen
    firePageUnload(page)
    w.unmount()
    $emit('reLoadSimpleResidentList')
    expect(fetchList).toHaveBeenCalledTimes(2)
  })

  it('a failed reload shows the error and keeps the rows', async () => {
    fetchList.mockResolvedValueOnce({
      data: [{ residentId: 'r1', name: '张三', memberRelationshipLabel: '本人' }],
    } as never)
    const { w } = mountList()
    await flushPromises()
    const err = { code: 500, msg: '系统繁忙' }
    fetchList.mockRejectedValueOnce(err)
    $emit('reLoadSimpleResidentList')
    await flushPromises()
    expect(vi.mocked(showErrorToast)).toHaveBeenCalledWith(err)
    expect(texts(w)).toEqual(['张三（本人）'])
  })

  it('a row opens the editable info page with its resident id; "创建档案" starts a new archive', async () => {
    const row = { residentId: 'r1', name: '张&三#', memberRelationshipLabel: '本人', idCard: '1' }
    fetchList.mockResolvedValueOnce({ data: [row] } as never)
    const { w } = mountList()
    await flushPromises()
    await w.get('[data-test="archive-list-row"]').trigger('click')
    const opened = parseUrl(vi.mocked(navigateTo).mock.calls[0][0])
    expect(opened.route).toBe('subpkg/user-archive/user-archive-info')
    // only the id travels: the row's ID number stays out of the query
    expect(JSON.parse(opened.query.simpleResident)).toEqual({ residentId: 'r1' })
    expect(opened.query.readOnly ?? '').toBe('')

    const store = usePhResidentStore()
    store.setEditFlg(true)
    await w.get('[data-test="create"]').trigger('click')
    expect(store.editFlg).toBe(false)
    expect(vi.mocked(navigateTo).mock.calls[1][0]).toBe('/subpkg/user-archive/user-archive-new-step1')
  })
})
