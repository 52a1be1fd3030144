/*
 * Runs tables of raw back-end values through the readers of a post's flags, counts and images,
 * each row pairing an input with what the feed should show.
 */
import { describe, expect, it } from 'vitest'
import { countOf, isSet, shownImages } from './posts-item'

describe('posts item fields', () => {
  it.each([
    [1, true],
    [2, true],
    [true, true],
    ['1', true],
    [0, false],
    [false, false],
    [undefined, false],
    [null, false],
    ['', false],
    [-1, false],
  ])('flag %j is set: %s', (flag, set) => {
    expect(isSet(flag)).toBe(set)
  })

  // A string is no list, so 'a.png' shows nothing, while five entries are cut to the first three.
  it.each([
    [undefined, []],
    ['a.png', []],
    [[], []],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b', 'c'],
    ],
  ])('images %j show as %j', (list, shown) => {
    expect(shownImages(list)).toEqual(shown)
  })

  it.each([
    [3, 3],
    ['4', 4],
    [undefined, 0],
    ['x', 0],
  ])('count %j shows as %i', (v, n) => {
    expect(countOf(v)).toBe(n)
  })
})
