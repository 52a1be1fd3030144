// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'

/**
 * Exercises the feed endpoints as two users, so that what belongs to one viewer can be told from
 * what is shared. A server is built for each test and a token fetched for both users, which the
 * request helpers then look up by phone. Tests read posts back through the page endpoint, and
 * reach into the sandbox state where they need extra data or must show that nothing changed.
 * Several expected counts rest on the data the server starts with: channel 1 shows posts 1 and 2,
 * channel 2 shows posts 3 and 4.
 */
const DOCTOR = { phone: '13800000001', userId: 1 }
const COLLEAGUE = { phone: '13800000002', userId: 2 }

let app: FastifyInstance
/**
 * Keyed by phone and overwritten before each test, so a token belongs to the server now running.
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

const as = (who: { phone: string }, member: string, input: Record<string, unknown> = {}) =>
  call(app, member, input, tokens[who.phone])
type Row = Record<string, unknown>
const page = async (who: { phone: string }, input: Record<string, unknown>) => {
  const res = await as(who, 'getPostsList', { homeFlg: '2', ...input })
  // A refused call has no rows; the empty list lets a test look at the code alone.
  return { code: res.body.code, rows: (res.body.rows ?? []) as Row[], total: res.body.total }
}

function seedPosts(n: number, channelId: string): void {
  for (let i = 0; i < n; i++) {
    app.sandbox.state.posts.push({
      id: 1000 + i,
      channelId,
      homeFlg: '2',
      userId: 2,
      title: `第${i}篇`,
      content: '',
      createTime: `2024-05-01 10:${String(i).padStart(2, '0')}:00`,
      loves: [],
      favourites: [],
    })
  }
}

describe('channels', () => {
  it('lists the channels of the asked set only, in order, as id and name', async () => {
    // A channel of the other set, which must not turn up in the answer below.
    app.sandbox.state.channels.push({ id: '9', name: '社区', homeFlg: '1' })
    const res = await as(DOCTOR, 'getPostsChannelList', { homeFlg: '2' })
    expect(res.body.data).toEqual([
      { id: '1', name: '推荐' },
      { id: '2', name: '健康科普' },
      { id: '3', name: '医生圈' },
    ])
  })

  it('needs a login', async () => {
    const res = await call(app, 'getPostsChannelList', { homeFlg: '2' })
    expect(res.body.code).toBe(401)
  })
})

describe('post pages', () => {
  it('pages a channel newest first, in rows with the total', async () => {
    seedPosts(12, '2')
    const first = await page(DOCTOR, { channelId: '2', pageNum: 1, pageSize: 10 })
    const second = await page(DOCTOR, { channelId: '2', pageNum: 2, pageSize: 10 })
    // The 12 seeded posts and the 2 the channel starts with.
    expect(first.total).toBe(14)
    expect(first.rows.map((r) => r.title).slice(0, 2)).toEqual(['第11篇', '第10篇'])
    // Page one takes ids 1011 down to 1002, which leaves the last two seeded posts and then the
    // older starting ones.
    expect(second.rows.map((r) => r.id)).toEqual([1001, 1000, 4, 3])
    // Page three would begin at offset 20 of 14 posts: an empty page, not a refusal.
    expect((await page(DOCTOR, { channelId: '2', pageNum: 3, pageSize: 10 })).rows).toEqual([])
  })

  it('gives each viewer their own flags and the counts', async () => {
    const mine = (await page(DOCTOR, { channelId: '1' })).rows.find((r) => r.id === 1)
    expect(mine).toMatchObject({
      myLove: 0,
      myFavourite: 0,
      loveCount: 2,
      commentCount: 2,
      nickName: '王医生',
    })
    const theirs = (await page(COLLEAGUE, { channelId: '1' })).rows.find((r) => r.id === 1)
    // The same post as above, but the favourite flag now follows the other viewer.
    expect(theirs).toMatchObject({ myFavourite: 1, imageList: ['/static/images/defaultAvatar.png'] })
    const byColleague = (await page(DOCTOR, { channelId: '1' })).rows.find((r) => r.id === 2)
    expect(byColleague).toMatchObject({ isAttention: 1, myLove: 1 })
    // A post without pictures lacks the field, rather than carrying an empty list.
    expect(byColleague).not.toHaveProperty('imageList')
  })

  it('refuses a page asked for in another user’s name', async () => {
    // The user id and the phone are tried one at a time, since either one alone must be enough to
    // refuse.
    expect((await page(DOCTOR, { channelId: '1', userId: COLLEAGUE.userId })).code).toBe(403)
    expect((await page(DOCTOR, { channelId: '1', phoneNum: COLLEAGUE.phone })).code).toBe(403)
  })

  // The channel has two posts. Unreadable fields fall back to page 1 of 10 and give 2 rows, page 0
  // is raised to 1 and with size 1 gives 1 row, and size 100000 is cut to 100 and gives 2.
  it.each([
    [{ pageNum: 'x', pageSize: 'y' }, 2],
    [{ pageNum: 0, pageSize: 1 }, 1],
    [{ pageNum: 1, pageSize: 100000 }, 2],
  ])('copes with page fields %j', async (input, count) => {
    expect((await page(DOCTOR, { channelId: '1', ...input })).rows).toHaveLength(count)
  })
})

describe('switches', () => {
  const post1 = async (who = DOCTOR) => (await page(who, { channelId: '1' })).rows.find((r) => r.id === 1)

  it('likes and unlikes once per user, whatever the repetition', async () => {
    const like = (flag: unknown) =>
      as(DOCTOR, 'savePostsLove', { dianzanFlg: flag, postsId: 1, userId: 1, phoneNum: DOCTOR.phone })
    expect((await like(true)).body.code).toBe(200)
    // A repeated like must not count again: the count goes from 2 to 3, not 4.
    await like(true)
    expect(await post1()).toMatchObject({ myLove: 1, loveCount: 3 })
    await like(false)
    // A second unlike must not take away someone else's like, so the count stays at 2.
    await like(false)
    expect(await post1()).toMatchObject({ myLove: 0, loveCount: 2 })
  })

  it('keeps a favourite per user', async () => {
    await as(DOCTOR, 'savePostsFavourite', {
      favouriteFlg: true,
      postsId: 1,
      userId: 1,
      phoneNum: DOCTOR.phone,
    })
    expect(await post1()).toMatchObject({ myFavourite: 1 })
    expect(await post1(COLLEAGUE)).toMatchObject({ myFavourite: 1 })
    // Sent without the user id and phone: identity fields may be absent, they just may not name
    // someone else.
    await as(DOCTOR, 'savePostsFavourite', { favouriteFlg: false, postsId: 1 })
    expect(await post1()).toMatchObject({ myFavourite: 0 })
  })

  it('follows and unfollows an author for the caller only', async () => {
    const follow = (flag: boolean) =>
      as(COLLEAGUE, 'savePostsAttention', { authorUserId: 1, attentionUserId: 2, attentionFlg: flag })
    await follow(true)
    expect(await post1(COLLEAGUE)).toMatchObject({ isAttention: 1 })
    // The doctor's view of the same post stays unfollowed, as the flag depends on who is looking.
    expect(await post1(DOCTOR)).toMatchObject({ isAttention: 0 })
    await follow(false)
    expect(await post1(COLLEAGUE)).toMatchObject({ isAttention: 0 })
  })

  it.each([
    ['a like in another user’s name', 'savePostsLove', { dianzanFlg: true, postsId: 1, userId: 2 }, 403],
    ['a like of a missing post', 'savePostsLove', { dianzanFlg: true, postsId: 999 }, 500],
    ['a like without a flag', 'savePostsLove', { postsId: 1 }, 500],
    ['a favourite with a bad flag', 'savePostsFavourite', { favouriteFlg: 'maybe', postsId: 1 }, 500],
    [
      'a follow for someone else',
      'savePostsAttention',
      { authorUserId: 3, attentionUserId: 2, attentionFlg: true },
      403,
    ],
    [
      'a follow of nobody',
      'savePostsAttention',
      { authorUserId: 777, attentionUserId: 1, attentionFlg: true },
      500,
    ],
    [
      'a follow of oneself',
      'savePostsAttention',
      { authorUserId: 1, attentionUserId: 1, attentionFlg: true },
      500,
    ],
  ])('refuses %s', async (_what, member, input, code) => {
    // The state is compared as text before and after, so a like, favourite or follow written ahead
    // of the refusal would show up.
    const before = JSON.stringify(app.sandbox.state)
    expect((await as(DOCTOR, member, input)).body.code).toBe(code)
    expect(JSON.stringify(app.sandbox.state)).toBe(before)
  })
})
