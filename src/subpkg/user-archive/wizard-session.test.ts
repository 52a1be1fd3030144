import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getPHDictList } from '@/api/phdict-api'
import { showErrorToast } from '@/common/common'
import { clearStorageSync } from '@/platform/storage'
import { usePhResidentStore } from '@/store'
import Step5 from './user-archive-new-step5.vue'
import { forgetWizardSession, keepWizardSession, restoreWizardSession } from './wizard-session'
import { editArchive, items, mountStep } from './wizard-test-kit'

vi.mock('@/api/phdict-api', () => ({ getPHDictList: vi.fn() }))
vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showErrorToast: vi.fn(),
}))

enableAutoUnmount(afterEach)

const DICT = {
  sys_disease: items('sys_disease', ['无', '不详', '高血压', '其他']),
  sys_disability: items('sys_disability', ['无残疾', '其他残疾']),
  sys_kitchen: items('sys_kitchen', ['无', '油烟机']),
  sys_fuel_type: items('sys_fuel_type', ['液化气', '煤', '天然气']),
  sys_water: items('sys_water', ['自来水']),
  sys_toilet: items('sys_toilet', ['卫生厕所', '马桶']),
  sys_livestock_column: items('sys_livestock_column', ['单设', '无']),
}
const RECORD = {
  name: '王志强',
  idCard: '110101198001010029',
  familyHistoryFather: { disease: '3', diseaseOther: '', member: 1 },
  fuelType: 3,
}

/** A reload: the store starts empty and no page of this run has opened the form. */
function reload(): void {
  setActivePinia(createPinia())
  forgetWizardSession()
}

beforeEach(() => {
  clearStorageSync()
  reload()
  vi.mocked(getPHDictList).mockReset()
  vi.mocked(showErrorToast).mockReset()
})

describe('the form after a reload', () => {
  it('goes on with an edit: step 5 loads the dictionaries and shows the stored archive', async () => {
    editArchive(RECORD)
    keepWizardSession(usePhResidentStore())
    reload()
    vi.mocked(getPHDictList).mockResolvedValueOnce({ code: 200, msg: '', data: DICT })
    const { w } = await mountStep(Step5, 'subpkg/user-archive/user-archive-new-step5', {
      idCard: RECORD.idCard,
    })
    expect(usePhResidentStore().editFlg).toBe(true)
    expect(w.get('[data-test="save"]').text()).toBe('保存(5/5)')
    const shown = (code: string) => w.get(`[data-test="row-${code}"] .wz-row__value`).text()
    expect([shown('jzsfq'), shown('rllx')]).toEqual(['高血压', '天然气'])
  })

  it('does not build an edit whose dictionaries cannot be loaded, and shows why', async () => {
    editArchive(RECORD)
    keepWizardSession(usePhResidentStore())
    reload()
    const err = { errMsg: 'request:fail' }
    vi.mocked(getPHDictList).mockRejectedValueOnce(err)
    const { w } = await mountStep(Step5, 'subpkg/user-archive/user-archive-new-step5', {
      idCard: RECORD.idCard,
    })
    expect(w.find('[data-test="save"]').exists()).toBe(false)
    expect(showErrorToast).toHaveBeenCalledWith(err)
  })

  it('keeps a new archive new, and changes nothing when the device kept no form', () => {
    const store = usePhResidentStore()
    store.setEditFlg(false)
    keepWizardSession(store)
    reload()
    usePhResidentStore().setEditFlg(true)
    restoreWizardSession(usePhResidentStore())
    expect(usePhResidentStore().editFlg).toBe(false)

    clearStorageSync()
    reload()
    editArchive(RECORD)
    restoreWizardSession(usePhResidentStore())
    expect(usePhResidentStore().editFlg).toBe(true)
    expect(usePhResidentStore().residentArr.r1).toEqual(RECORD)
  })

  it('is taken back once a run: a later opening of the form is not overwritten by the device', () => {
    editArchive(RECORD)
    keepWizardSession(usePhResidentStore())
    reload()
    const store = usePhResidentStore()
    restoreWizardSession(store)
    store.setEditFlg(false)
    restoreWizardSession(store)
    expect(store.editFlg).toBe(false)
  })
})
