// The service's file endpoint: upload with the messaging access token, download by address.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { IM_REST_PATH } from '../../src/platform/im/protocol'
import type { ImService } from './service'

interface ChatFile {
  mime: string
  data: Buffer
}

// Only these are served under their own type; anything else downloads as bytes, so a stored
// file can never run as a page of this origin.
const SAFE_MIME = /^(image\/(png|jpeg|gif|bmp|webp)|audio\/[\w.+-]+|video\/[\w.+-]+)$/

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

export function registerChatFiles(
  app: FastifyInstance,
  service: ImService,
  files: Map<string, ChatFile>,
): void {
  const base = `${IM_REST_PATH}/:org/:app/chatfiles`

  app.post<{ Params: { org: string; app: string } }>(base, async (req, reply) => {
    const token = bearer(req)
    const info = token ? service.tokenInfo(token) : undefined
    const { org, app: appName } = req.params
    if (!info || info.appKey !== `${org}#${appName}`) return unauthorized(reply)
    if (!req.isMultipart())
      return reply.code(400).send({ error: 'bad_request', error_description: 'multipart upload expected' })
    let file: ChatFile | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: service.settings.fileLimit, files: 1 } })) {
        if (part.type === 'file' && part.fieldname === 'file' && !file)
          file = { mime: part.mimetype, data: await part.toBuffer() }
        else if (part.type === 'file') await part.toBuffer()
      }
    } catch (e) {
      if (e instanceof Error && 'code' in e && e.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(413).send({ error: 'file_too_large', error_description: 'the file is too large' })
      }
      throw e
    }
    if (!file)
      return reply.code(400).send({ error: 'bad_request', error_description: 'the field "file" is missing' })
    const uuid = randomUUID()
    files.set(uuid, file)
    const uri = `${req.protocol}://${req.headers.host ?? 'localhost'}${IM_REST_PATH}/${org}/${appName}/chatfiles`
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
}
