// The seeded residents as one table: every page that shows one of them (contacts, archives, the
// doctor's resident list, signups and reviews) reads the same name, ID number, birthday and address.

export interface SeedPerson {
  residentId: string
  /** the account that holds the archive */
  userId: number
  name: string
  sex: '男' | '女'
  idCard: string
  relationship: string
  address: string
}

export const SEED_PEOPLE = {
  r101: {
    residentId: 'r101',
    userId: 101,
    name: '张大爷',
    sex: '男',
    idCard: '110101195201011234',
    relationship: '本人',
    address: '城东小区3栋2单元101',
  },
  r106: {
    residentId: 'r106',
    userId: 101,
    name: '张晓红',
    sex: '女',
    idCard: '110101197803082348',
    relationship: '女儿',
    address: '城东小区3栋2单元101',
  },
  r102: {
    residentId: 'r102',
    userId: 102,
    name: '刘阿姨',
    sex: '女',
    idCard: '110101195903032345',
    relationship: '本人',
    address: '城东小区5栋1单元302',
  },
  r103: {
    residentId: 'r103',
    userId: 103,
    name: '陈先生',
    sex: '男',
    idCard: '110101197605053456',
    relationship: '本人',
    address: '城东小区1栋4单元601',
  },
  r104: {
    residentId: 'r104',
    userId: 104,
    name: '孙奶奶',
    sex: '女',
    idCard: '110101194307074567',
    relationship: '本人',
    address: '城东小区8栋1单元102',
  },
} as const satisfies Record<string, SeedPerson>

/** "YYYY-MM-DD" from an 18-digit ID number; '' for any other. */
export function birthdayOf(idCard: string): string {
  return /^\d{17}[\dXx]$/.test(idCard)
    ? `${idCard.slice(6, 10)}-${idCard.slice(10, 12)}-${idCard.slice(12, 14)}`
    : ''
}

/** Whole years from a "YYYY-MM-DD" birthday to `now`, in local time. */
export function ageOn(birthday: string, now: Date): number {
  const [y, m, d] = birthday.split('-').map(Number)
  const beforeBirthday = now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d)
  return now.getFullYear() - y - (beforeBirthday ? 1 : 0)
}

export const ageOf = (p: SeedPerson, now = new Date()): number => ageOn(birthdayOf(p.idCard), now)
