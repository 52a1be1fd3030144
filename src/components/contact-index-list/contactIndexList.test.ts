/*
 * Mounts the contact index list with records in three states (plain, ticked by the host, already
 * in the group) and checks the names, boxes and roles drawn from them, then the events that taps
 * send out. The ticks belong to the host, so the list is driven through its props. Two tables at
 * the end run the role and label helpers without mounting anything.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import ContactIndexList from './contactIndexList.vue'
import { labelOf, roleOf } from './index-list'

enableAutoUnmount(afterEach)

/**
 * The last character of emUsername decides the role: the one ending in 1 reads as 医生, the two
 * ending in 0 as 居民.
 */
const DOCTOR = { emUsername: '138000000021', nickname: '李医生', avatar: '' }
const TICKED = { emUsername: '139000000010', nickname: '张大爷', choose: true }
const MEMBER = { emUsername: '139000000020', nickname: '刘阿姨', isExistGroup: true }

const mountList = (props: Record<string, unknown>) =>
  mount(ContactIndexList, { props: { list: [DOCTOR, TICKED, MEMBER], ...props } })

describe('contactIndexList', () => {
  // MEMBER has no choose mark, yet its box is checked as well as disabled, because isExistGroup
  // alone sets both.
  it('names each row by the chosen field and shows the ticks and the members already in the group', () => {
    const w = mountList({ showCheck: true })
    expect(w.findAll('[data-test="index-name"]').map((n) => n.text())).toEqual(['李医生', '张大爷', '刘阿姨'])
    const checks = w.findAll('[data-test="index-check"]')
    expect(checks.map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true', 'true'])
    expect(checks.map((c) => c.attributes('aria-disabled'))).toEqual(['false', 'false', 'true'])
    const rows = w.findAll('[data-test="index-row"]')
    expect(rows.map((r) => r.find('[data-test="index-existing"]').exists())).toEqual([false, false, true])

    const byId = mount(ContactIndexList, { props: { list: [DOCTOR], showField: 'emUsername' } })
    expect(byId.find('[data-test="index-name"]').text()).toBe('138000000021')
    expect(byId.find('[data-test="index-check"]').exists()).toBe(false)
  })

  it('reports a tap on the row and a tap on the box apart; a member already in the group cannot be ticked', async () => {
    const w = mountList({ showCheck: true })
    const rows = w.findAll('[data-test="index-row"]')
    await rows[1]!.trigger('click')
    await rows[0]!.find('[data-test="index-check"]').trigger('click')
    await rows[2]!.find('[data-test="index-check"]').trigger('click')
    // One entry in each event proves the separation: the box tap on DOCTOR raised no clickItem,
    // and the tap on MEMBER's disabled box raised neither event.
    expect(w.emitted('clickItem')).toEqual([[TICKED]])
    expect(w.emitted('clickCheck')).toEqual([[DOCTOR]])
  })

  it('follows the host changing the ticks', async () => {
    const w = mountList({ showCheck: true })
    // Both marks are swapped in fresh records, so a box that kept its own state from the first
    // render would fail here.
    await w.setProps({
      list: [
        { ...DOCTOR, choose: true },
        { ...TICKED, choose: false },
      ],
    })
    expect(w.findAll('[data-test="index-check"]').map((c) => c.attributes('aria-checked'))).toEqual([
      'true',
      'false',
    ])
  })

  it('marks doctors and residents only when the role display is on', () => {
    expect(mountList({}).find('[data-test="index-role"]').exists()).toBe(false)
    const roles = mountList({ showRole: true }).findAll('[data-test="index-role"]')
    expect(roles.map((r) => r.text())).toEqual(['医生', '居民', '居民'])
  })
})

describe('what a row shows', () => {
  // An unknown last character, an empty name and a missing one all give a blank role instead of a
  // guess.
  it.each([
    ['138000000011', '医生'],
    ['139000000010', '居民'],
    ['13900000001x', ''],
    ['', ''],
    [undefined, ''],
  ])('role of %j is %j', (em, role) => {
    expect(roleOf(em)).toBe(role)
  })

  it.each([
    [{ nickname: '王医生' }, '王医生'],
    [{ nickname: 42 }, '42'],
    [{ nickname: { a: 1 } }, ''],
    [{}, ''],
  ])('label of %j', (record, label) => {
    expect(labelOf(record, 'nickname')).toBe(label)
  })
})
