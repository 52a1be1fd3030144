// The messaging service on a real port for one test file: a fresh world and server for every test, users
// connected through the app's own client, and bare sockets that speak the protocol by hand.
// `app`, `state` and `base` are live: a test that serves the service afresh sees the new server through them.
import { afterEach, beforeEach, expect } from 'vitest'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { settings } from '../settings'
import { createState } from '../state'
import type { SandboxState } from '../state'
import { config } from '../../src/config/index'
import { registerIm } from './index'
import type { ImService } from './service'
import { connectAs, imSocketUrl, passwordOf } from './test-client'
import type { TestImClient } from './test-client'

export const DOCTOR = '138000000011'
export const DOCTOR2 = '138000000021'
export const R1 = '139000000010'
export const R2 = '139000000020'
export const R4 = '139000000040'

export let app: FastifyInstance
export let state: SandboxState
export let base: string
const clients: TestImClient[] = []
const raws: WebSocket[] = []

/** Makes `server` the one the tests talk to, on a fresh port. */
export async function serve(server: FastifyInstance): Promise<void> {
  app = server
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}

/** Closes the server and serves the service again over the same world, with other settings. */
export async function restart(
  imSettings: Parameters<typeof registerIm>[2],
  testRoutes = true,
): Promise<ImService> {
  await app.close()
  const server = Fastify()
  const service = registerIm(server, state, imSettings, { testRoutes })
  await serve(server)
  return service
}

/** Call at the top of a test file: every test gets its own world and server, ended after it. */
export function useImService(): void {
  beforeEach(async () => {
    state = createState(settings)
    const server = Fastify()
    registerIm(server, state, {}, { testRoutes: true })
    await serve(server)
  })

  afterEach(async () => {
    for (const c of clients.splice(0)) c.close()
    for (const ws of raws.splice(0)) ws.terminate()
    await app.close()
  })
}

export async function as(user: string, reconnects = 0): Promise<TestImClient> {
  const c = await connectAs(base, user, { reconnects })
  clients.push(c)
  return c
}

export function call<T>(
  c: TestImClient,
  method:
    | 'createGroup'
    | 'modifyGroup'
    | 'destroyGroup'
    | 'inviteUsersToGroup'
    | 'leaveGroup'
    | 'getConversationlist'
    | 'addUsersToBlocklist'
    | 'removeUserFromBlocklist',
  params: Record<string, unknown>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const im = c.client as unknown as Record<string, (o: unknown) => void>
    im[method]({ ...params, success: resolve, error: reject })
  })
}

/** A bare socket speaking the protocol by hand: it acknowledges nothing unless told to. */
export async function rawSocket(): Promise<{
  ws: WebSocket
  frames: Record<string, unknown>[]
  next: (op: string) => Promise<Record<string, unknown>>
}> {
  const ws = new WebSocket(imSocketUrl(base))
  raws.push(ws)
  const frames: Record<string, unknown>[] = []
  const waiters: ((f: Record<string, unknown>) => void)[] = []
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Record<string, unknown>
    frames.push(f)
    for (const w of waiters.splice(0)) w(f)
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const next = (op: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const seen = frames.length
      const check = () => {
        const hit = frames.slice(seen).find((f) => f.op === op)
        if (hit) resolve(hit)
        else waiters.push(check)
      }
      check()
    })
  return { ws, frames, next }
}

export async function rawLogin(user: string) {
  const raw = await rawSocket()
  const answer = raw.next('reply')
  raw.ws.send(
    JSON.stringify({ op: 'login', seq: 1, user, pwd: passwordOf(user), appKey: config.imSettings.appKey }),
  )
  expect(await answer).toMatchObject({ ok: true })
  return raw
}

/** The messages' texts of what `user` was sent, from the test route. */
export const receivedMsgs = async (user: string) =>
  (await app.inject({ method: 'GET', url: '/__test/im/received', query: { user } }))
    .json()
    .items.map((r: { payload: { msg?: string } }) => r.payload.msg)
