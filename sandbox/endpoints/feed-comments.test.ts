// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'

const DOCTOR = { phone: '13800000001', userId: 1 }
const COLLEAGUE = { phone: '13800000002', userId: 2 }

let app: FastifyInstance
/**
 * Filled again before each test, because tokens belong to the server that issued them.
 */
const tokens: Record<string, string> = {}
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
  for (const { phone } of [DOCTOR, COLLEAGUE]) {
    const res = await app.inject({ method: 'POST', url: '/__test/token', payload: { phone } })
    tokens[phone] = (res.json() as { token: string }).token
  }
})
afterEach(async () => {
  await app.close()
})

/**
 * Calls an endpoint with the token of the given user, so each test shows who is acting.
 */
const as = (who: { phone: string }, member: string, input: Record<string, unknown> = {}) =>
  call(app, member, input, tokens[who.phone])
type Row = Record<string, unknown>
/**
 * A refused request has no data and becomes an empty list here, so tests about refusals look at
 * the code instead.
 */
const list = async (who: { phone: string }, postsId: number) =>
  ((await as(who, 'getPostsCommentList', { postsId })).body.data ?? []) as Row[]

describe('comment list', () => {
  it("lists the post's comments oldest first, with the caller's like flags and the replies", async () => {
    const rows = await list(DOCTOR, 1)
    // Each row is id, text, the caller's own like and the total. The first comment's single like
    // is this doctor's.
    expect(rows.map((r) => [r.id, r.comment, r.myLove, r.loveCount])).toEqual([
      [1, '谢谢王医生提醒！', 1, 1],
      [2, '很实用。', 0, 0],
    ])
    expect((rows[0]!.postsCommentFollowDTOList as Row[]).map((f) => [f.userId, f.comment])).toEqual([
      [1, '不客气，按时复诊。'],
    ])
    // The same comment read by the colleague has no like of theirs: the flag depends on who asks.
    expect((await list(COLLEAGUE, 1))[0]!.myLove).toBe(0)
  })

  it.each([
    ['no login', undefined, { postsId: 1 }, 401],
    ['another user named', DOCTOR, { postsId: 1, userId: 2 }, 403],
    ['an unknown post', DOCTOR, { postsId: 999 }, 500],
  ])('refuses %s', async (_, who, input, code) => {
    // A row without a user goes through call() directly, so no token is sent and the 401 case is
    // really tested.
    const res = who
      ? await as(who, 'getPostsCommentList', input)
      : await call(app, 'getPostsCommentList', input)
    expect(res.body.code).toBe(code)
  })
})

describe('writing', () => {
  it("a comment, blanks included, is the caller's and is listed after the others", async () => {
    // The comment is two blanks and must come back unchanged, so the text is not trimmed; only an
    // empty one is refused below.
    const res = await as(COLLEAGUE, 'savePostsComment', { postsId: 1, userId: 2, comment: '  ' })
    expect(res.body.data).toMatchObject({ userId: 2, comment: '  ', myLove: 0, loveCount: 0 })
    expect((await list(DOCTOR, 1)).map((r) => r.comment)).toEqual(['谢谢王医生提醒！', '很实用。', '  '])
  })

  it("a follow-up reply is appended to the comment and answered as the caller's reply", async () => {
    const res = await as(COLLEAGUE, 'savePostsCommentFollow', { postsCommentId: 1, comment: '同意' })
    expect(res.body.data).toMatchObject({ userId: 2, comment: '同意' })
    expect(typeof (res.body.data as Row).nickName).toBe('string')
    // Reads the list again as the other user, which shows that the reply was stored and not just
    // echoed to its writer.
    const replies = (await list(DOCTOR, 1))[0]!.postsCommentFollowDTOList as Row[]
    expect(replies.map((f) => f.comment)).toEqual(['不客气，按时复诊。', '同意'])
  })

  it.each([
    ['an empty comment', 'savePostsComment', { postsId: 1, comment: '' }],
    ['a comment on no post', 'savePostsComment', { postsId: 999, comment: 'x' }],
    ['a reply to no comment', 'savePostsCommentFollow', { postsCommentId: 999, comment: 'x' }],
  ])('refuses %s', async (_, member, input) => {
    // Only success is ruled out; the exact refusal code is left open.
    expect((await as(DOCTOR, member, input)).body.code).not.toBe(200)
  })
})

describe('comment like', () => {
  it("sets and clears the caller's like once, whatever the repeats", async () => {
    // Three accepted spellings of a set flag, sent in a row. The request sets the like and does
    // not toggle it, so the count must be 1 and not 3.
    for (const flag of [true, 1, '1'])
      await as(COLLEAGUE, 'savePostsCommentLove', { dianzanFlg: flag, postsCommentId: 2 })
    expect((await list(COLLEAGUE, 1))[1]).toMatchObject({ myLove: 1, loveCount: 1 })
    await as(COLLEAGUE, 'savePostsCommentLove', { dianzanFlg: false, postsCommentId: 2 })
    // Clearing takes away the caller's like and brings the count back to 0.
    expect((await list(COLLEAGUE, 1))[1]).toMatchObject({ myLove: 0, loveCount: 0 })
  })
})
