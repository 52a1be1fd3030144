// What a failed back-end call hands its caller, shared by the request client and the error toast.

export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: unknown
  token?: string
  loginRTNInfo?: unknown
  uuid?: string
  total?: number
}

/**
 * The rejection of a call that ended the login (the back end answered code 401) or that the login guard
 * refused. The user has already been told (the back end's message, or the login page), so the error toast
 * shows nothing for it; callers still reach their failure path and reset their own loading state.
 */
export class LoginEndedError extends Error {
  readonly kind: 'login-ended' | 'refused'
  readonly envelope?: ResponseEnvelope

  constructor(kind: 'login-ended' | 'refused', envelope?: ResponseEnvelope) {
    super(kind === 'login-ended' ? 'the login has ended' : 'refused until logged in')
    this.name = 'LoginEndedError'
    this.kind = kind
    this.envelope = envelope
  }
}

export function isLoginEnded(e: unknown): e is LoginEndedError {
  return e instanceof LoginEndedError
}

// Failure values whose text the request client has already toasted, so the error toast does not repeat it.
const alreadyShown = new WeakSet<object>()

export function markShown<T extends object>(failure: T): T {
  alreadyShown.add(failure)
  return failure
}

export function wasShown(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && alreadyShown.has(failure)
}
