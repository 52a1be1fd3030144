// Routes only tests use: act as another user of the service, drop or refuse a connection,
// and read what a user was sent.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { WireMessage } from '../../src/platform/im/protocol'
import { ImServiceError, MESSAGE_KINDS } from './service'
import type { ImService } from './service'

export const IM_TEST_BASE = '/__test/im/'

function body(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function badRequest(reply: FastifyReply, error: string) {
  return reply.code(400).send({ ok: false, error })
}

function answer<T>(reply: FastifyReply, fn: () => T) {
  try {
    return { ok: true, ...fn() }
  } catch (e) {
    if (e instanceof ImServiceError) return badRequest(reply, e.error.data.error_description)
    throw e
  }
}

export function registerImTestRoutes(app: FastifyInstance, service: ImService): void {
  /**
   * Sends as `from` (who need not be connected): {from, to, kind, chatType?, ...message fields}.
   * `type: "error"` with `errorText` sends an error report through the handler of `kind`.
   */
  app.post(IM_TEST_BASE + 'send', async (req, reply) => {
    const b = body(req.body)
    const kind = str(b.kind) || 'txt'
    if (kind !== 'read' && !(MESSAGE_KINDS as string[]).includes(kind))
      return badRequest(reply, 'unknown kind ' + kind)
    const msg = { ...b, id: str(b.id) || 'test-' + Date.now(), kind } as unknown as WireMessage
    return answer(reply, () => ({
      id: service.send(str(b.from), msg, { errorReport: b.type === 'error' }).serverMsgId,
    }))
  })

  app.post(IM_TEST_BASE + 'drop', async (req) => ({
    ok: true,
    dropped: service.drop(str(body(req.body).user)),
  }))

  // the user's open sockets go silent, as a half-open link is: {user, answersOnly?}
  app.post(IM_TEST_BASE + 'freeze', async (req) => ({
    ok: true,
    frozen: service.freeze(str(body(req.body).user), body(req.body).answersOnly === true),
  }))

  app.post(IM_TEST_BASE + 'refuse-login', async (req, reply) => {
    const b = body(req.body)
    const times = b.times === undefined ? 1 : Number(b.times)
    if (!str(b.user) || !Number.isInteger(times) || times < 1)
      return badRequest(reply, 'user and a positive times required')
    service.refuseNextLogin(str(b.user), times)
    return { ok: true }
  })

  app.post(IM_TEST_BASE + 'invite', async (req, reply) => {
    const b = body(req.body)
    return answer(reply, () => service.invite(str(b.from), str(b.to), str(b.status)))
  })

  app.get(IM_TEST_BASE + 'received', async (req) => {
    const user = str(body(req.query).user)
    return { ok: true, online: service.isOnline(user), items: service.received(user) }
  })

  app.get(IM_TEST_BASE + 'online', async (req) => ({
    ok: true,
    online: service.isOnline(str(body(req.query).user)),
  }))

  app.post(IM_TEST_BASE + 'reset', async () => {
    service.reset()
    return { ok: true }
  })
}
