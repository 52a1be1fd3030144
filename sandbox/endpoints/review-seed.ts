// Signups that residents sent to a doctor's team and that wait for the doctor's decision.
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
      name: '刘阿姨',
      idCard: '110101195903032345',
      state: 'waiting',
      status: '2',
      residentStatus: '1',
      statusLabel: '签约待审核，档案待审核',
      sexLabel: '女',
      birthday: '1959-03-03',
      currentAddress: '城东区和平路 12 号',
      nickname: '刘阿姨',
    },
    {
      ...base,
      residentBakId: 'rb104',
      residentId: 'r104',
      userId: 104,
      name: '孙奶奶',
      idCard: '110101194307074567',
      state: 'waiting',
      status: '2',
      residentStatus: '2',
      statusLabel: '签约待审核',
      sexLabel: '女',
      birthday: '1943-07-07',
      currentAddress: '城东区长青街 8 号',
      nickname: '孙奶奶',
    },
    {
      ...base,
      residentBakId: 'rb101',
      residentId: 'r101',
      userId: 101,
      name: '张大爷',
      idCard: '110101195201011234',
      state: 'agreed',
      status: '3',
      residentStatus: '2',
      statusLabel: '已签约',
      sexLabel: '男',
      birthday: '1952-01-01',
      currentAddress: '城东区和平路 3 号',
      nickname: '张大爷',
      updateTime: '2026-12-01 09:30:00',
    },
    {
      ...base,
      residentBakId: 'rb103',
      residentId: 'r103',
      userId: 103,
      name: '陈先生',
      idCard: '110101197605053456',
      teamId: 't002',
      doctorUserId: 2,
      doctorId: 'd002',
      state: 'agreed',
      status: '3',
      residentStatus: '2',
      statusLabel: '已签约',
      sexLabel: '男',
      birthday: '1976-05-05',
      currentAddress: '城东区新华街 20 号',
      nickname: '陈先生',
      updateTime: '2026-11-20 15:00:00',
    },
  ]
}
