/*
 * Exercises the ticking of recipients through the functions useReceiverList returns, reading its
 * reactive state after each step. opened() builds a new list for the test that calls it and loads
 * the contacts as JSON text, the form load() takes from its query. Navigation goes to a mock, so
 * the URL that next() builds can be parsed back and its records compared with the originals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getLastToast } from '@/platform/feedback'
import { parseUrl } from '@/platform/navigation'
import { parseContactList, useReceiverList } from '@/common/receiver-list'

/**
 * The "&" in the first nickname would end the query value early if left unencoded, and the last
 * record arrives with choose: true, which load() has to reset.
 */
const CONTACTS = [
  { emUsername: 'a', nickname: '甲&乙', age: 30, patientTagDTOList: [{ tagName: '高血压' }] },
  { emUsername: 'b', nickname: '丙' },
  { emUsername: 'c', nickname: '丁', choose: true },
]

describe('receiver list', () => {
  const navigate = vi.fn(async (_url: string) => undefined)
  beforeEach(() => navigate.mockClear())
  const opened = () => {
    const p = useReceiverList(navigate)
    p.load({ showContacts: JSON.stringify(CONTACTS) })
    return p
  }

  it('starts with nothing ticked and counts ticks', () => {
    const p = opened()
    expect(p.state.selectedCount).toBe(0)
    p.clickCheck(p.state.showContacts[1]!)
    expect(p.state.selectedCount).toBe(1)
    p.clickCheck(p.state.showContacts[1]!)
    expect(p.state.selectedCount).toBe(0)
  })

  it('"全选" ticks all, a second one clears all even after a hand-cleared tick', () => {
    const p = opened()
    p.selectAll()
    expect(p.state.selectedCount).toBe(3)
    p.clickCheck(p.state.showContacts[0]!)
    expect(p.state.selectedCount).toBe(2)
    // allSelected is still true after the hand-cleared tick, so this call flips it to false: the
    // count goes 3, 2, 0.
    p.selectAll()
    expect(p.state.selectedCount).toBe(0)
    expect(p.state.showContacts.some((c) => c.choose)).toBe(false)
  })

  it('"下一步" refuses without ticks, else hands over the ticked records whole, in order', async () => {
    const p = opened()
    await p.next()
    expect(navigate).not.toHaveBeenCalled()
    expect(getLastToast()).toMatchObject({ title: '请选择收信人', icon: 'none', duration: 3000 })
    p.clickCheck(p.state.showContacts[2]!)
    // Ticked after "c", yet "a" comes first in the URL, because next() filters showContacts in
    // list order.
    p.clickCheck(p.state.showContacts[0]!)
    await p.next()
    const { route, query } = parseUrl(navigate.mock.calls[0]![0])
    expect(route).toBe('subpkg/msgGroupSend/msgGroupSend')
    expect(JSON.parse(query.selectedContacts!)).toEqual([
      { ...CONTACTS[0], choose: true },
      { ...CONTACTS[2], choose: true },
    ])
  })

  it.each([
    ['absent', undefined, 0],
    ['unreadable', '{oops', 0],
    ['not a list', '{"a":1}', 0],
    ['a list with junk', '[{"emUsername":"a"},3,null]', 1],
  ])('a contact list that is %s', (_what, raw, n) => {
    expect(parseContactList(raw)).toHaveLength(n)
  })
})
