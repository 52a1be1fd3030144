// Publishing from the home tab: "+" opens the page, a title, a text and a picture go into a chosen
// channel, and after "发布" the app is back on the home tab; the post shows there once the list reloads.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { rowsByMember } from '../src/api/all-rows'
import { atRoute, loginAs, openApp, test, type TestContext } from './harness'

/**
 * Drives one post from the "+" button to the feed and checks it on both sides: in the rows the
 * back end returns, and in the rendered home tab. `home` and `publishing` narrow lookups to one
 * page by its route, so equal texts on another page cannot match. The token from `loginAs` is
 * reused by `channelPosts` to read the stored rows over HTTP, outside the browser. The submit
 * without a channel has to come first, while the form is still untouched.
 */
const DOCTOR = '13800000001'
const HOME = 'pages/tabbar/home/home'
const PUBLISH = 'subpkg/posts-publish/posts-publish'
// an 8x8 orange picture
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4v5QBK2IYGhIAnAJBXz/jYz8AAAAASUVORK5CYII=',
  'base64',
)

const home = (page: Page) => page.locator(`[data-route="${HOME}"]`)
const publishing = (page: Page) => page.locator(`[data-route="${PUBLISH}"]`)
/**
 * The wait matches the whole text on a visible toast, so a hidden toast element left in the page
 * does not satisfy it.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true }).waitFor()

/**
 * Asks for page 1 with 100 rows, so a post that falls behind the first hundred would not be found
 * by the caller.
 */
async function channelPosts(t: TestContext, token: string, channelId: string) {
  const q = new URLSearchParams({ pageNum: '1', pageSize: '100', homeFlg: '2', channelId })
  const res = await fetch(`${t.baseUrl}prod-api/${rowsByMember.getPostsList.path}?${q}`, {
    headers: { authorization: 'Bearer ' + token },
  })
  return (
    (await res.json()) as { rows: { title: string; content: string; userId: number; imageList?: string[] }[] }
  ).rows
}

test('the doctor publishes a post with a picture into a channel and finds it on the home tab', async (t) => {
  const { page } = t
  await openApp(t)
  const { token, userId } = await loginAs(t, DOCTOR)
  await openApp(t)
  await atRoute(page, HOME)

  await home(page).locator('[data-test="publish"]').click()
  await atRoute(page, PUBLISH)
  const form = publishing(page)

  // without a channel nothing is sent
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await toast(page, '选个频道发布吧')

  await form.getByPlaceholder('写标题会有更多赞哦~(选填)').fill('社区义诊通知')
  await form.getByPlaceholder('说点什么吧...').fill('本周六上午在社区服务中心义诊，欢迎居民参加。')
  // The wait has to be registered before the click: the chooser event fires once, and a listener
  // added afterwards could miss it.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="add-picture"]').click()
  await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: PICTURE })
  await form.locator('[data-test="picture"] img').waitFor()

  await form.locator('[data-test="channel-row"]').click()
  const sheet = page.locator('[data-test="channel-sheet"]')
  await sheet.getByText('选择频道').waitFor()
  // Compares order as well as names, so a reordered or additional channel row fails here too.
  assert.deepEqual(
    (await sheet.locator('.publish__sheet-row').allTextContents()).map((s) => s.trim()),
    ['推荐', '健康科普', '医生圈'],
  )
  await t.screenshot('publish-channel-sheet')
  await sheet.getByRole('button', { name: '推荐', exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
  assert.equal((await form.locator('[data-test="channel-name"]').textContent())?.trim(), '推荐')
  await t.screenshot('publish-filled')

  await form.getByRole('button', { name: '发布', exact: true }).click()
  await toast(page, '发布成功')
  await atRoute(page, HOME)

  // stored as the doctor's, with the picture served back as sent
  const stored = (await channelPosts(t, token, '1')).find((p) => p.title === '社区义诊通知')
  assert.ok(stored, 'the post is stored')
  assert.equal(stored.content, '本周六上午在社区服务中心义诊，欢迎居民参加。')
  assert.equal(stored.userId, userId)
  assert.equal(stored.imageList?.length, 1)
  // Node's `fetch` has no page address to resolve against, so this also requires the stored
  // picture address to be absolute.
  const served = await fetch(stored.imageList![0]!)
  assert.equal(served.headers.get('content-type'), 'image/png')
  // A byte-for-byte comparison: a picture that was resized or re-encoded on the way would fail
  // even if it looked the same.
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), PICTURE)

  // the list shows it after its next reload
  await openApp(t)
  await atRoute(page, HOME)
  // Index 0 is the first swiper page, matching 推荐, the first channel on the sheet and the one
  // chosen above.
  const row = home(page)
    .locator('.channel-swiper__page[data-index="0"] .posts-row')
    .filter({ hasText: '社区义诊通知' })
  await row.waitFor()
  assert.equal(await row.locator('.posts-row__images .post-image').count(), 1)
  await row.locator('.post-image__img').waitFor()
  await t.screenshot('publish-home-list')
})
