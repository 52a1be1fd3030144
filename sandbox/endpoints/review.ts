// The doctor's waiting-review mark: whether signups wait for the caller's decision.
import { endpoint, requireSelf } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok } from '../envelope'
import type { SandboxState } from '../state'
import { createWaitingSignups, type WaitingSignup } from './review-seed'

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

export const reviewEndpoints: EndpointDef[] = [
  // the caller comes from the token; a userId naming someone else is refused
  endpoint('doctor', 'getWaittingReviewByUserId', ({ state, user, input }) => {
    requireSelf(user, input, { userId: 'userId' })
    return ok(hasWaitingSignups(state, user.userId))
  }),
]
