// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'

/**
 * Drives the upload and post endpoints through injected requests against a server built for each
 * test and closed after it. A test usually uploads, takes the comma-joined addresses from the
 * answer and names them in a post, then checks the reply and the sandbox state behind it. The
 * token fetched before each test makes the doctor, user 1, the caller throughout.
 */
const DOCTOR = '13800000001'
let app: FastifyInstance
let token = ''
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
  // The test route gives a token for a phone number alone, so no sign-in steps are needed here.
  const res = await app.inject({ method: 'POST', url: '/__test/token', payload: { phone: DOCTOR } })
  token = (res.json() as { token: string }).token
})
afterEach(async () => {
  await app.close()
})

/**
 * The upload handler goes by the part's declared type, so these few bytes need not form a complete
 * picture.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
/**
 * A valid post by default. The given input is spread last and wins, so { userId: 2 } replaces the
 * caller's id and leaves the other fields valid.
 */
const post = (input: Record<string, unknown>) =>
  call(
    app,
    'savePosts',
    { channelId: '1', homeFlg: '2', userId: 1, phoneNum: DOCTOR, title: '', content: '', ...input },
    token,
  )

describe('publishing a post', () => {
  it('stores the pictures, and the post names them and shows in its channel', async () => {
    const up = await call(app, 'uploadFiles', { channelId: '1', img0: png(), img1: png() }, token)
    expect(up.body.code).toBe(200)
    const pics = up.body.data as string
    expect(pics.split(',')).toHaveLength(2)
    expect((await post({ title: '标题', content: '正文', pics, publishPlace: '杭州市' })).body.code).toBe(200)
    const list = await call(
      app,
      'getPostsList',
      { homeFlg: '2', channelId: '1', pageNum: 1, pageSize: 10 },
      token,
    )
    const rows = list.body.rows as Record<string, unknown>[]
    // Pages run newest first, so the post just stored is expected in the first row.
    expect(rows[0]).toMatchObject({ title: '标题', content: '正文', userId: 1, imageList: pics.split(',') })
    // The upload answers absolute addresses, while the injected request needs only the path.
    const served = await app.inject({ method: 'GET', url: new URL(pics.split(',')[0]!).pathname })
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('takes an upload without pictures and a post with nothing but its channel', async () => {
    const up = await call(app, 'uploadFiles', { channelId: '1' }, token)
    expect(up.body).toMatchObject({ code: 200, data: '' })
    expect((await post({ pics: '' })).body.code).toBe(200)
    expect(app.sandbox.state.posts.at(-1)).toMatchObject({ title: '', content: '', userId: 1 })
    // With no pictures the field is left out altogether rather than stored as an empty list.
    expect(app.sandbox.state.posts.at(-1)?.imageList).toBeUndefined()
  })

  it.each([
    ['another user', { userId: 2 }, 403],
    ['an unknown channel', { channelId: '99' }, 500],
    ['a picture from elsewhere', { pics: 'http://evil.example/x.png' }, 500],
  ])('refuses a post for %s', async (_, input, code) => {
    // Counted before the call, so the test also shows that a refusal stores no post.
    const before = app.sandbox.state.posts.length
    expect((await post(input)).body.code).toBe(code)
    expect(app.sandbox.state.posts).toHaveLength(before)
  })

  it('keeps only the pictures a post names: an earlier or unused upload is dropped', async () => {
    // A function, so that each check reads the current number of stored files.
    const stored = () => app.sandbox.state.files.size
    const before = stored()
    const first = await call(app, 'uploadFiles', { channelId: '1', img0: png(), img1: png() }, token)
    expect(stored()).toBe(before + 2)
    // the app uploads afresh at every try: the untried batch is never named again
    const second = await call(app, 'uploadFiles', { channelId: '1', img0: png(), img1: png() }, token)
    // Still two more than at the start: the second upload removed the first pair before storing
    // its own.
    expect(stored()).toBe(before + 2)
    // The refusal comes before any clean-up, so the second batch stays claimable for the next
    // post.
    expect((await post({ pics: first.body.data })).body.code).toBe(500)
    const [keep] = (second.body.data as string).split(',')
    expect((await post({ pics: keep })).body.code).toBe(200)
    // Two were pending and one was named, so the other is deleted and one remains.
    expect(stored()).toBe(before + 1)
    const served = await app.inject({ method: 'GET', url: new URL(keep!).pathname })
    expect(served.statusCode).toBe(200)
    // once a post names a picture, no other post can claim it
    expect((await post({ pics: keep })).body.code).toBe(500)
  })

  it('takes at most nine pictures in one upload', async () => {
    const input: Record<string, unknown> = { channelId: '1' }
    // Parts img0 to img9 make ten, one over the limit.
    for (let i = 0; i < 10; i++) input['img' + i] = png()
    expect((await call(app, 'uploadFiles', input, token)).body).toEqual({ code: 500, msg: '文件过多' })
  })

  it('refuses files that are not pictures', async () => {
    // The part is named img0 so that its type is what gets refused; a part with another name would
    // simply be passed over.
    const html = new Blob(['<script>'], { type: 'text/html' })
    expect((await call(app, 'uploadFiles', { channelId: '1', img0: html }, token)).body.code).toBe(500)
  })
})
