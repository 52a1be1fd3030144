/*
 * Checks how the compose page's state is built from its query and then shown as the recipient line
 * and the list of names. Every case runs with a user name already in storage, which comes back as
 * the own user's myName.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { groupSendFromQuery, nicknamesOf, recipientsLine } from './group-send'

const ME = '138000000011'
beforeEach(() => setStorageSync('emUserName', ME))

describe('mass message compose', () => {
  it('takes the recipients whole and gives the container the own user', () => {
    const list = [{ emUsername: '139000000010', nickname: '张三', age: 70, choose: true }]
    const s = groupSendFromQuery({ selectedContacts: JSON.stringify(list) })
    // toEqual compares every field, so age and choose have to survive the parsing, not only the
    // name fields.
    expect(s.selectedContacts).toEqual(list)
    expect(s.myUser).toEqual({ myName: ME, your: '', nickname: '' })
    expect(recipientsLine(s.selectedContacts.length)).toBe('您将发消息给1个患者')
    expect(nicknamesOf(s.selectedContacts)).toEqual(['张三'])
  })

  it('without recipients shows 0 and no names', () => {
    const s = groupSendFromQuery({})
    expect(recipientsLine(s.selectedContacts.length)).toBe('您将发消息给0个患者')
    expect(nicknamesOf(s.selectedContacts)).toEqual([])
  })
})
