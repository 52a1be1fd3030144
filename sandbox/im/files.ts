// The service's file endpoint: upload with the messaging access token, download by address. Files are
// held in memory, so each user has a quota, and a file goes when its time is up: soon when no message
// names it (an upload whose message never went out), later when one does.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { IM_REST_PATH } from '../../src/platform/im/protocol'
import { publicOrigin } from '../public-origin'
import type { ImService } from './service'
import type { ImServiceSettings } from './settings'

interface ChatFile {
  mime: string
  data: Buffer
  owner: string
  /** when it goes, unless a message names it first */
  expires: number
  named: boolean
  uploaded: number
}

// Only these are served under their own type; anything else downloads as bytes, so a stored
// file can never run as a page of this origin.
const SAFE_MIME = /^(image\/(png|jpeg|gif|bmp|webp)|audio\/[\w.+-]+|video\/[\w.+-]+)$/

const FILE_ADDRESS = /\/chatfiles\/([0-9a-f-]{36})(?:[?#].*)?$/i

const SWEEP_EVERY_MS = 60_000

type FileLimits = Pick<ImServiceSettings, 'fileQuota' | 'unnamedFileMs' | 'namedFileMs'>

/** The chat files of one service, with what each user holds. */
export class ChatFiles {
  private files = new Map<string, ChatFile>()
  private held = new Map<string, number>()

  constructor(private readonly limits: FileLimits) {}

  /** Bytes `owner` may still upload. */
  room(owner: string): number {
    this.sweep()
    return Math.max(0, this.limits.fileQuota - (this.held.get(owner) ?? 0))
  }

  /** Stores a file; false when it does not fit in the owner's quota. */
  add(owner: string, mime: string, data: Buffer): string | undefined {
    if (data.length > this.room(owner)) return undefined
    const uuid = randomUUID()
    const now = Date.now()
    this.files.set(uuid, {
      mime,
      data,
      owner,
      named: false,
      uploaded: now,
      expires: now + this.limits.unnamedFileMs,
    })
    this.held.set(owner, (this.held.get(owner) ?? 0) + data.length)
    return uuid
  }

  get(uuid: string): ChatFile | undefined {
    const f = this.files.get(uuid)
    if (f && f.expires <= Date.now()) {
      this.remove(uuid, f)
      return undefined
    }
    return f
  }

  /** A message points at `url`: the file it names is kept for the longer time. */
  named(url: string): void {
    const uuid = FILE_ADDRESS.exec(url)?.[1]
    const f = uuid === undefined ? undefined : this.get(uuid.toLowerCase())
    if (!f || f.named) return
    f.named = true
    f.expires = f.uploaded + this.limits.namedFileMs
  }

  sweep(): void {
    const now = Date.now()
    for (const [uuid, f] of this.files) if (f.expires <= now) this.remove(uuid, f)
  }

  clear(): void {
    this.files.clear()
    this.held.clear()
  }

  private remove(uuid: string, f: ChatFile): void {
    this.files.delete(uuid)
    const left = (this.held.get(f.owner) ?? 0) - f.data.length
    if (left > 0) this.held.set(f.owner, left)
    else this.held.delete(f.owner)
  }
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization
  if (typeof h !== 'string') return undefined
  const m = /^Bearer\s+(\S+)$/i.exec(h)
  return m ? m[1] : ''
}

function unauthorized(reply: FastifyReply) {
  return reply
    .code(401)
    .send({ error: 'unauthorized', error_description: 'a valid access token is required' })
}

function quotaExceeded(reply: FastifyReply) {
  return reply.code(403).send({
    error: 'quota_exceeded',
    error_description: 'this user holds as many files as allowed; older ones expire in time',
  })
}

/**
 * Serves the file endpoint. `origin` is the configured public origin of file addresses; empty means the
 * address the server listens on. Returns the function that stops the sweeping.
 */
export function registerChatFiles(
  app: FastifyInstance,
  service: ImService,
  files: ChatFiles,
  origin: string,
): () => void {
  const base = `${IM_REST_PATH}/:org/:app/chatfiles`

  app.post<{ Params: { org: string; app: string } }>(base, async (req, reply) => {
    const token = bearer(req)
    const info = token ? service.tokenInfo(token) : undefined
    const { org, app: appName } = req.params
    if (!info || info.appKey !== `${org}#${appName}`) return unauthorized(reply)
    if (!req.isMultipart())
      return reply.code(400).send({ error: 'bad_request', error_description: 'multipart upload expected' })
    const room = files.room(info.user)
    if (room === 0) return quotaExceeded(reply)
    // never read more than the quota leaves room for
    const fileSize = Math.min(service.settings.fileLimit, room)
    let file: { mime: string; data: Buffer } | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize, files: 1 } })) {
        if (part.type === 'file' && part.fieldname === 'file' && !file)
          file = { mime: part.mimetype, data: await part.toBuffer() }
        else if (part.type === 'file') await part.toBuffer()
      }
    } catch (e) {
      if (e instanceof Error && 'code' in e && e.code === 'FST_REQ_FILE_TOO_LARGE') {
        if (fileSize < service.settings.fileLimit) return quotaExceeded(reply)
        return reply.code(413).send({ error: 'file_too_large', error_description: 'the file is too large' })
      }
      throw e
    }
    if (!file)
      return reply.code(400).send({ error: 'bad_request', error_description: 'the field "file" is missing' })
    // another upload of the same user may have finished meanwhile
    const uuid = files.add(info.user, file.mime, file.data)
    if (uuid === undefined) return quotaExceeded(reply)
    const uri = `${publicOrigin(origin, app)}${IM_REST_PATH}/${org}/${appName}/chatfiles`
    return { action: 'post', uri, entities: [{ uuid, type: 'chatfile' }], timestamp: Date.now() }
  })

  // A picture is fetched without headers, so the unguessable address is what grants access;
  // a token that is sent must still be valid.
  app.get<{ Params: { org: string; app: string; uuid: string } }>(`${base}/:uuid`, async (req, reply) => {
    const token = bearer(req)
    if (token !== undefined && !service.tokenInfo(token)) return unauthorized(reply)
    const file = files.get(req.params.uuid)
    if (!file) return reply.code(404).send({ error: 'not_found', error_description: 'no such file' })
    return reply
      .header('Content-Type', SAFE_MIME.test(file.mime) ? file.mime : 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(file.data)
  })

  // memory is given back even when nobody uploads or fetches any more
  const timer = setInterval(() => files.sweep(), SWEEP_EVERY_MS)
  timer.unref?.()
  return () => clearInterval(timer)
}
