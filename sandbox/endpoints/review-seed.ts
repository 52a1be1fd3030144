// Signups that residents sent to a doctor's team and that wait for the doctor's decision.
import { birthdayOf, SEED_PEOPLE } from '../people'
import { DEFAULT_AVATAR } from '../seed'

export type SignupReviewState = 'waiting' | 'agreed' | 'refused'

export interface WaitingSignup {
  residentBakId: string
  residentId: string
  /** the resident's user id */
  userId: number
  name: string
  idCard: string
  teamId: string
  /** user id of the doctor who reviews it */
  doctorUserId: number
  state: SignupReviewState
  /** the doctor's own id (not the user id), which an agreement names as `signDoctorId` */
  doctorId: string
  hospitalId: string
  /** signup state: "2" waits, "3" passed, "4" refused */
  status: string
  /** archive state: "1" waits, "2" passed, "3" refused */
  residentStatus: string
  statusLabel: string
  avatar: string
  sexLabel: string
  birthday: string
  currentAddress: string
  /** nickname of the account that filed the signup */
  nickname: string
  memberRelationshipLabel: string
  reason: string
  updateTime: string
}

const base = {
  teamId: 't001',
  doctorUserId: 1,
  doctorId: 'd001',
  hospitalId: 'h001',
  avatar: DEFAULT_AVATAR,
  memberRelationshipLabel: '本人',
  reason: '',
  updateTime: '',
}

/**
 * Two signups wait for the seeded doctor (the first with its archive as well), one of the doctor's is
 * already agreed; the one sent to a colleague is decided.
 */
export function createWaitingSignups(): WaitingSignup[] {
  return [
    {
      ...base,
      residentBakId: 'rb102',
      residentId: 'r102',
      userId: 102,
      name: SEED_PEOPLE.r102.name,
      idCard: SEED_PEOPLE.r102.idCard,
      state: 'waiting',
      status: '2',
      residentStatus: '1',
      statusLabel: '签约待审核，档案待审核',
      sexLabel: SEED_PEOPLE.r102.sex,
      birthday: birthdayOf(SEED_PEOPLE.r102.idCard),
      currentAddress: SEED_PEOPLE.r102.address,
      nickname: SEED_PEOPLE.r102.name,
    },
    {
      ...base,
      residentBakId: 'rb104',
      residentId: 'r104',
      userId: 104,
      name: SEED_PEOPLE.r104.name,
      idCard: SEED_PEOPLE.r104.idCard,
      state: 'waiting',
      status: '2',
      residentStatus: '2',
      statusLabel: '签约待审核',
      sexLabel: SEED_PEOPLE.r104.sex,
      birthday: birthdayOf(SEED_PEOPLE.r104.idCard),
      currentAddress: SEED_PEOPLE.r104.address,
      nickname: SEED_PEOPLE.r104.name,
    },
    {
      ...base,
      residentBakId: 'rb101',
      residentId: 'r101',
      userId: 101,
      name: SEED_PEOPLE.r101.name,
      idCard: SEED_PEOPLE.r101.idCard,
      state: 'agreed',
      status: '3',
      residentStatus: '2',
      statusLabel: '已签约',
      sexLabel: SEED_PEOPLE.r101.sex,
      birthday: birthdayOf(SEED_PEOPLE.r101.idCard),
      currentAddress: SEED_PEOPLE.r101.address,
      nickname: SEED_PEOPLE.r101.name,
      updateTime: '2026-12-01 09:30:00',
    },
    {
      ...base,
      residentBakId: 'rb103',
      residentId: 'r103',
      userId: 103,
      name: SEED_PEOPLE.r103.name,
      idCard: SEED_PEOPLE.r103.idCard,
      teamId: 't002',
      doctorUserId: 2,
      doctorId: 'd002',
      state: 'agreed',
      status: '3',
      residentStatus: '2',
      statusLabel: '已签约',
      sexLabel: SEED_PEOPLE.r103.sex,
      birthday: birthdayOf(SEED_PEOPLE.r103.idCard),
      currentAddress: SEED_PEOPLE.r103.address,
      nickname: SEED_PEOPLE.r103.name,
      updateTime: '2026-11-20 15:00:00',
    },
  ]
}
