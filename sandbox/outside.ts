// Stand-ins for the parties outside the back end: the cloud push functions, the map input tips,
// and the files the sandbox stores (uploaded avatars).
import type { FastifyInstance } from 'fastify'
import { callerOf } from './auth'
import type { SandboxSettings } from './settings'
import type { SandboxState } from './state'
import { isChatPartner } from './state'
import { CLOUD_BASE, FILES_BASE, MAP_TIPS_PATH } from './paths'
import { isRecord } from '../src/platform/errors'

const TIPS_MAX = 10
/** A push names a few devices and a short text. */
const CLOUD_BODY_LIMIT = 64 * 1024
const CIDS_MAX = 500

/** The devices a push may reach: those of the caller's chat partners. */
function mayPushTo(state: SandboxState, me: string, cid: string): boolean {
  const reg = state.pushUsers.find((p) => p.cid === cid)
  if (!reg) return false
  return state.users.some((u) => u.phoneNum === reg.phoneNum && isChatPartner(state, me, u.emUsername))
}

/** `keepCalls`: record each push for the tests to read; otherwise nothing would ever read them. */
export function registerOutside(
  app: FastifyInstance,
  state: SandboxState,
  settings: SandboxSettings,
  keepCalls = false,
): void {
  // The push functions act for a signed-in user, and only towards that user's chat partners.
  app.post<{ Params: { name: string } }>(
    CLOUD_BASE + ':name',
    { bodyLimit: CLOUD_BODY_LIMIT },
    async (req, reply) => {
      if (!/^[\w-]{1,64}$/.test(req.params.name)) return reply.code(404).send({ success: false })
      const user = callerOf(state, req.headers.authorization)
      if (!user) return reply.code(401).send({ success: false, errMsg: 'a valid token is required' })
      const body = req.body
      const cids = isRecord(body) ? body.cids : undefined
      if (
        !Array.isArray(cids) ||
        cids.length === 0 ||
        cids.length > CIDS_MAX ||
        cids.some((c) => typeof c !== 'string')
      )
        return reply.code(400).send({ success: false, errMsg: 'cids must be a list of device ids' })
      if (!cids.every((c: string) => mayPushTo(state, user.emUsername, c)))
        return reply.code(403).send({ success: false, errMsg: 'not a device of a chat partner' })
      if (keepCalls) state.cloudCalls.push({ name: req.params.name, body })
      return { success: true }
    },
  )

  app.get<{ Querystring: Record<string, string | undefined> }>(MAP_TIPS_PATH, async (req) => {
    const { keywords = '', key = '' } = req.query
    const goodKey = settings.mapKey === '' ? key !== '' : key === settings.mapKey
    if (!goodKey) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    if (keywords.trim() === '') return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const words = keywords.trim().split(/\s+/)
    const tips = state.places
      .filter((p) =>
        words.every((w) => p.name.includes(w) || p.district.includes(w) || p.address.includes(w)),
      )
      .slice(0, TIPS_MAX)
      .map((p) => ({ ...p }))
    return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
  })

  app.get<{ Params: { id: string } }>(FILES_BASE + ':id', async (req, reply) => {
    const file = state.files.get(req.params.id)
    if (!file) return reply.code(404).send({ code: 404, msg: '文件不存在' })
    return reply.header('Content-Type', file.mime).header('X-Content-Type-Options', 'nosniff').send(file.data)
  })
}
