// @vitest-environment node
// Chat files: uploads only with a messaging token of the application, stored pages served as bytes, a quota
// per user, files no message names expiring, and addresses that never come from the Host header.
import { describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import { config } from '../../src/config/index'
import { buildServer } from '../server'
import { app, as, base, DOCTOR, DOCTOR2, R1, restart, serve, useImService } from './test-harness'

// Drives the chat file endpoint in two ways. Requests injected into `app` check tokens and content
// types; requests over a real connection check quotas, expiry and the addresses an upload is
// given. Each test takes its token from a client obtained through `as`, uploads with it, and
// builds the download address from the `uri` and `uuid` in the reply. The second group also swaps
// the server for one with small limits or a public origin, so requests read `base` when they are
// made.
useImService()

describe('chat files', () => {
  // Without a token the authorization header is left out altogether. The endpoint tells that apart
  // from a header it cannot use: a download accepts the first and refuses the second.
  async function upload(
    token: string | undefined,
    mime = 'image/png',
    path = '/im/rest/quorvel/doctor/chatfiles',
  ) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: mime }), 'a.bin')
    return app.inject({
      method: 'POST',
      url: path,
      payload: form,
      headers: token ? { authorization: 'Bearer ' + token } : {},
    })
  }

  it('takes uploads only with a valid messaging token of the same application', async () => {
    const doctor = await as(DOCTOR)
    const [org, appName] = (await import('../../src/config/index')).config.imSettings.appKey.split('#')
    expect((await upload(undefined, 'image/png', `/im/rest/${org}/${appName}/chatfiles`)).statusCode).toBe(
      401,
    )
    expect((await upload('forged', 'image/png', `/im/rest/${org}/${appName}/chatfiles`)).statusCode).toBe(401)
    // The token itself is valid here; the 401 comes from comparing its application with
    // `other#app` taken from the path.
    expect(
      (await upload(doctor.client.getAccessToken(), 'image/png', '/im/rest/other/app/chatfiles')).statusCode,
    ).toBe(401)

    const res = await upload(
      doctor.client.getAccessToken(),
      'image/png',
      `/im/rest/${org}/${appName}/chatfiles`,
    )
    const { uri, entities } = res.json() as { uri: string; entities: { uuid: string }[] }
    // No token is sent, since the address alone opens the file. The reply's address is absolute,
    // so it is cut down to its path for `inject`.
    const file = await app.inject({ method: 'GET', url: new URL(`${uri}/${entities[0].uuid}`).pathname })
    expect(file.headers['content-type']).toBe('image/png')
    expect([...file.rawPayload]).toEqual([1, 2, 3])
  })

  it('serves a stored page as plain bytes and refuses a bad token', async () => {
    const doctor = await as(DOCTOR)
    const [org, appName] = (await import('../../src/config/index')).config.imSettings.appKey.split('#')
    const res = await upload(
      doctor.client.getAccessToken(),
      'text/html',
      `/im/rest/${org}/${appName}/chatfiles`,
    )
    const path = new URL(`${res.json().uri}/${res.json().entities[0].uuid}`).pathname
    expect((await app.inject({ method: 'GET', url: path })).headers['content-type']).toBe(
      'application/octet-stream',
    )
    expect(
      (await app.inject({ method: 'GET', url: path, headers: { authorization: 'Bearer nope' } })).statusCode,
    ).toBe(401)
  })
})

describe('bounded memory', () => {
  describe('chat files', () => {
    const [org, appName] = config.imSettings.appKey.split('#')
    const filesPath = `/im/rest/${org}/${appName}/chatfiles`

    /** A real request to the listening service; `host` overrides the Host header. */
    function post(
      token: string,
      bytes: number,
      host?: string,
    ): Promise<{ status: number; body: Record<string, unknown> }> {
      const boundary = 'b' + Math.random().toString(16).slice(2)
      // Built by hand so that the file part holds exactly `bytes` bytes. `content-length` counts
      // all three pieces, the quota just the middle one.
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        Buffer.alloc(bytes, 7),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const url = new URL(base + filesPath)
      return new Promise((resolve, reject) => {
        // The connection goes to the listening address whatever `host` says; a given `host`
        // changes the header and nothing else.
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            headers: {
              authorization: 'Bearer ' + token,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': payload.length,
              ...(host ? { host } : {}),
            },
          },
          (res) => {
            let text = ''
            res.on('data', (d) => (text += d))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
          },
        )
        req.on('error', reject)
        req.end(payload)
      })
    }
    const addressOf = (body: Record<string, unknown>) =>
      `${body.uri as string}/${(body.entities as { uuid: string }[])[0].uuid}`

    it('gives each user a quota, and lets a file no message names expire', async () => {
      // An unnamed file lives 300 ms and a named one a minute, so one can expire during the test
      // while the other stays.
      await restart({ fileQuota: 10, unnamedFileMs: 300, namedFileMs: 60_000, fileLimit: 8 })
      const doctor = await as(DOCTOR)
      const token = doctor.client.getAccessToken()
      const named = await post(token, 4)
      const unnamed = await post(token, 4)
      // This leaves 2 bytes of room. The 3-byte upload below is read with a limit of min(8, 2) =
      // 2, which is under the file limit, so the quota is given as the reason. The second doctor's
      // 9 bytes meet min(8, 10) = 8, the file limit itself, hence 413.
      expect([named.status, unnamed.status]).toEqual([200, 200])
      // 8 of 10 bytes held: a 3-byte file does not fit, and is refused with a reason, not cut short
      expect(await post(token, 3)).toMatchObject({ status: 403, body: { error: 'quota_exceeded' } })
      // the file limit still answers as such
      expect((await post((await as(DOCTOR2)).client.getAccessToken(), 9)).status).toBe(413)
      // another user's quota is his own
      expect((await post((await as(R1)).client.getAccessToken(), 4)).status).toBe(200)

      // This has to happen within 300 ms of the upload: naming a file that has already expired
      // does not bring it back.
      await doctor.send('img', R1, { body: { url: addressOf(named.body), filename: 'a.png' } })
      const fetchFile = async (body: Record<string, unknown>) => (await fetch(addressOf(body))).status
      // No need to wait for the sweep that runs once a minute: fetching an expired file removes it
      // and gives its bytes back.
      await vi.waitFor(async () => expect(await fetchFile(unnamed.body)).toBe(404), { timeout: 3000 })
      expect(await fetchFile(named.body)).toBe(200)
      // what expired no longer counts against the quota
      expect((await post(token, 4)).status).toBe(200)
      // The named file and the one just stored hold 8 bytes again, so these 4 do not fit in the 2
      // left.
      expect((await post(token, 4)).status).toBe(403)
    })

    it('builds file addresses from the configured origin or the listening address, never the Host header', async () => {
      const doctor = await as(DOCTOR)
      const token = doctor.client.getAccessToken()
      const forged = await post(token, 3, 'evil.example')
      expect(forged.body.uri).toBe(base + filesPath)
      doctor.close()

      await app.close()
      // the whole sandbox, as `npm start` runs it with a public origin set
      await serve(await buildServer({ settings: { publicOrigin: 'https://files.example.org/' } }))
      const other = await as(DOCTOR)
      const configured = await post(other.client.getAccessToken(), 3, 'evil.example')
      // The configured origin ends in a slash and the path begins with one; the address must carry
      // a single slash between them.
      expect(configured.body.uri).toBe('https://files.example.org' + filesPath)
    })
  })
})
