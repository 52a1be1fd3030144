/*
 * Checks what a peek promises: the stored value itself, frozen all the way down, which later
 * writes replace but never alter. The tests write, peek, then try to change what they hold, and
 * read again to see that storage kept its value. Copies from getStorageSync serve as the contrast,
 * since those may be changed freely.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  clearStorageSync,
  getStorageSync,
  loadStorage,
  peekStorageSync,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from '.'

afterEach(async () => {
  await loadStorage(null)
})

describe('peek', () => {
  it('gives a deep-frozen value, shared until the key is written, that cannot change storage', () => {
    setStorageSync('list', [{ id: 1, tags: ['x'] }])
    const peeked = peekStorageSync<{ id: number; tags: string[] }[]>('list')
    expect(peeked).toEqual([{ id: 1, tags: ['x'] }])
    expect(peekStorageSync('list')).toBe(peeked)
    // Test files are modules, so strict: a write to a frozen value throws.
    expect(() => (peeked as { id: number; tags: string[] }[]).push({ id: 2, tags: [] })).toThrow(TypeError)
    // `tags` lies two levels below the stored list, deeper than the brand goes, yet it is frozen
    // like the rest.
    expect(() => (peeked[0].tags as string[]).push('y')).toThrow(TypeError)
    expect(() => ((peeked[0] as { id: number }).id = 9)).toThrow(TypeError)
    expect(getStorageSync('list')).toEqual([{ id: 1, tags: ['x'] }])

    // getStorageSync still hands out a fresh, changeable copy, also of a value that has been peeked
    const copy = getStorageSync<{ id: number; tags: string[] }[]>('list')
    // structuredClone does not carry frozenness over, so the copy can change although its source
    // is frozen.
    copy[0].tags.push('mine')
    expect(Object.isFrozen(copy[0].tags)).toBe(false)
    expect(peekStorageSync('list')).toEqual([{ id: 1, tags: ['x'] }])
  })

  // The setStorage promise is not awaited: the write is in memory when the call returns, so the
  // next peek already sees it. Remove and clear leave the key absent, which a peek gives as ''.
  it.each([
    ['set', () => setStorageSync('k', { v: 2 }), { v: 2 }],
    ['setStorage', () => void setStorage({ key: 'k', data: { v: 3 } }), { v: 3 }],
    ['remove', () => removeStorageSync('k'), ''],
    ['clear', () => clearStorageSync(), ''],
  ])('a %s replaces the snapshot and leaves the one peeked before as it was', (_name, write, expected) => {
    setStorageSync('k', { v: 1 })
    const before = peekStorageSync('k')
    write()
    const after = peekStorageSync('k')
    expect(after).toEqual(expected)
    expect(before).toEqual({ v: 1 })
    expect(Object.isFrozen(before)).toBe(true)
    if (typeof after === 'object') expect(Object.isFrozen(after)).toBe(true)
  })

  it('a peeked list written back with new items stores them as JSON and still cannot be changed by its writer', () => {
    setStorageSync('list', [{ id: 1, at: 'x' }])
    const peeked = peekStorageSync<{ id: number; at: unknown }[]>('list')
    const added = { id: 2, at: new Date(Date.UTC(2024, 0, 2)) as unknown }
    // The spread makes a new, unfrozen list around an item that is stored already. The new members
    // go through JSON rules: the Date becomes its ISO text and undefined in a list becomes null.
    setStorageSync('list', [...peeked, added, undefined])
    added.at = 'changed after the write'
    expect(getStorageSync('list')).toStrictEqual([
      { id: 1, at: 'x' },
      { id: 2, at: '2024-01-02T00:00:00.000Z' },
      null,
    ])
    const again = peekStorageSync<{ id: number }[]>('list')
    expect(again).not.toBe(peeked)
    expect(() => ((again[1] as { id: number }).id = 9)).toThrow(TypeError)
    expect(getStorageSync<{ id: number }[]>('list')[1].id).toBe(2)
  })

  it('gives "" for an absent key and primitives as they are', () => {
    expect(peekStorageSync('none')).toBe('')
    // 0 is falsy but present: a peek asks whether the key exists, not whether its value is truthy.
    setStorageSync('n', 0)
    expect(peekStorageSync('n')).toBe(0)
  })
})
