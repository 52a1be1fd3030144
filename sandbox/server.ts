// The sandbox: one Fastify server on one origin that serves the built app and stands in for the
// back end, the messaging service, the cloud functions, the map tips and payment.
import { existsSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { callerOf } from './auth'
import type { EndpointDef, UploadedFile } from './endpoint'
import { endpoints } from './endpoints'
import { EnvelopeError, fail, loginEnded, ok } from './envelope'
import type { Envelope } from './envelope'
import { failBody, takeFailRule } from './fail-switch'
import { registerOutside } from './outside'
import { REST_BASE, SERVICE_PREFIXES, TEST_BASE } from './paths'
import { clientRows, RowIndex } from './rows'
import type { LoadedRow } from './rows'
import { settings as defaultSettings } from './settings'
import type { SandboxSettings } from './settings'
import { createState } from './state'
import type { SandboxState } from './state'
import { registerTestRoutes } from './test-routes'
import { registerIm } from './im/index'

export interface BuildOptions {
  port?: number
  host?: string
  /** the built app; when it does not exist only the services are served */
  distDir?: string
  settings?: Partial<SandboxSettings>
  /** rows to route by; default: every src/api/*-rows.ts */
  rows?: LoadedRow[]
  logger?: boolean
}

export interface SandboxHandle {
  state: SandboxState
  settings: SandboxSettings
  rows: RowIndex
  port: number
  host: string
  /** "area.member" of endpoints that found no client row and so have no route */
  unrouted: string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxHandle
  }
}

export const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url))

const BODY_LIMIT = 25 * 1024 * 1024
const OPEN_PATHS = ['system/ping']

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

async function readMultipart(
  req: FastifyRequest,
): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
  const fields: Record<string, unknown> = {}
  const files: UploadedFile[] = []
  if (!req.isMultipart()) return { fields, files }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      files.push({
        fieldname: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        data: await part.toBuffer(),
      })
    } else {
      fields[part.fieldname] = part.value
    }
  }
  return { fields, files }
}

function routeEndpoint(app: FastifyInstance, def: EndpointDef, row: LoadedRow): void {
  const { state, settings } = app.sandbox
  const upload = row.form === 'UPLOAD' || row.form === 'UPLOADS'
  app.route({
    method: row.form === 'GET' ? 'GET' : 'POST',
    url: REST_BASE + row.path,
    handler: async (req): Promise<Envelope> => {
      const user = def.open ? undefined : callerOf(state, req.headers.authorization)
      if (!def.open && !user) return loginEnded()
      try {
        let input: Record<string, unknown>
        let files: UploadedFile[] = []
        if (upload) {
          const parts = await readMultipart(req)
          input = parts.fields
          files = parts.files
        } else {
          const raw = row.form === 'GET' ? req.query : req.body
          input = isRecord(raw) ? raw : {}
        }
        const base = { state, settings, input, files, req }
        return def.open ? await def.handle(base) : await def.handle({ ...base, user: user! })
      } catch (e) {
        if (e instanceof EnvelopeError) return e.envelope
        if (e instanceof Error && 'code' in e && e.code === 'FST_REQ_FILE_TOO_LARGE') return fail('文件过大')
        throw e
      }
    },
  })
}

/** The app is served from a phone-width origin only in development: let loopback pages call in. */
function allowLoopbackOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,DELETE,OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Authorization,Content-Type')
      return reply.code(204).send()
    }
  })
}

function isPageRequest(req: FastifyRequest): boolean {
  const path = req.url.split('?')[0]
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  if (SERVICE_PREFIXES.some((p) => path.startsWith(p))) return false
  return extname(path) === ''
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: SandboxSettings = { ...defaultSettings, ...options.settings }
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT })
  const state = createState(settings)
  const rows = new RowIndex(options.rows ?? clientRows())
  const handle: SandboxHandle = {
    state,
    settings,
    rows,
    port: options.port ?? settings.port,
    host: options.host ?? '127.0.0.1',
    unrouted: [],
  }
  app.decorate('sandbox', handle)

  allowLoopbackOrigins(app)
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith(TEST_BASE)) return
    const rule = takeFailRule(state, req.url)
    if (rule) return reply.code(rule.httpStatus).send(failBody(rule))
  })

  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimit, files: 50, fields: 50 } })

  for (const def of endpoints) {
    const row = rows.find(def.member, def.area)
    if (row) routeEndpoint(app, def, row)
    else handle.unrouted.push(`${def.area}.${def.member}`)
  }
  for (const path of OPEN_PATHS) {
    if (!rows.rows.some((r) => r.path === path)) app.get(REST_BASE + path, async () => ok())
  }
  registerOutside(app, state, settings)
  registerTestRoutes(app, state, rows, settings)
  // the messaging service registers its own reset hook for this state
  registerIm(app, state)

  const distDir = options.distDir ?? DEFAULT_DIST
  const hasApp = existsSync(join(distDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      // the build leaves .br and .gz beside each text file
      preCompressed: true,
      setHeaders: (reply, path) => {
        // names under assets/ carry a hash of their content, so a file there never changes
        const immutable = relative(distDir, path).split(sep)[0] === 'assets'
        reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    if (isPageRequest(req)) {
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built: run npm run build first.')
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在', message: 'Not Found' })
  })

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) req.log.error(error)
    const message = status === 500 ? '系统异常' : error.message
    return reply.code(status).send({ code: status, msg: message, message })
  })

  return app
}

/** Builds and listens; resolves with the instance and the address to open. */
export async function startServer(
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer(options)
  await app.listen({ port: app.sandbox.port, host: app.sandbox.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : app.sandbox.port
  return { app, url: `http://${app.sandbox.host}:${port}/` }
}
