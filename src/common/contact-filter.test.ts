/*
 * Checks that an end bound rejects a contact without an age and compares numerically: 9 passes
 * "100", though text order wouldn't.
 */
import { describe, expect, it } from 'vitest'
import { isIncludeRangeAge, type Filters } from './contact-filter'

describe('isIncludeRangeAge', () => {
  it('a contact without age fails any bound; age bounds compare as numbers', () => {
    const f: Filters = { selectedTags: [], sex: '', endAge: '100' }
    expect(isIncludeRangeAge({}, f)).toBe(false)
    expect(isIncludeRangeAge({ age: 9 }, f)).toBe(true)
  })
})
