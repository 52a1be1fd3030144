/*
 * Drives the row helpers through tables of cases: which keys count as a tap and are kept from the
 * browser, and when a value joins the spoken name.
 */
import { describe, expect, it, vi } from 'vitest'
import { onRowKey, rowName } from './tap-row'

describe('rows as buttons', () => {
  it.each([
    ['Enter', false, 1, true],
    [' ', false, 1, true],
    ['Enter', true, 0, true],
    ['Tab', false, 0, false],
    ['a', false, 0, false],
  ])('key %j (held: %s) taps %i times', (key, repeat, taps, prevented) => {
    const tap = vi.fn()
    const e = new KeyboardEvent('keydown', { key, repeat, cancelable: true })
    onRowKey(e, tap)
    // Without `cancelable: true` above, `defaultPrevented` would stay false even after
    // `preventDefault()`.
    expect([tap.mock.calls.length, e.defaultPrevented]).toEqual([taps, prevented])
  })

  it.each([
    ['血型', 'A型', '血型：A型'],
    ['血型', '', '血型'],
    ['血型', '  ', '血型'],
    ['血型', undefined, '血型'],
  ])('%s showing %j is named %j', (caption, value, name) => {
    expect(rowName(caption, value)).toBe(name)
  })
})
