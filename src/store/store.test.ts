/*
 * Exercises the three stores through their public actions and state. Each test gets a new pinia,
 * so state held in memory starts over, while the device storage is not cleared here. That
 * difference lets the login tests show what a restart keeps and what it drops.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useLoginUserStore, usePhDictStore, usePhResidentStore } from '@/store'

beforeEach(() => {
  // a fresh store is a restart of the app
  setActivePinia(createPinia())
})

describe('m_loginUser', () => {
  it('starts logged out whatever the device holds, with the stored login phone number', () => {
    setStorageSync('token', 'tok')
    setStorageSync('loginPhoneNumber', '13800000001')
    const s = useLoginUserStore()
    // The stored token is ignored and only the phone number is read back, when the store's state
    // is first created.
    expect([s.token, s.isLogin, s.loginPhoneNumber]).toEqual(['', false, '13800000001'])
  })

  it('counts as logged in exactly while the token is not empty', () => {
    const s = useLoginUserStore()
    s.setTokenToStore('tok')
    expect(s.isLogin).toBe(true)
    s.setTokenToStore('')
    expect([s.token, s.isLogin]).toEqual(['', false])
  })

  it('mirrors the login phone number on the device; the empty number stays as the empty text', () => {
    const s = useLoginUserStore()
    s.setLoginPhoneNumber('13800000001')
    expect(getStorageSync('loginPhoneNumber')).toBe('13800000001')
    s.setLoginPhoneNumber('')
    expect(s.loginPhoneNumber).toBe('')
    expect(getStorageSync('loginPhoneNumber')).toBe('')
    // A second restart within the test: the new store has to read its number from the device
    // again.
    setActivePinia(createPinia())
    expect(useLoginUserStore().loginPhoneNumber).toBe('')
  })
})

describe('archive modules', () => {
  it('replace the whole dictionary map', () => {
    const d = usePhDictStore()
    d.setPHDict({ sys_user_sex: [{ dictValue: 1, label: '男' }] })
    // The second map lacks `sys_user_sex`, so a merge would leave that key behind and fail the
    // comparison.
    d.setPHDict({ sys_card_type: [] })
    expect(d.phDict).toEqual({ sys_card_type: [] })
  })

  it('keep each loaded resident under its id for the wizard', () => {
    const r = usePhResidentStore()
    // The id must be set before the record: `setResident` files it under the current `residentId`
    // and does not look at the record's own id.
    r.setResidentId(7)
    r.setResident({ residentId: 7, name: '张三' })
    r.setResidentId(8)
    r.setResident({ residentId: 8, name: '李四' })
    r.setEditFlg(true)
    r.setIdCard('110101199003071234')
    r.setSignupUser({ residentId: 8 })
    // Id 7 is stored under the text key '7', and the record for 8 was added beside it. Indexing by
    // the number 8 on the next line finds the key '8'.
    expect(r.residentArr['7']).toEqual({ residentId: 7, name: '张三' })
    expect(r.residentArr[r.residentId]).toEqual({ residentId: 8, name: '李四' })
    expect([r.editFlg, r.idCard, r.signupUser]).toEqual([true, '110101199003071234', { residentId: 8 }])
  })
})
