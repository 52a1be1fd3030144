// @vitest-environment node
// Random bodies and queries against a listening sandbox: every one is answered with a refusal or a
// result, never with a handler's exception, and afterwards every service still answers.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from './endpoints'
import { connectAs } from './im/test-client'
import type { EndpointRow } from '../src/api/endpoint-types'
import { startServer } from './server'

const DOCTOR = '13800000001'
const RUNS = 300

let app: FastifyInstance
let base = ''
let token = ''
/**
 * Taken from the endpoint definitions, so a newly added endpoint is fuzzed without a change here.
 */
const routed: EndpointRow[] = endpoints.map((def) => def.row)

// Port 0 lets the system pick a free port, so the address has to be read back from `started.url`.
// The test routes must be on: the token below, the later reset and the SMS code all come from
// paths under /__test/.
beforeAll(async () => {
  const started = await startServer({ port: 0, host: '127.0.0.1', distDir: '/nonexistent', testRoutes: true })
  app = started.app
  // Every path below starts with a slash, so the trailing one is cut to avoid a double slash in
  // the joined address.
  base = started.url.replace(/\/$/, '')
  token = ((await (await post('/__test/token', { phone: DOCTOR })).json()) as { token: string }).token
})

afterAll(async () => {
  await app.close()
})

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
}

/**
 * Names to fill in for a row. A row whose `fields` is not a list gets four fixed names instead,
 * among them the file-like 'file' and 'img0'; a field given as an object is sent under its `to`
 * name.
 */
function fieldNames(row: EndpointRow): string[] {
  if (!Array.isArray(row.fields)) return ['userId', 'phoneNum', 'file', 'img0']
  return row.fields.map((f) => (typeof f === 'string' ? f : f.to))
}

// values that have broken handlers: objects posing as texts, lists, numbers out of range, prototype names
const hostile = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom<unknown>(
    { toString: 1 },
    { toString: 1, valueOf: 1 },
    { __proto__: { x: 1 } },
    [{ a: 1 }],
    ['1', '2'],
    '__proto__',
    'constructor',
    '',
    '-1',
    '1e309',
    1e308,
    -0,
    true,
  ),
)

/**
 * Queries and form fields carry only text, so these are the string counterparts of `hostile`,
 * mixed with a few values that exist in the seed: the doctor's phone, the doctor's messaging name
 * and a group id. Those let some requests get past the lookup of a record.
 */
const textValue = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('__proto__', 'constructor', '1', '-1', '0', 'NaN', DOCTOR, '138000000011', 'g1001'),
)

type Shape = 'record' | 'other-json' | 'bad-json'

/**
 * One abstract request, turned into a real one by `send`. `row` is any natural number and is
 * reduced modulo the number of rows. 'record' is listed three times out of five so that most JSON
 * bodies are well formed and reach the handler's own checks. Both value lists have a fixed length
 * of 12, so fields can pick their value by index.
 */
const request = fc.record({
  row: fc.nat(),
  auth: fc.constantFrom<'own' | 'none' | 'forged'>('own', 'none', 'forged'),
  shape: fc.constantFrom<Shape>('record', 'record', 'record', 'other-json', 'bad-json'),
  values: fc.array(hostile, { minLength: 12, maxLength: 12 }),
  texts: fc.array(textValue, { minLength: 12, maxLength: 12 }),
  extra: fc.dictionary(fc.string({ maxLength: 8 }), hostile, { maxKeys: 3 }),
})

type RandomRequest = typeof request extends fc.Arbitrary<infer T> ? T : never

/**
 * Builds the request in the style the row's `form` asks for: query string, multipart form or JSON
 * body. `shape`, `values` and `extra` matter only for the JSON case; the other two draw on
 * `texts`. No login header at all is sent for 'none'.
 */
async function send(r: RandomRequest): Promise<Response> {
  const row = routed[r.row % routed.length]!
  const url = base + '/prod-api/' + row.path
  const headers: Record<string, string> = {}
  if (r.auth === 'own') headers.authorization = 'Bearer ' + token
  if (r.auth === 'forged') headers.authorization = 'Bearer forged'
  const names = fieldNames(row)
  if (row.form === 'GET') {
    const q = new URLSearchParams()
    names.forEach((n, i) => {
      q.append(n, r.texts[i % r.texts.length]!)
      // a repeated key arrives as a list
      if (i % 3 === 0) q.append(n, r.texts[(i + 1) % r.texts.length]!)
    })
    return fetch(`${url}?${q}`, { headers })
  }
  if (row.form !== 'POST') {
    // Fields alternate between a file part (even index) and a plain text part (odd index),
    // whatever the endpoint expects for that name. The next text serves as the file's declared
    // type, with 'image/png' taking over when it is empty, so both odd and plausible types occur.
    const form = new FormData()
    names.forEach((n, i) => {
      if (i % 2 === 0) form.append(n, new Blob([r.texts[i]!], { type: r.texts[i + 1] || 'image/png' }), 'a')
      else form.append(n, r.texts[i]!)
    })
    // No content-type is set here: fetch writes it itself, together with the multipart boundary
    // the server needs to split the body.
    return fetch(url, { method: 'POST', headers, body: form })
  }
  // The extra keys go in first, so a field the endpoint knows overwrites an extra one of the same
  // name.
  const record: Record<string, unknown> = { ...r.extra }
  names.forEach((n, i) => (record[n] = r.values[i % r.values.length]))
  // 'other-json' sends the bare list of values, valid JSON but not an object; the last case is cut
  // off in the middle, so it cannot be parsed at all.
  const body =
    r.shape === 'record'
      ? JSON.stringify(record)
      : r.shape === 'other-json'
        ? JSON.stringify(r.values)
        : '{"a":'
  return fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body })
}

describe('random requests', () => {
  it('are each answered with an envelope, never a handler’s exception', async () => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const res = await send(r)
        const text = await res.text()
        // An answer that is not JSON makes this throw, which fails the property just as a wrong
        // status does.
        const body = JSON.parse(text) as { code?: unknown; msg?: unknown }
        // These are HTTP statuses. A business refusal may come with 200 and its own number in
        // `body.code`, which is why the code is only checked for its type.
        expect([200, 400, 413, 415]).toContain(res.status)
        expect(typeof body.code).toBe('number')
        expect(typeof body.msg).toBe('string')
        // the generic text is the answer of a handler that threw
        expect(body.msg).not.toBe('系统异常')
        // Looks for traces of an exception in the whole answer, not only in `msg`: an error class
        // name, a stack line such as "at handler", or a source path.
        expect(text).not.toMatch(/Error|\bat \w|node_modules|\.ts\b/)
      }),
      { numRuns: RUNS },
    )
  }, 120_000)

  it('leave the other services answering, and a doctor can still log in and chat', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 10 }),
        hostile,
        fc.constantFrom<string | undefined>(undefined, 'forged', token),
        async (name, body, auth) => {
          // `auth` is undefined, a token that was never issued, or the doctor's real one, so the
          // push route is tried with no header, a refused token and a signed-in caller.
          const headers: Record<string, string> = auth ? { authorization: 'Bearer ' + auth } : {}
          // An empty name would leave the path without its last segment, so 'f' stands in for it;
          // the file request below does the same with 'x'.
          const cloud = await post('/cloud/' + encodeURIComponent(name || 'f'), body, headers)
          expect([200, 400, 401, 403, 404]).toContain(cloud.status)
          const tips = await fetch(
            `${base}/map/v3/assistant/inputtips?keywords=${encodeURIComponent(name)}&key=${encodeURIComponent(String(auth))}`,
          )
          // The map route reports a bad key or empty keywords inside the body as status '0', so
          // the HTTP status is 200 for refusals as well.
          expect(tips.status).toBe(200)
          const file = await fetch(`${base}/files/${encodeURIComponent(name || 'x')}`)
          expect(file.status).toBe(404)
        },
      ),
      { numRuns: 60 },
    )

    expect((await fetch(base + '/prod-api/system/ping')).status).toBe(200)
    // the random logins may rightly have locked the doctor's number for a while
    expect((await post('/__test/reset', {})).status).toBe(200)
    // The path is looked up by member name, so this follows the client's row when a path changes.
    // `find` gives undefined unless exactly one row has that name, and the `!` would then fail the
    // test.
    const sms = (await (
      await fetch(`${base}/prod-api/${app.sandbox.rows.find('getSmsCode')!.path}?phoneNum=${DOCTOR}`)
    ).json()) as { uuid: string }
    // The code is read back through a test route, since the answer to the SMS request is used only
    // for its uuid. The login needs both halves: this code and the uuid of the same request.
    const { code } = (await (await fetch(`${base}/__test/sms-code?phone=${DOCTOR}`)).json()) as {
      code: string
    }
    const login = (await (
      await post('/prod-api/' + app.sandbox.rows.find('accountLogin')!.path, {
        loginType: 'Kelvane-Doctor-SMS',
        clientType: '1',
        username: DOCTOR,
        code,
        uuid: sms.uuid,
      })
    ).json()) as { code: number; token?: string }
    expect(login).toMatchObject({ code: 200, token: expect.any(String) })
    // Messaging names are the phone plus one digit, as the seed builds them: 13800000001 plus '1'
    // for the doctor, 13900000001 plus '0' for resident 101. The two are seeded as contacts of
    // each other.
    const im = await connectAs(base, '138000000011')
    try {
      expect(await im.sendText('139000000010', '还在')).toEqual(expect.any(String))
    } finally {
      // Closed even when the expectation fails, so the socket does not outlive the test.
      im.close()
    }
  })
})
