// The residents whose archives a doctor may read, for the chat's health-document sheet.
// The caller always comes from the token; a userId naming someone else is refused.
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok } from '../envelope'
import { DEFAULT_AVATAR } from '../seed'
import { residentRows } from '../../src/api/resident-rows'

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

const RESIDENTS: readonly DoctorResident[] = [
  {
    doctorUserId: 1,
    residentId: 'r101',
    userId: 101,
    name: '张大爷',
    idCard: '110101194805051234',
    memberRelationshipLabel: '本人',
    sexLabel: '男',
    avatar: DEFAULT_AVATAR,
  },
  {
    doctorUserId: 1,
    residentId: 'r105',
    userId: 101,
    name: '张晓红',
    idCard: '110101197803082348',
    memberRelationshipLabel: '女儿',
    sexLabel: '女',
    avatar: DEFAULT_AVATAR,
  },
  {
    doctorUserId: 1,
    residentId: 'r102',
    userId: 102,
    name: '刘阿姨',
    idCard: '110101195903032345',
    memberRelationshipLabel: '本人',
    sexLabel: '女',
    avatar: DEFAULT_AVATAR,
  },
  {
    doctorUserId: 2,
    residentId: 'r103',
    userId: 103,
    name: '陈先生',
    idCard: '110101198001011239',
    memberRelationshipLabel: '本人',
    sexLabel: '男',
    avatar: DEFAULT_AVATAR,
  },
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
