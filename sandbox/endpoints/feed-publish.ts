// Publishing a post: the pictures go up first and come back as one text of addresses, which the post
// then names. The post is always the caller's own, in a channel of the doctor set.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse } from '../envelope'
import type { Post } from '../state'
import { nextId } from '../state'
import type { SandboxSettings } from '../settings'
import { FILES_BASE } from '../paths'

const SELF = { userId: 'userId', phoneNum: 'phoneNum' } as const
const IMAGE_TYPES = /^image\/(png|jpeg|gif|webp)$/
const PART_NAME = /^img\d+$/
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

// Not the Host header: the addresses are shown to other users.
function publicOrigin(settings: SandboxSettings, req: FastifyRequest): string {
  if (settings.publicOrigin) return settings.publicOrigin.replace(/\/+$/, '')
  const addr = req.server.server.address()
  if (addr && typeof addr === 'object') {
    const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
    return `http://${host}:${addr.port}`
  }
  return 'http://127.0.0.1'
}

export const feedPublishEndpoints: EndpointDef[] = [
  // Answers the stored pictures' addresses joined by commas, in the order of the parts; '' without any.
  endpoint('posts', 'uploadFiles', ({ state, settings, files, input, req }) => {
    if (!state.channels.some((c) => c.id === text(input.channelId) && c.homeFlg === '2')) refuse('频道不存在')
    const pictures = files.filter((f) => PART_NAME.test(f.fieldname))
    if (pictures.some((f) => !IMAGE_TYPES.test(f.mimetype))) refuse('只能上传图片')
    const origin = publicOrigin(settings, req)
    const urls = pictures.map((f) => {
      const id = randomBytes(12).toString('hex')
      state.files.set(id, { mime: f.mimetype, data: f.data })
      return `${origin}${FILES_BASE}${id}`
    })
    return ok(urls.join(','))
  }),

  endpoint('posts', 'savePosts', ({ state, settings, user, input, req }) => {
    requireSelf(user, input, SELF)
    const channelId = text(input.channelId)
    if (text(input.homeFlg) !== '2' || !state.channels.some((c) => c.id === channelId && c.homeFlg === '2'))
      refuse('频道不存在')
    // only pictures this back end stored may be shown under the post
    const own = `${publicOrigin(settings, req)}${FILES_BASE}`
    const pics = text(input.pics)
      .split(',')
      .filter((u) => u !== '')
    if (pics.some((u) => !u.startsWith(own) || !state.files.has(u.slice(own.length)))) refuse('图片不存在')
    const post: Post = {
      id: nextId(state),
      channelId,
      homeFlg: '2',
      userId: user.userId,
      title: text(input.title),
      content: text(input.content),
      ...(pics.length > 0 ? { imageList: pics } : {}),
      createTime: now(),
      publishPlace: text(input.publishPlace),
      loves: [],
      favourites: [],
    }
    state.posts.push(post)
    return ok()
  }),
]
