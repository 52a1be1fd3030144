// A post opened from the home tab: its comments and replies, a new comment, a follow-up reply, and a like
// of the post, each stored by the back end.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { rowsByMember } from '../src/api/all-rows'
import { atRoute, loginAs, openApp, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
const HOME = 'pages/tabbar/home/home'
const DETAIL = 'subpkg/posts-detail/posts-detail'

const detail = (page: Page) => page.locator(`[data-route="${DETAIL}"]`)
/**
 * Waits for a visible toast with exactly this text, so a longer message that merely contains it
 * does not count.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true }).waitFor()

/**
 * Asks the back end directly with the doctor's token, past the page and whatever it holds in
 * memory. The member name selects the path from the app's table of calls, and q becomes the query
 * string.
 */
async function asStored(t: TestContext, token: string, member: string, q: Record<string, string>) {
  const res = await fetch(`${t.baseUrl}prod-api/${rowsByMember[member]!.path}?${new URLSearchParams(q)}`, {
    headers: { authorization: 'Bearer ' + token },
  })
  return (await res.json()) as { data?: unknown; rows?: unknown }
}

test('a post opens with its comments; a comment, a reply and a like are made and stored', async (t) => {
  const { page } = t
  await openApp(t)
  const { token } = await loginAs(t, DOCTOR)
  await openApp(t)
  await atRoute(page, HOME)

  // The search is limited to the first channel's page of the swiper, because the same post could
  // also be listed under another channel.
  const row = page
    .locator(`[data-route="${HOME}"] .channel-swiper__page[data-index="0"] .posts-row`)
    .filter({ hasText: '春季高血压患者注意事项' })
  await row.locator('[data-test="title"]').click()
  await atRoute(page, DETAIL)
  const d = detail(page)

  // the post and its comments with their replies, in order
  await d.getByText('全部回复').waitFor()
  await d.locator('.pd-title').getByText('春季高血压患者注意事项').waitFor()
  // The comments are read below without waiting, so the second one is awaited first.
  await d.locator('.pd-comment').nth(1).waitFor()
  assert.deepEqual(await d.locator('[data-test="comment-text"]').allTextContents(), [
    '谢谢王医生提醒！',
    '很实用。',
  ])
  // Whitespace is removed before comparing, since the gaps between the author's name and the text
  // come from the markup.
  assert.equal(
    (await d.locator('.pd-follow').first().textContent())?.replace(/\s/g, ''),
    '王医生：不客气，按时复诊。',
  )
  assert.match((await d.locator('.pd-head__meta').textContent()) ?? '', /^\d{4}-\d{2}-\d{2}\s+IP属地:北京$/)

  // a new comment from the footer
  const sheet = page.locator('[data-test="reply-sheet"]')
  await d.locator('[data-test="footer-input"]').click()
  const input = sheet.locator('textarea')
  await input.waitFor()
  assert.equal(await input.getAttribute('placeholder'), '发帖千万条，文明第一步')
  // The sheet must put the cursor in the field by itself; the test does not click the textarea.
  await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA')
  await input.fill('血压要每天测。')
  await sheet.getByRole('button', { name: '发表' }).click()
  // Two comments were there before, so the third position is the new one, which must be added at
  // the end.
  await d.locator('[data-test="comment-text"]').nth(2).waitFor()
  assert.equal(await d.locator('[data-test="comment-text"]').nth(2).textContent(), '血压要每天测。')
  assert.ok(await d.locator('[data-test="footer-input"]').isVisible(), 'the footer is back')

  // a follow-up reply to a reply of the first comment, addressed by the hint
  await d.locator('[data-test="follow-text"]').first().click()
  // The same sheet serves comments and replies. Tapping a reply changes the hint to its author's
  // name, which shows whom the text will answer.
  assert.equal(await input.getAttribute('placeholder'), '回复王医生:')
  await input.fill('记得带上血压记录')
  await sheet.getByRole('button', { name: '发表' }).click()
  const replies = d.locator('.pd-comment').first().locator('.pd-follow')
  // The first comment already had one reply at index 0, so the new one is expected at index 1 of
  // the same comment.
  await replies.nth(1).waitFor()
  assert.equal((await replies.nth(1).textContent())?.replace(/\s/g, ''), '王医生：记得带上血压记录')

  // the post's like
  await d.locator('[data-test="post-like"]').click()
  await toast(page, '点赞成功')
  assert.ok(
    await d.locator('[data-test="post-like"]').evaluate((el) => el.classList.contains('pd-footer__icon--on')),
  )
  await t.screenshot('posts-detail')
  // The post scrolls inside its own container, so scrolling the window would not bring the top
  // into view for the second screenshot.
  await d.locator('.posts-detail__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  await t.screenshot('posts-detail-top')

  // Up to here only the page was checked. These reads show that the new comment, the reply under
  // the first comment and the like reached the back end, in the same order as on screen.
  const comments = (await asStored(t, token, 'getPostsCommentList', { postsId: '1' })).data as {
    comment: string
    postsCommentFollowDTOList: { comment: string }[]
  }[]
  assert.deepEqual(
    comments.map((c) => c.comment),
    ['谢谢王医生提醒！', '很实用。', '血压要每天测。'],
  )
  assert.deepEqual(
    comments[0]!.postsCommentFollowDTOList.map((f) => f.comment),
    ['不客气，按时复诊。', '记得带上血压记录'],
  )
  // The large page size is meant to bring post 1 into a single answer; if it were absent, find
  // would give undefined and the check would fail.
  const posts = (
    await asStored(t, token, 'getPostsList', { pageNum: '1', pageSize: '100', homeFlg: '2', channelId: '1' })
  ).rows as { id: number; myLove: number }[]
  assert.equal(posts.find((p) => p.id === 1)?.myLove, 1)
})
