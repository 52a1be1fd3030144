// Routes only tests use: reset and seed the world, switch failures on, read what the sandbox saw.
import type { FastifyInstance } from 'fastify'
import { issueToken } from './endpoints/account'
import { addFailRules, removeFailRules } from './fail-switch'
import type { FailRequest } from './fail-switch'
import { runResetHooks } from './hooks'
import type { RowIndex } from './rows'
import type { SandboxSettings } from './settings'
import { mergeSeed } from './seed-merge'
import type { SandboxState } from './state'
import { resetState, userByPhone } from './state'
import { TEST_BASE } from './paths'
import { lastSmsCode } from './sms'

/**
 * Gives the handlers something they can read keys from: a missing, null or primitive body becomes
 * {}, so a lookup yields undefined instead of throwing. Arrays pass through unchanged.
 */
function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
}

/**
 * The handlers close over this one state object, so a reset has to change it in place; a
 * replacement object would go unseen here.
 */
export function registerTestRoutes(
  app: FastifyInstance,
  state: SandboxState,
  rows: RowIndex,
  settings: SandboxSettings,
): void {
  app.post(TEST_BASE + 'reset', async () => {
    resetState(state, settings)
    // Hooks run after the reset, so they get the already reset state, and awaiting them holds the
    // reply back until they finish.
    await runResetHooks(state)
    return { ok: true }
  })

  // a seed carries whole record sets
  app.post(TEST_BASE + 'seed', { bodyLimit: 8 * 1024 * 1024 }, async (req, reply) => {
    // The body goes in unconverted, so judging its shape is left to mergeSeed, whose truthy result
    // becomes the 400 error.
    const error = mergeSeed(state, req.body)
    if (error) return reply.code(400).send({ ok: false, error })
    return { ok: true }
  })

  app.post(TEST_BASE + 'fail', async (req, reply) => {
    const added = addFailRules(state, rows, record(req.body) as FailRequest)
    // A string result is the error message; anything else is returned as the added rules.
    if (typeof added === 'string') return reply.code(400).send({ ok: false, error: added })
    return { ok: true, rules: added }
  })

  app.delete(TEST_BASE + 'fail', async (req) => {
    // Body keys win over query keys: ?x=1 with body {"x":2} gives x = 2.
    removeFailRules(state, rows, { ...record(req.query), ...record(req.body) } as FailRequest)
    return { ok: true }
  })

  app.get<{ Querystring: { phone?: string } }>(TEST_BASE + 'sms-code', async (req, reply) => {
    const phone = req.query.phone ?? ''
    const last = lastSmsCode(state, phone)
    // loginBySms relies on the order: it calls getSmsCode first, then reads the code here.
    if (!last) return reply.code(404).send({ ok: false, error: 'no code requested for ' + phone })
    return { phone, code: last.code, uuid: last.uuid }
  })

  app.get(TEST_BASE + 'cloud-calls', async () => state.cloudCalls)

  // the bodies the archive save received, oldest first
  app.get(TEST_BASE + 'resident-saves', async () => state.residentSaves)

  // Lets a test act as any seeded user (a resident sending messages) without the login pages.
  app.post(TEST_BASE + 'token', async (req, reply) => {
    const user = userByPhone(state, record(req.body).phone)
    if (!user) return reply.code(404).send({ ok: false, error: 'no such user' })
    return { token: issueToken(state, user), userId: user.userId, emUsername: user.emUsername }
  })
}
