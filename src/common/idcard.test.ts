import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ageFromIdCard,
  birthdayFromIdCard,
  changeFifteenToEighteen,
  checkParity,
  sexFromIdCard,
  validateIDCard,
} from './idcard'

// Correct check characters, worked out by hand from the weights.
const GOOD_X = '11010519491231002X'
/**
 * The weighted sum of the first 17 digits is 228; 228 % 11 = 8, and index 8 of the check
 * characters is 4.
 */
const GOOD = '440300199003071234'
const LEAP = '110105200002290013'

describe('validateIDCard', () => {
  it.each([
    [GOOD, true],
    [GOOD_X, true],
    [GOOD_X.slice(0, 17) + 'x', true],
    [GOOD.slice(0, 17) + '5', false],
    [GOOD.slice(0, 17) + 'X', false],
    [GOOD_X.slice(0, 17) + '0', false],
    // 15 digits: their check character is computed, so region and birth date decide
    ['110105800101123', true],
    ['910105991231999', true],
    ['100105800101123', false],
    ['990105800101123', false],
    // region checked on 18 too (check character right for "10...")
    ['100105199001011239', false],
    // pattern
    ['1101051990010112', false],
    ['4403001990030712345', false],
    ['4403001990A3071234', false],
    ['', false],
  ])('%s -> %s', (id, ok) => {
    expect(validateIDCard(id)).toBe(ok)
  })
})

/** The number with the check character that fits its first 17 characters. */
function withCheck(first17: string): string {
  const id = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'X']
    .map((c) => first17 + c)
    .find((c) => checkParity(c))
  if (!id) throw new Error('no check character for ' + first17)
  return id
}

describe('validateIDCard and the birth date', () => {
  afterEach(() => vi.useRealTimers())

  it('refuses a number for its date alone: its check character is right', () => {
    expect(checkParity('110101198513401234')).toBe(true)
    expect(validateIDCard('110101198513401234')).toBe(false)
  })

  it.each([
    // the number a doctor typed: check character right, month 13, day 40
    ['110101198513401234', false],
    [withCheck('11010519901300123'), false],
    [withCheck('11010519900000123'), false],
    [withCheck('11010519900100123'), false],
    [withCheck('11010519900131123'), true],
    [withCheck('11010519900431123'), false],
    [withCheck('11010519900430123'), true],
    [withCheck('11010519901232123'), false],
    // 29 February: leap years by 4 and by 400, not by 100
    [withCheck('11010520000229123'), true],
    [withCheck('11010520040229123'), true],
    [withCheck('11010520030229123'), false],
    [withCheck('11010519000229123'), false],
    [withCheck('11010520240230123'), false],
    // 15 digits are born 19YY: 1900 was no leap year, 1996 was
    ['110105000229123', false],
    ['110105960229123', true],
    ['110105961301123', false],
    // today is a possible birth date, tomorrow is not (the clock reads 4 January 2027)
    [withCheck('11010520270104123'), true],
    [withCheck('11010520270105123'), false],
    [withCheck('11010520280101123'), false],
  ])('%s -> %s', (id, ok) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2027, 0, 4, 12))
    expect(validateIDCard(id)).toBe(ok)
  })
})

describe('checkParity and widening', () => {
  it('widens 15 digits with 19 and a computed check character; other lengths unchanged', () => {
    // The sum is 136 and 136 % 11 = 4, hence the appended 8.
    expect(changeFifteenToEighteen('110105800101123')).toBe('110105198001011238')
    expect(changeFifteenToEighteen(GOOD)).toBe(GOOD)
    expect(changeFifteenToEighteen('123')).toBe('123')
  })

  // A 15-digit number cannot fail here, since widening computes its check character. Letters make
  // the sum NaN, which matches none.
  it.each([
    ['110105800101123', true],
    [GOOD, true],
    [GOOD.slice(0, 17) + '0', false],
    ['12345', false],
    ['abcdefghijklmnopqr', false],
  ])('checkParity(%s) -> %s', (id, ok) => {
    expect(checkParity(id)).toBe(ok)
  })
})

describe('readers', () => {
  // After widening, the 17th character decides the sex, odd for 男. Slices past the end are empty,
  // hence "1990--".
  it.each([
    ['110105800101123', '男', '1980-01-01'],
    ['110105800101122', '女', '1980-01-01'],
    [GOOD, '男', '1990-03-07'],
    ['11010519491231000X', '女', '1949-12-31'],
    ['', '未知性别', '--'],
    ['1101051990', '未知性别', '1990--'],
    ['1101051990010112A4', '未知性别', '1990-01-01'],
  ])('%s -> %s, %s', (id, sex, birthday) => {
    expect(sexFromIdCard(id)).toBe(sex)
    expect(birthdayFromIdCard(id)).toBe(birthday)
  })
})

describe('ageFromIdCard', () => {
  afterEach(() => vi.useRealTimers())

  // On 28 February 2023 the count is 2023 - 2000 - 1 = 22, and 1 March adds the year. Results
  // below 1 become 1.
  it.each([
    // born 29 February 2000
    [LEAP, [2024, 2, 28], 23],
    [LEAP, [2024, 2, 29], 24],
    [LEAP, [2023, 2, 28], 22],
    [LEAP, [2023, 3, 1], 23],
    // born 7 March 1990: today counts, tomorrow does not
    [GOOD, [2024, 3, 7], 34],
    [GOOD, [2024, 3, 6], 33],
    [GOOD, [2024, 12, 31], 34],
    // widened 15 digits, born 1 January 1980
    ['110105800101123', [2024, 1, 1], 44],
    // born this year, or in the future
    [GOOD, [1990, 12, 31], 1],
    [GOOD, [1980, 1, 1], 1],
  ] as const)('%s on %j -> %i', (id, [y, m, d], age) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(y, m - 1, d, 12))
    expect(ageFromIdCard(id)).toBe(age)
  })
})
