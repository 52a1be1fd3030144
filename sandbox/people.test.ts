// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createSeed } from './seed'
import { createWaitingSignups } from './endpoints/review-seed'
import { ageOn, birthdayOf } from './people'

describe('seeded people', () => {
  it.each([
    ['1952-01-01', '2026-01-01', 74],
    ['1952-01-01', '2025-12-31', 73],
    ['1959-03-03', '2026-03-02', 66],
    ['2000-02-29', '2025-02-28', 24],
    ['2000-02-29', '2025-03-01', 25],
  ])('born %s is on %s %i years old', (birthday, on, age) => {
    // Date counts months from zero, so '2026-03-02' becomes new Date(2026, 2, 2). That is local
    // midnight, matching the local getters ageOn reads; parsing the string directly would give UTC
    // midnight, which can fall on the day before.
    const [y, m, d] = on.split('-').map(Number)
    expect(ageOn(birthday, new Date(y, m - 1, d))).toBe(age)
  })

  it('each resident has one name, ID number, birthday and age wherever the seed shows them', () => {
    const seed = createSeed({ reviewPhone: '13800000009' })
    const archives = new Map(seed.residents.map((r) => [r.residentId, r]))
    // Signups come from a seed of their own, so a signup with no matching archive fails here too:
    // `archive` is then undefined and reading its name throws.
    for (const s of createWaitingSignups()) {
      const archive = archives.get(s.residentId)!
      expect([s.name, s.idCard, s.birthday], s.residentId).toEqual([
        archive.name,
        archive.idCard,
        birthdayOf(archive.idCard),
      ])
    }
    // The userId bound leaves out r201, which is also marked 本人 but sits on doctor account 1,
    // whose nickname is 王医生 and which has no age.
    for (const own of seed.residents.filter((r) => r.memberRelationshipLabel === '本人' && r.userId > 100)) {
      const user = seed.users.find((u) => u.userId === own.userId)!
      expect([user.nickname, user.age], own.residentId).toEqual([
        own.name,
        ageOn(birthdayOf(own.idCard), new Date()),
      ])
    }
  })
})
