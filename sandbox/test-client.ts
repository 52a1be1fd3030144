// Calls the sandbox as the app does, by endpoint member: the path and form come from the client rows.
import type { FastifyInstance } from 'fastify'
import type { CallMethod, ServerFrame } from '../src/platform/im/protocol'
import { imServiceOf } from './im/index'
import { passwordOf } from './im/test-client'

export interface Answer {
  status: number
  body: Record<string, unknown>
}

export async function call(
  app: FastifyInstance,
  member: string,
  input: Record<string, unknown> = {},
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const row = app.sandbox.rows.find(member)
  if (!row) throw new Error('no row for ' + member)
  const headers: Record<string, string> = {
    ...extraHeaders,
    ...(token === undefined ? {} : { authorization: 'Bearer ' + token }),
  }
  const url = '/prod-api/' + row.path
  let res
  if (row.form === 'GET') {
    const query: Record<string, string> = {}
    for (const [k, v] of Object.entries(input)) if (v !== undefined) query[k] = String(v)
    res = await app.inject({ method: 'GET', url, query, headers })
  } else if (row.form === 'POST') {
    res = await app.inject({ method: 'POST', url, payload: input, headers })
  } else {
    const form = new FormData()
    for (const [k, v] of Object.entries(input)) {
      if (v instanceof Blob) form.append(k, v, 'upload.bin')
      else if (v !== undefined) form.append(k, String(v))
    }
    res = await app.inject({ method: 'POST', url, payload: form, headers })
  }
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/** Logs in through the SMS-code road and returns the bearer token. */
export async function loginBySms(app: FastifyInstance, phone: string): Promise<string> {
  const sms = await call(app, 'getSmsCode', { phoneNum: phone })
  const last = await app.inject({ method: 'GET', url: '/__test/sms-code', query: { phone } })
  const { code } = last.json() as { code: string }
  const res = await call(app, 'accountLogin', {
    loginType: 'Kelvane-Doctor-SMS',
    clientType: '1',
    username: phone,
    code,
    uuid: sms.body.uuid,
  })
  if (typeof res.body.token !== 'string') throw new Error('login failed: ' + JSON.stringify(res.body))
  return res.body.token
}

/**
 * Makes one call of the messaging service as `user` (logged in over an in-memory connection), as the
 * app does before it records the result with the back end. Resolves with the reply's data.
 */
export function imCall(
  app: FastifyInstance,
  user: string,
  method: CallMethod,
  params: Record<string, unknown>,
): unknown {
  const service = imServiceOf(app.sandbox.state)
  if (!service) throw new Error('no messaging service')
  const replies: ServerFrame[] = []
  const conn = service.connect({ send: (f) => replies.push(f), close: () => undefined })
  conn.receive(JSON.stringify({ op: 'login', seq: 1, user, pwd: passwordOf(user), appKey: 'org#app' }))
  conn.receive(JSON.stringify({ op: 'call', seq: 2, method, params }))
  conn.closed()
  const answer = replies.find((f) => f.op === 'reply' && f.seq === 2)
  if (!answer || answer.op !== 'reply' || !answer.ok)
    throw new Error('call refused: ' + JSON.stringify(answer))
  return answer.data
}
