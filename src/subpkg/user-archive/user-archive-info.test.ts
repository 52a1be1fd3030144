import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getPHDictList } from '@/api/phdict-api'
import { getPHResidentDTOByResidentId, removeResidentById } from '@/api/resident-api'
import { showErrorToast, showToast } from '@/common/common'
import { navigateBack, redirectTo } from '@/platform/navigation'
import { createPageInstance, firePageLoad, PAGE_KEY } from '@/platform/page-context'
import { usePhDictStore } from '@/store/m_phDict'
import { usePhResidentStore } from '@/store/m_phResident'
import { residentIdOf, useArchiveInfo } from './user-archive-info'
import Info from './user-archive-info.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  redirectTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/api/phdict-api', () => ({ getPHDictList: vi.fn() }))
vi.mock('@/api/resident-api', () => ({ getPHResidentDTOByResidentId: vi.fn(), removeResidentById: vi.fn() }))
vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showToast: vi.fn(),
  showErrorToast: vi.fn(),
}))

const dict = { sys_blood_type: [{ dictValue: 2, label: 'B型' }] }
const archive = { name: '王五', bloodType: '2', jbsList: [], sssList: [] }
const getDict = vi.mocked(getPHDictList)
const getArchive = vi.mocked(getPHResidentDTOByResidentId)
const remove = vi.mocked(removeResidentById)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  getDict.mockResolvedValue({ code: 200, msg: '', data: dict })
  getArchive.mockResolvedValue({ code: 200, msg: '', data: archive })
})
enableAutoUnmount(afterEach)

const q = (row: unknown) => ({ simpleResident: JSON.stringify(row) })

describe('residentIdOf', () => {
  it.each([
    ['plain JSON', q({ residentId: 'r1' }), 'r1'],
    ['still percent-encoded', { simpleResident: encodeURIComponent(JSON.stringify({ residentId: 12 })) }, 12],
    ['missing', {}, 0],
    ['unreadable', { simpleResident: '{oops' }, 0],
    ['row without an id', q({ name: 'x' }), 0],
  ])('%s', (_n, query, id) => {
    expect(residentIdOf(query as Record<string, string>)).toBe(id)
  })
})

describe('useArchiveInfo', () => {
  it('loads the dictionaries, then the archive, and files both in the stores', async () => {
    const info = useArchiveInfo()
    await info.start({ ...q({ residentId: 'r7' }), snapshot: '{}' })
    expect(getArchive).toHaveBeenCalledWith({ residentId: 'r7' })
    expect(info.stepData.value).toMatchObject({ name: '王五', selectBloodType: 'B型' })
    expect(usePhDictStore().phDict).toEqual(dict)
    const resident = usePhResidentStore()
    expect(resident.residentId).toBe('r7')
    expect(resident.residentArr.r7).toEqual(archive)
  })

  it('does not ask for the archive when the dictionaries fail', async () => {
    getDict.mockRejectedValue({ code: 500, msg: 'x' })
    const info = useArchiveInfo()
    await info.start(q({ residentId: 'r7' }))
    expect(getArchive).not.toHaveBeenCalled()
    expect(info.stepData.value.name).toBe('')
    expect(info.loading.value).toBe(false)
  })

  it('deletes: closes the modal at once and toasts the outcome', async () => {
    const info = useArchiveInfo()
    await info.start(q({ residentId: 'r7' }))
    remove.mockResolvedValueOnce({ code: 200, msg: '' })
    info.openDelete()
    const sent = info.confirmDelete()
    expect(info.show.value).toBe(false)
    await sent
    expect(remove).toHaveBeenCalledWith({ residentId: 'r7' })
    expect(showToast).toHaveBeenCalledWith('删除成功')
    expect(info.stepData.value.name).toBe('王五')

    const err = { code: 500, msg: '不能删除' }
    remove.mockRejectedValueOnce(err)
    await info.confirmDelete()
    expect(showErrorToast).toHaveBeenCalledWith(err)
  })

  it('edit sets the edit flag and replaces the page with the wizard, once the archive has loaded', async () => {
    const info = useArchiveInfo()
    info.edit()
    expect(redirectTo).not.toHaveBeenCalled()
    await info.start(q({ residentId: 'r7' }))
    info.edit()
    expect(usePhResidentStore().editFlg).toBe(true)
    expect(redirectTo).toHaveBeenCalledWith('/subpkg/user-archive/user-archive-new-step1')
  })

  it('after a failed load "去修改" does nothing: the store still holds the previous resident', async () => {
    const resident = usePhResidentStore()
    resident.setResidentId('r1')
    resident.setResident({ name: '上一位' })
    getArchive.mockRejectedValue({ code: 500, msg: 'x' })
    const info = useArchiveInfo()
    await info.start(q({ residentId: 'r7' }))
    info.edit()
    expect([resident.editFlg, vi.mocked(redirectTo).mock.calls.length]).toEqual([false, 0])
  })
})

async function mountPage(query: Record<string, string>) {
  const def = {
    route: 'subpkg/user-archive/user-archive-info',
    titleBar: 'custom' as const,
    component: () => Promise.resolve({ default: Info }),
  }
  const page = createPageInstance(def, query, Info, false)
  const w = mount(Info, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  firePageLoad(page, true)
  await flushPromises()
  return w
}

describe('user-archive-info page', () => {
  it('read-only: no 删除, a 关闭 button that goes back, and 无 for empty histories', async () => {
    const w = await mountPage({ ...q({ residentId: 'r7' }), readOnly: 'readOnly' })
    expect(w.find('[data-test="delete"]').exists()).toBe(false)
    expect(w.find('[data-test="edit"]').exists()).toBe(false)
    await w.get('[data-test="close"]').trigger('click')
    expect(navigateBack).toHaveBeenCalled()
    const history = w.findAll('[data-test="row"]').filter((r) => /疾病史|手术史|外伤史|输血史/.test(r.text()))
    expect(history.map((r) => r.text().slice(3))).toEqual(['无', '无', '无', '无'])
    expect(w.text()).toContain('B型')
  })

  it('editable: 删除 opens the modal and 去修改 is offered', async () => {
    const w = await mountPage({ ...q({ residentId: 'r7' }), readOnly: '' })
    expect(w.get('[data-test="edit"]').text()).toBe('去修改')
    await w.get('[data-test="delete"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('1、问诊记录全部删除，不可恢复')
    expect(document.body.textContent).toContain('确定删除')
  })
})
