// The residents whose archives a doctor may read, for the chat's health-document sheet.
// The caller always comes from the token; a userId naming someone else is refused.
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok } from '../envelope'
import { DEFAULT_AVATAR } from '../seed'
import { residentRows } from '../../src/api/resident-rows'
import { SEED_PEOPLE, type SeedPerson } from '../people'

interface DoctorResident {
  doctorUserId: number
  residentId: string
  userId: number
  name: string
  idCard: string
  memberRelationshipLabel: string
  sexLabel: string
  avatar: string
}

// the doctor's residents are seeded people: the same names and ID numbers as their archives
const of = (doctorUserId: number, p: SeedPerson): DoctorResident => ({
  doctorUserId,
  residentId: p.residentId,
  userId: p.userId,
  name: p.name,
  idCard: p.idCard,
  memberRelationshipLabel: p.relationship,
  sexLabel: p.sex,
  avatar: DEFAULT_AVATAR,
})

const RESIDENTS: readonly DoctorResident[] = [
  of(1, SEED_PEOPLE.r101),
  of(1, SEED_PEOPLE.r106),
  of(1, SEED_PEOPLE.r102),
  of(2, SEED_PEOPLE.r103),
]

/** The row the client reads; which doctor it belongs to stays on the server. */
function rowOf(r: DoctorResident): Record<string, unknown> {
  const { doctorUserId: _doctor, ...row } = r
  return row
}

const mine = (userId: number) => RESIDENTS.filter((r) => r.doctorUserId === userId)

export const residentEndpoints: EndpointDef[] = [
  endpoint(residentRows, 'getSimpleResidentListByUserIdOfDoctor', ({ user, input }) => {
    requireSelf(user, input, { userId: 'userId' })
    return ok(mine(user.userId).map(rowOf))
  }),

  endpoint(residentRows, 'getSimpleResidentListByUserIdOfDoctorAndSearchText', ({ user, input }) => {
    requireSelf(user, input, { userId: 'userId' })
    const q = text(input.searchText).trim()
    return ok(
      mine(user.userId)
        .filter((r) => q === '' || r.name.includes(q))
        .map(rowOf),
    )
  }),
]
