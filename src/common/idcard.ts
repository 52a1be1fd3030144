// Numbers of the mainland resident identity card: validity, widening of old 15-digit numbers,
// and the holder's sex, birthday and age read from the number. Pure; a bad number never throws.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2']

// prettier-ignore
const REGION_CODES = new Set([
  '11', '12', '13', '14', '15',
  '21', '22', '23',
  '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46',
  '50', '51', '52', '53', '54',
  '61', '62', '63', '64', '65',
  '71', '81', '82', '91',
])

const PATTERN = /^(\d{15}|\d{17}[\dXx])$/

/** The check character of the first 17 characters (ISO 7064 MOD 11-2). */
function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17.charAt(i)) * WEIGHTS[i]
  // A non-digit gives NaN; it then matches no check character.
  return CHECK_CHARS[sum % 11] ?? ''
}

/** The 18-character form of a 15-character number (born 19YY); other text unchanged. */
export function changeFifteenToEighteen(idCard: string): string {
  if (idCard.length !== 15) return idCard
  const first17 = idCard.slice(0, 6) + '19' + idCard.slice(6)
  return first17 + checkChar(first17)
}

export function checkParity(idCard: string): boolean {
  const id = changeFifteenToEighteen(idCard)
  if (id.length !== 18) return false
  const expected = checkChar(id.slice(0, 17))
  return expected !== '' && expected === id.charAt(17).toUpperCase()
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
}

/**
 * The birth date of an 18-character number is a day that exists and is not after today (device clock).
 * Compared as numbers: a Date would roll 30 February over into March.
 */
function birthDateExists(id18: string): boolean {
  const y = Number(id18.slice(6, 10))
  const m = Number(id18.slice(10, 12))
  const d = Number(id18.slice(12, 14))
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return false
  if (m < 1 || m > 12 || d < 1) return false
  const days = [31, isLeapYear(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1]
  if (d > days) return false
  const now = new Date()
  const today = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate()
  return y * 10000 + m * 100 + d <= today
}

/**
 * Pattern, region code, birth date and check character. A number whose birth date does not exist or
 * lies in the future is refused, so no impossible birthday reaches an archive.
 */
export function validateIDCard(idCard: string): boolean {
  if (!PATTERN.test(idCard)) return false
  if (!REGION_CODES.has(idCard.slice(0, 2))) return false
  if (!birthDateExists(changeFifteenToEighteen(idCard))) return false
  return checkParity(idCard)
}

export function sexFromIdCard(idCard: string): '男' | '女' | '未知性别' {
  const c = changeFifteenToEighteen(idCard).charAt(16)
  if (!/^\d$/.test(c)) return '未知性别'
  return Number(c) % 2 === 1 ? '男' : '女'
}

/** "YYYY-MM-DD" of the characters at the birth-date positions, whatever they are. */
export function birthdayFromIdCard(idCard: string): string {
  const id = changeFifteenToEighteen(idCard)
  return `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`
}

/** Whole years by the device's clock, at least 1. */
export function ageFromIdCard(idCard: string): number {
  const id = changeFifteenToEighteen(idCard)
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  // Compared as numbers, never through a Date: a date such as 29 February would roll over in a common year.
  const now = new Date()
  const curYear = now.getFullYear()
  const curMonth = now.getMonth() + 1
  const curDay = now.getDate()
  let age = curYear - year - 1
  if (month < curMonth || (month === curMonth && day <= curDay)) age += 1
  return Number.isFinite(age) && age > 0 ? age : 1
}

export const IdCard = {
  validateIDCard,
  checkParity,
  changeFifteenToEighteen,
  sexFromIdCard,
  birthdayFromIdCard,
  ageFromIdCard,
}
