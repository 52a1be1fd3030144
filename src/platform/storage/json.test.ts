/*
 * Values go in through the storage calls and must come back as their JSON text would read.
 * Hand-picked cases come first, then generated ones, then a cycle. Comparisons are strict, since a
 * looser one would accept an undefined member that was never dropped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import fc from 'fast-check'
import { getStorageSync, loadStorage, peekStorageSync, setStorage, setStorageSync } from '.'

afterEach(async () => {
  await loadStorage(null)
})

describe('reads', () => {
  // Each row is a name, the value written and the value expected. In [1, -0], scalarsCopy gives up
  // at -0, so plainItemsCopy makes the copy and jsonNumber turns -0 into 0.
  it.each([
    ['a reactive record', reactive({ n: 1, inner: { s: 'x' } }), { n: 1, inner: { s: 'x' } }],
    ['a Date (as its JSON text)', new Date(Date.UTC(2024, 0, 2)), '2024-01-02T00:00:00.000Z'],
    ['a record with an undefined member', { a: 1, b: undefined }, { a: 1 }],
    ['text', 'hello', 'hello'],
    ['false', false, false],
    ['0', 0, 0],
    ['a list of ids', ['a', 1, true, null], ['a', 1, true, null]],
    ['a list with a hole, NaN and undefined', [1, , NaN, undefined], [1, null, null, null]],
    ['Infinity', Infinity, null],
    ['NaN', NaN, null],
    ['-0', -0, 0],
    ['a list of numbers with -0', [1, -0], [1, 0]],
    ['-0 and Infinity in a record', { z: -0, inf: Infinity, f: () => 1 }, { z: 0, inf: null }],
    [
      'a record with a key named __proto__',
      JSON.parse('{"__proto__":{"x":1}}'),
      JSON.parse('{"__proto__":{"x":1}}'),
    ],
    ['a record without a prototype', Object.assign(Object.create(null), { a: [undefined] }), { a: [null] }],
    [
      'a class instance (its own members)',
      new (class {
        /**
         * The prototype is neither Object.prototype nor null, so plainJsonCopy answers NOT_PLAIN
         * and the JSON text decides.
         */
        a = 1
      })(),
      { a: 1 },
    ],
    ['a record with its own toJSON', { toJSON: () => 'mine' }, 'mine'],
  ])('stores %s as a JSON value', (_name, value, expected) => {
    setStorageSync('v', value)
    expect(getStorageSync('v')).toStrictEqual(expected)
    expect(peekStorageSync('v')).toStrictEqual(expected)
  })

  it('stores any value exactly as its JSON text would read back', () => {
    fc.assert(
      fc.property(
        fc.anything({
          withDate: true,
          withNullPrototype: true,
          withSparseArray: true,
          withObjectString: true,
        }),
        (value) => {
          setStorageSync('any', value)
          // For undefined itself there is no text, and JSON.parse would throw on that, so
          // undefined is expected back.
          const text = JSON.stringify(value)
          expect(peekStorageSync('any')).toStrictEqual(text === undefined ? undefined : JSON.parse(text))
        },
      ),
    )
  })

  it('a cyclic value fails its write, as JSON does', async () => {
    const cyclic: Record<string, unknown> = { a: 1 }
    // The cycle takes two steps, so plainJsonCopy walks it until depth 65 exceeds MAX_PLAIN_DEPTH;
    // JSON.stringify then throws.
    cyclic.self = { back: cyclic }
    await expect(setStorage({ key: 'c', data: cyclic })).rejects.toMatchObject({
      errMsg: expect.stringContaining('setStorage:fail'),
    })
  })
})
