// Stand-ins for the parties outside the back end: the cloud push functions, the map input tips,
// and the files the sandbox stores (uploaded avatars).
import type { FastifyInstance } from 'fastify'
import type { SandboxSettings } from './settings'
import type { SandboxState } from './state'
import { CLOUD_BASE, FILES_BASE, MAP_TIPS_PATH } from './paths'

const TIPS_MAX = 10

export function registerOutside(app: FastifyInstance, state: SandboxState, settings: SandboxSettings): void {
  app.post<{ Params: { name: string } }>(CLOUD_BASE + ':name', async (req, reply) => {
    if (!/^[\w-]{1,64}$/.test(req.params.name)) return reply.code(404).send({ success: false })
    state.cloudCalls.push({ name: req.params.name, body: req.body ?? null })
    return { success: true }
  })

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
