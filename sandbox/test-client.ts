// Calls the sandbox as the app does, by endpoint member: the path and form come from the client rows.
import type { FastifyInstance } from 'fastify'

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
