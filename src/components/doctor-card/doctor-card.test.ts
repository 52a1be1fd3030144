/*
 * Checks how a doctor's profile turns into card texts, first the certification flag alone and then
 * the mounted card with an empty and a filled record.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DoctorCard from './doctorCard.vue'
import { doctorCardView, isCertified } from './doctor-card'

describe('certifyFlg', () => {
  // Only 0, "0" and "" mean uncertified, compared strictly and without trimming, so ' 0' counts as
  // certified, and so does a missing flag.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
    [2, true],
    [undefined, true],
    [null, true],
    [' 0', true],
  ])('%j certified: %s', (flag, certified) => {
    expect(isCertified(flag)).toBe(certified)
    expect(doctorCardView({ certifyFlg: flag }).certifyText).toBe(certified ? '已认证' : '未认证')
  })
})

describe('the doctor card', () => {
  it('before any answer shows no picture, no name, the four placeholders and "已认证"', () => {
    const w = mount(DoctorCard, { props: { doctorInfo: {}, showSettings: true } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.doctor-card__name').text()).toBe('')
    const text = w.text()
    for (const t of ['暂无社区医院数据', '暂无职务数据', '已认证']) expect(text).toContain(t)
    // 暂无 also begins the two longer placeholders, so a search in the whole text would prove
    // nothing; the section paragraphs are compared exactly.
    expect(w.findAll('.doctor-card__section p').map((p) => p.text())).toEqual(['暂无', '暂无'])
    expect(w.find('[data-test="certify"]').classes()).not.toContain('doctor-card__certify--off')
  })

  it('shows a record, greys an uncertified mark and shows the settings icon only where asked', async () => {
    const info = {
      name: '赵医生',
      sexText: '男',
      certifyFlg: 0,
      hospitalName: '',
      title: '住院医师',
      goodSkill: '慢病管理',
      introduct: '<b>社区</b>',
    }
    const w = mount(DoctorCard, { props: { doctorInfo: info } })
    expect(w.find('.doctor-card__name').text()).toBe('赵医生')
    // The empty hospitalName falls back to its placeholder while the title is kept, and the two
    // texts run together without a separator.
    expect(w.find('.doctor-card__line').text()).toBe('暂无社区医院数据住院医师')
    expect(w.find('[data-test="certify"]').text()).toBe('未认证')
    expect(w.find('[data-test="certify"]').classes()).toContain('doctor-card__certify--off')
    // profile texts are shown as text, never as markup
    expect(w.find('.doctor-card__section:last-child p').text()).toBe('<b>社区</b>')
    // showSettings was not passed at first, so the icon is absent until the prop is set, and one
    // click then gives one event.
    expect(w.find('[aria-label="编辑资料"]').exists()).toBe(false)
    await w.setProps({ showSettings: true })
    await w.find('[aria-label="编辑资料"]').trigger('click')
    expect(w.emitted('settings')).toHaveLength(1)
  })
})
