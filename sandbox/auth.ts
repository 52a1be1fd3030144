// The caller is whoever the bearer token was issued to; nothing in the request body can say otherwise.
import type { SandboxState, SandboxUser } from './state'
import { userById } from './state'

export function bearerToken(header: string | string[] | undefined): string {
  const h = Array.isArray(header) ? header[0] : header
  const m = /^Bearer (.+)$/.exec(h ?? '')
  return m ? m[1].trim() : ''
}

export function callerOf(
  state: SandboxState,
  header: string | string[] | undefined,
): SandboxUser | undefined {
  const token = bearerToken(header)
  if (token === '' || !Object.hasOwn(state.tokens, token)) return undefined
  return userById(state, state.tokens[token])
}
