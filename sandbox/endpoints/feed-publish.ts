// Publishing a post: the pictures go up first and come back as one text of addresses, which the post
// then names. The post is always the caller's own, in a channel of the doctor set.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse } from '../envelope'
import type { Post, SandboxState } from '../state'
import { nextId } from '../state'
import type { SandboxSettings } from '../settings'
import { FILES_BASE } from '../paths'
import { postsRows } from '../../src/api/posts-rows'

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

/**
 * Pictures a user uploaded that no post names yet, by user id. Kept on the state, so a reset drops them.
 * Only the latest upload counts: the app uploads a post's pictures afresh at every try, so an earlier
 * batch is never named and is dropped.
 */
type WithPending = SandboxState & { pendingPictures?: Map<number, string[]> }

function pendingOf(state: SandboxState): Map<number, string[]> {
  const s = state as WithPending
  s.pendingPictures ??= new Map()
  return s.pendingPictures
}

function dropPending(state: SandboxState, userId: number): void {
  for (const id of pendingOf(state).get(userId) ?? []) state.files.delete(id)
  pendingOf(state).delete(userId)
}

export const feedPublishEndpoints: EndpointDef[] = [
  // Answers the stored pictures' addresses joined by commas, in the order of the parts; '' without any.
  endpoint(postsRows, 'uploadFiles', ({ state, settings, user, files, input, req }) => {
    if (!state.channels.some((c) => c.id === text(input.channelId) && c.homeFlg === '2')) refuse('频道不存在')
    const pictures = files.filter((f) => PART_NAME.test(f.fieldname))
    if (pictures.some((f) => !IMAGE_TYPES.test(f.mimetype))) refuse('只能上传图片')
    const origin = publicOrigin(settings, req)
    dropPending(state, user.userId)
    const ids = pictures.map((f) => {
      const id = randomBytes(12).toString('hex')
      state.files.set(id, { mime: f.mimetype, data: f.data })
      return id
    })
    if (ids.length > 0) pendingOf(state).set(user.userId, ids)
    return ok(ids.map((id) => `${origin}${FILES_BASE}${id}`).join(','))
  }),

  endpoint(postsRows, 'savePosts', ({ state, settings, user, input, req }) => {
    requireSelf(user, input, SELF)
    const channelId = text(input.channelId)
    if (text(input.homeFlg) !== '2' || !state.channels.some((c) => c.id === channelId && c.homeFlg === '2'))
      refuse('频道不存在')
    // only pictures the caller has just uploaded may be shown under the post
    const own = `${publicOrigin(settings, req)}${FILES_BASE}`
    const pics = text(input.pics)
      .split(',')
      .filter((u) => u !== '')
    const pending = pendingOf(state).get(user.userId) ?? []
    if (pics.some((u) => !u.startsWith(own) || !pending.includes(u.slice(own.length)))) refuse('图片不存在')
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
    // the named pictures now belong to the post; the rest of the batch was left out of it
    const named = new Set(pics.map((u) => u.slice(own.length)))
    for (const id of pending) if (!named.has(id)) state.files.delete(id)
    pendingOf(state).delete(user.userId)
    return ok()
  }),
]
