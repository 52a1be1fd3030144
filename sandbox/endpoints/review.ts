// The doctor's signup review: the waiting-review mark, the two review lists and the two decisions.
// The caller always comes from the token, and a doctor only sees and decides signups sent to them.
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse, refuseForbidden } from '../envelope'
import type { SandboxState, SandboxUser } from '../state'
import { createWaitingSignups, type WaitingSignup } from './review-seed'
import { doctorRows } from '../../src/api/doctor-rows'
import { servicepackagesignRows } from '../../src/api/servicepackagesign-rows'
import { signupReviewRows } from '../../src/api/signup-review-rows'

type WithSignups = SandboxState & { signups?: WaitingSignup[] }

/**
 * The signups live on the state object so a reset (which empties it) drops them; the next read seeds
 * them afresh.
 */
export function signupsOf(state: SandboxState): WaitingSignup[] {
  const s = state as WithSignups
  s.signups ??= createWaitingSignups()
  return s.signups
}

export function hasWaitingSignups(state: SandboxState, doctorUserId: number): boolean {
  return signupsOf(state).some((s) => s.doctorUserId === doctorUserId && s.state === 'waiting')
}

/** The row the client reads; the reviewer's own user id stays on the server. */
function rowOf(s: WaitingSignup): Record<string, unknown> {
  const { doctorUserId: _reviewer, state: _state, ...row } = s
  return row
}

const WAITING_KINDS = new Set(['1', '2', '3', '-1'])

function pad(n: number): string {
  return String(n).padStart(2, '0')
}
function timeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** The caller's own waiting signup named by the input; anything else is refused. */
function waitingSignupOf(
  state: SandboxState,
  user: SandboxUser,
  input: Record<string, unknown>,
): WaitingSignup {
  const bakId = text(input.residentBakId)
  if (bakId === '') refuse('缺少签约申请', 400)
  const s = signupsOf(state).find((x) => x.residentBakId === bakId)
  if (!s) refuse('签约申请不存在', 404)
  if (s.doctorUserId !== user.userId) refuseForbidden()
  if (s.state !== 'waiting') refuse('该签约申请已审核', 409)
  // the other ids must name the same signup, so a mixed-up record cannot decide a wrong one
  for (const field of ['residentId', 'idCard', 'teamId'] as const) {
    const v = text(input[field])
    if (v !== '' && v !== s[field]) refuse('签约申请信息不一致', 400)
  }
  return s
}

export const reviewEndpoints: EndpointDef[] = [
  // the caller comes from the token; a userId naming someone else is refused
  endpoint(doctorRows, 'getWaittingReviewByUserId', ({ state, user, input }) => {
    requireSelf(user, input, { userId: 'userId' })
    return ok(hasWaitingSignups(state, user.userId))
  }),

  endpoint(signupReviewRows, 'getWaittingReviewAndSnapshotListByDoctorUserId', ({ state, user, input }) => {
    requireSelf(user, input, { userId: 'userId' })
    const mine = signupsOf(state).filter((s) => s.doctorUserId === user.userId)
    return ok({
      waittingReviewList: mine.filter((s) => s.state === 'waiting').map(rowOf),
      // the latest decision first
      snapshotList: mine
        .filter((s) => s.state !== 'waiting')
        .sort((a, b) => b.updateTime.localeCompare(a.updateTime))
        .map(rowOf),
    })
  }),

  endpoint(servicepackagesignRows, 'agree', ({ state, user, input }) => {
    requireSelf(user, input, { userId: 'userId' })
    const s = waitingSignupOf(state, user, input)
    s.state = 'agreed'
    s.status = '3'
    s.residentStatus = '2'
    s.statusLabel = '已签约'
    s.reason = ''
    s.updateTime = timeText(new Date())
    return ok()
  }),

  endpoint(servicepackagesignRows, 'refuse', ({ state, user, input }) => {
    requireSelf(user, input, { operateUserId: 'userId' })
    const s = waitingSignupOf(state, user, input)
    const filer = text(input.userId)
    if (filer !== '' && filer !== String(s.userId)) refuse('签约申请信息不一致', 400)
    const kind = text(input.waitingReviewStatus)
    if (!WAITING_KINDS.has(kind)) refuse('审核状态无效', 400)
    const reason = text(input.reason)
    if (reason.trim() === '') refuse('请填写审核不通过的理由', 400)
    s.state = 'refused'
    // what was waiting is what the refusal answers
    if (s.status === '2') s.status = '4'
    if (s.residentStatus === '1') s.residentStatus = '3'
    s.statusLabel = '审核未通过'
    s.reason = reason
    s.updateTime = timeText(new Date())
    return ok()
  }),
]
