// Signups that residents sent to a doctor's team and that wait for the doctor's decision.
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
}

/** Two signups wait for the seeded doctor; the one sent to a colleague is already decided. */
export function createWaitingSignups(): WaitingSignup[] {
  return [
    {
      residentBakId: 'rb102',
      residentId: 'r102',
      userId: 102,
      name: '刘阿姨',
      idCard: '110101195903032345',
      teamId: 't001',
      doctorUserId: 1,
      state: 'waiting',
    },
    {
      residentBakId: 'rb104',
      residentId: 'r104',
      userId: 104,
      name: '孙奶奶',
      idCard: '110101194307074567',
      teamId: 't001',
      doctorUserId: 1,
      state: 'waiting',
    },
    {
      residentBakId: 'rb103',
      residentId: 'r103',
      userId: 103,
      name: '陈先生',
      idCard: '110101197605053456',
      teamId: 't002',
      doctorUserId: 2,
      state: 'agreed',
    },
  ]
}
