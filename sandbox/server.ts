// The sandbox: one Fastify server on one origin that serves the built app and stands in for the
// back end, the messaging service, the cloud functions, the map tips and payment.
import { existsSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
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
import { settings as defaultSettings } from './settings'
import type { SandboxSettings } from './settings'
import { createState } from './state'
import type { SandboxState } from './state'
import { registerTestRoutes } from './test-routes'
import { registerIm } from './im/index'
import { deliverSmsTo } from './sms'
import { isRecord } from '../src/platform/errors'

export interface BuildOptions {
  port?: number
  host?: string
  /** the built app; when it does not exist only the services are served */
  distDir?: string
  settings?: Partial<SandboxSettings>
  logger?: boolean
  /**
   * Serves the routes only tests use (reset, seed, tokens for any phone, SMS codes, the fail switch,
   * acting as another messaging user). Test runs only: never on `npm start`.
   */
  testRoutes?: boolean
  /** Where an issued SMS code goes; the sandbox sends no real SMS. */
  onSms?: (phone: string, code: string) => void
}

export interface SandboxHandle {
  state: SandboxState
  settings: SandboxSettings
  rows: RowIndex
  port: number
  host: string
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxHandle
  }
}

export const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url))

/** What an endpoint takes unless it says otherwise: records of a few fields. */
const BODY_LIMIT = 256 * 1024
/** Pictures per request: one for a single upload, the pickers' nine for several. */
const UPLOAD_FILES = { UPLOAD: 1, UPLOADS: 9 } as const
/** A form field of an upload is a short text (a reason, an id). */
const FIELD_SIZE = 64 * 1024
const OPEN_PATHS = ['system/ping']

const MSG_SYSTEM = '系统异常'

/** The envelope text of a request the framework refused before any handler ran. */
function refusalText(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status === 404) return '接口不存在'
  if (status === 408) return '请求超时'
  if (status === 431) return '请求头过大'
  return '请求参数错误'
}

/** The envelope of a refusal, with the same text under `message`, which the app shows for an HTTP error. */
function refusal(status: number): { code: number; msg: string; message: string } {
  const message = status === 500 ? MSG_SYSTEM : refusalText(status)
  return { code: status, msg: message, message }
}

/**
 * What a request that never became one gets (broken headers, a body shorter than it said, time-outs):
 * the fixed texts too, written on the socket as Node would.
 */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(refusal(status))
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  socket.destroy(err)
}

async function readMultipart(
  req: FastifyRequest,
  maxFiles: number,
  fileSize: number,
): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
  const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>
  const files: UploadedFile[] = []
  if (!req.isMultipart()) return { fields, files }
  for await (const part of req.parts({
    limits: { files: maxFiles, fileSize, fields: 50, fieldSize: FIELD_SIZE },
  })) {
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

const UPLOAD_REFUSALS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '文件过多',
  FST_FIELDS_LIMIT: '请求参数过多',
  FST_PARTS_LIMIT: '请求参数过多',
  FST_PROTO_VIOLATION: '请求参数错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求参数错误',
}

function routeEndpoint(app: FastifyInstance, def: EndpointDef): void {
  const { state, settings } = app.sandbox
  const { row } = def
  const upload = row.form === 'UPLOAD' || row.form === 'UPLOADS'
  app.route({
    method: row.form === 'GET' ? 'GET' : 'POST',
    url: REST_BASE + row.path,
    bodyLimit: def.bodyLimit ?? BODY_LIMIT,
    handler: async (req, reply): Promise<Envelope> => {
      const user = def.open ? undefined : callerOf(state, req.headers.authorization)
      if (!def.open && !user) return loginEnded()
      try {
        let input: Record<string, unknown>
        let files: UploadedFile[] = []
        if (upload) {
          const parts = await readMultipart(req, UPLOAD_FILES[row.form as 'UPLOAD'], settings.uploadLimit)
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
        const code = e instanceof Error && 'code' in e ? String(e.code) : ''
        if (Object.hasOwn(UPLOAD_REFUSALS, code)) return fail(UPLOAD_REFUSALS[code])
        // the exception's text is for the log, never for the caller
        req.log.error(e)
        reply.code(500)
        return fail(MSG_SYSTEM)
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
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // a URL that does not decode is refused before any route, handler or hook is chosen
    frameworkErrors: (_error, _req, reply) => void (reply as FastifyReply).code(400).send(refusal(400)),
    clientErrorHandler: answerClientError,
  })
  const state = createState(settings)
  if (options.onSms) deliverSmsTo(state, options.onSms)
  const rows = new RowIndex(clientRows())
  const handle: SandboxHandle = {
    state,
    settings,
    rows,
    port: options.port ?? settings.port,
    host: options.host ?? '127.0.0.1',
  }
  app.decorate('sandbox', handle)

  const distDir = options.distDir ?? DEFAULT_DIST
  const hasApp = existsSync(join(distDir, 'index.html'))

  // Set before any route: a route takes the handlers in force when it is registered.
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    if (isPageRequest(req)) {
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built: run npm run build first.')
    }
    return reply.code(404).send(refusal(404))
  })

  // Neither the framework's nor a handler's error text reaches the caller: it may carry internals.
  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) req.log.error(error)
    return reply.code(status).send(refusal(status))
  })

  allowLoopbackOrigins(app)
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith(TEST_BASE)) return
    const rule = takeFailRule(state, req.url)
    if (rule) return reply.code(rule.httpStatus).send(failBody(rule))
  })

  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 50 } })

  for (const def of endpoints) routeEndpoint(app, def)
  for (const path of OPEN_PATHS) {
    if (!rows.rows.some((r) => r.path === path)) app.get(REST_BASE + path, async () => ok())
  }
  registerOutside(app, state, settings, options.testRoutes === true)
  if (options.testRoutes) registerTestRoutes(app, state, rows, settings)
  // the messaging service registers its own reset hook for this state
  registerIm(app, state, {}, { testRoutes: options.testRoutes === true })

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
