import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getDoctorInfoByUserId } from '@/api/doctor-api'
import { showErrorToast } from '@/common/common'
import Page from './contacts-doctor-detail.vue'

const CONTACT = { emUsername: '138000000031', nickname: '赵医生', userId: 3 }

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  onLoad: (cb: (q: Record<string, string>) => void) => cb({ user: JSON.stringify(CONTACT) }),
}))
vi.mock('@/api/doctor-api', () => ({ getDoctorInfoByUserId: vi.fn() }))
vi.mock('@/common/common', () => ({ showErrorToast: vi.fn() }))

describe('the doctor contact page', () => {
  it('asks for the contact\'s profile and shows it', async () => {
    vi.mocked(getDoctorInfoByUserId).mockResolvedValue({
      code: 200,
      msg: '',
      data: { name: '赵医生', certifyFlg: 0, hospitalName: '城东社区卫生服务中心', title: '住院医师', goodSkill: '全科' },
    })
    const w = mount(Page)
    await flushPromises()
    expect(getDoctorInfoByUserId).toHaveBeenCalledWith({ userId: 3 })
    expect(w.text()).toContain('赵医生')
    expect(w.find('[data-test="certify"]').text()).toBe('未认证')
    expect(w.text()).toContain('住院医师')
    expect(w.text()).toContain('发消息')
    w.unmount()
  })

  it('a failed fetch shows the error toast and the empty profile with its fallbacks', async () => {
    const err = new Error('boom')
    vi.mocked(getDoctorInfoByUserId).mockRejectedValue(err)
    const w = mount(Page)
    await flushPromises()
    expect(showErrorToast).toHaveBeenCalledWith(err)
    for (const t of ['暂无社区医院数据', '暂无职务数据', '暂无']) expect(w.text()).toContain(t)
    expect(w.find('[aria-label="编辑资料"]').exists()).toBe(false)
    w.unmount()
  })
})
