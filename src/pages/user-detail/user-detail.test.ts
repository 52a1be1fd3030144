/*
 * Works the author page's blacklist switch against an in-memory store and compares the page's
 * state with what was written. Turning the switch writes at once, so confirming the sheet only
 * closes it, while cancelling overwrites the entry with false.
 */
import { describe, expect, it } from 'vitest'
import type { PostsUserBlackList } from '@/common/common-storage'
import { useUserDetail } from './user-detail'

/**
 * Loads the page for one author and adds stored(), which gives the map as last written.
 */
function page(initial: PostsUserBlackList, userId = '5') {
  let stored: PostsUserBlackList = structuredClone(initial)
  // read() hands out a copy, so a changed map shows up in stored() only once write() has been
  // called.
  const store = { read: () => structuredClone(stored), write: (m: PostsUserBlackList) => void (stored = m) }
  const p = useUserDetail(store)
  p.load({ userId, nickName: 'x', avatar: '' })
  return { ...p, stored: () => stored }
}

describe('feed-author page', () => {
  it.each([
    ['no entry', {}, false],
    ['blacklisted', { '5': { blacklist: true } }, true],
    ['switched off before', { '5': { blacklist: false } }, false],
  ])('shows the switch for an author with %s', (_, map, on) => {
    expect(page(map).state.setting.blacklist).toBe(on)
  })

  it('switching on writes at once, opens the sheet, and "确定" keeps the author blacklisted', () => {
    // The entry for '9' shows that writing '5' keeps the other authors' entries.
    const p = page({ '9': { blacklist: true } })
    p.setBlacklist(true)
    expect(p.stored()).toEqual({ '9': { blacklist: true }, '5': { blacklist: true } })
    expect(p.state.show).toBe(true)
    p.confirm()
    expect(p.state.show).toBe(false)
    expect(p.stored()['5']).toEqual({ blacklist: true })
  })

  it('"取消" (or a tap outside) closes the sheet, turns the switch off and keeps an entry with false', () => {
    const p = page({})
    p.setBlacklist(true)
    p.cancel()
    expect(p.state).toMatchObject({ show: false, setting: { blacklist: false } })
    expect(p.stored()).toEqual({ '5': { blacklist: false } })
  })

  it('switching off writes false at once without a sheet', () => {
    const p = page({ '5': { blacklist: true } })
    p.setBlacklist(false)
    expect(p.state.show).toBe(false)
    expect(p.stored()).toEqual({ '5': { blacklist: false } })
  })

  it('writes nothing when opened without an author', () => {
    // With an empty user id, writeEntry returns before it reads or writes the store.
    const p = page({}, '')
    p.setBlacklist(true)
    expect(p.stored()).toEqual({})
  })
})
