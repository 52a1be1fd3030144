// The answer envelope every REST call of the back end carries.
// `T` is the answer's `data`, typed as the client reads it where an endpoint's row names it.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  [member: string]: unknown
}

export const MSG_OK = '操作成功'
export const MSG_LOGIN_ENDED = '登录状态已过期'
export const MSG_FORBIDDEN = '没有权限，请联系管理员授权'

export function ok<T>(data?: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return data === undefined
    ? { code: 200, msg: MSG_OK, ...extra }
    : { code: 200, msg: MSG_OK, data, ...extra }
}

// A failure carries no data, so it is an answer of every endpoint.
export function fail(msg: string, code = 500): Envelope<never> {
  return { code, msg }
}

export const loginEnded = (): Envelope<never> => fail(MSG_LOGIN_ENDED, 401)
export const forbidden = (): Envelope<never> => fail(MSG_FORBIDDEN, 403)

/** Thrown inside a handler to end it with a failure envelope. */
export class EnvelopeError extends Error {
  constructor(public readonly envelope: Envelope) {
    super(envelope.msg)
  }
}

export function refuse(msg: string, code = 500): never {
  throw new EnvelopeError(fail(msg, code))
}

export function refuseForbidden(): never {
  throw new EnvelopeError(forbidden())
}
