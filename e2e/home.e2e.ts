// The home tab's main road: the doctor channels and their first page, a channel switch, the next page on
// scrolling, a like with its toast, opening a post, and a tapped chat notification taken when the tab shows.
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { rowsByMember } from '../src/api/all-rows'
import { atRoute, loginAs, openApp, test, type TestContext, topQuery } from './harness'

const DOCTOR = '13800000001'
const HOME = 'pages/tabbar/home/home'

type TestWindow = {
  __quorvelTest: {
    storage: { getStorageSync(key: string): unknown }
    push: { tapNotification(payload: unknown): void }
    chrome: { getAppBadge(): number }
  }
}

const tab = (page: Page, label: string) =>
  page.locator('nav').getByRole('button', { name: label, exact: true })
const home = (page: Page) => page.locator(`[data-route="${HOME}"]`)
const channelTab = (page: Page, name: string) => home(page).getByRole('tab', { name, exact: true })
const list = (page: Page, index: number) =>
  home(page).locator(`.channel-swiper__page[data-index="${index}"] .posts-list`)
const rows = (l: Locator) => l.locator('.posts-row')
const rowOf = (l: Locator, title: string) => rows(l).filter({ hasText: title })

/** The toast showing now, once its text is there. */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true }).waitFor()

/** Older posts than every seeded one, so the first page is the seed's two and eight of these. */
function olderPosts(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: 500 + i,
    channelId: '1',
    homeFlg: '2',
    userId: 2,
    title: `随访记录 ${String(i + 1).padStart(2, '0')}`,
    content: '本周随访情况良好。',
    createTime: `2024-03-${String(28 - i).padStart(2, '0')} 09:00:00`,
    loves: [],
    favourites: [],
  }))
}

/** The post as the back end now has it for the doctor. */
async function postAsStored(t: TestContext, token: string, postsId: number) {
  const q = new URLSearchParams({ pageNum: '1', pageSize: '100', homeFlg: '2', channelId: '1' })
  const res = await fetch(`${t.baseUrl}prod-api/${rowsByMember.getPostsList.path}?${q}`, {
    headers: { authorization: 'Bearer ' + token },
  })
  const answer = (await res.json()) as { rows: { id: number; myLove: number; loveCount: number }[] }
  return answer.rows.find((r) => r.id === postsId)
}

test('the doctor browses the channels, pages on, likes a post and opens it; a chat tap opens the chat', async (t) => {
  const { page } = t
  await t.sandbox.seed({ posts: olderPosts(14) })
  await openApp(t)
  const { token } = await loginAs(t, DOCTOR)
  // the logged-out start already went on to the login page; start again, logged in
  await openApp(t)
  await atRoute(page, HOME)

  // the doctor channel set in order, the first one marked and loaded with one page of ten
  await channelTab(page, '推荐').waitFor()
  const names = await home(page).getByRole('tab').allTextContents()
  assert.deepEqual(
    names.map((n) => n.trim()),
    ['推荐', '健康科普', '医生圈'],
  )
  assert.equal(await channelTab(page, '推荐').getAttribute('aria-selected'), 'true')
  const first = list(page, 0)
  await rowOf(first, '老年人居家防跌倒').waitFor()
  await rows(first).nth(9).waitFor()
  assert.equal(await rows(first).count(), 10)
  assert.deepEqual((await rows(first).locator('.posts-row__place').allTextContents()).slice(0, 2), [
    'IP属地:北京',
    'IP属地:北京',
  ])
  const spring = rowOf(first, '春季高血压患者注意事项')
  assert.equal(await spring.locator('.posts-row__images .post-image').count(), 1)
  await spring.locator('.post-image__img').waitFor()
  assert.equal(
    (await rowOf(first, '老年人居家防跌倒').locator('[data-test="follow"]').textContent())?.trim(),
    '已关注',
  )
  assert.equal(await list(page, 1).locator('.posts-row').count(), 0, 'a channel never shown has not loaded')
  await t.screenshot('home-first-channel')

  // another channel loads when it is chosen; the first one keeps its rows
  await channelTab(page, '健康科普').click()
  const second = list(page, 1)
  await rowOf(second, '接种提醒').waitFor()
  assert.deepEqual(await rows(second).locator('.posts-row__title').allTextContents(), [
    '接种提醒',
    '糖尿病饮食问答',
  ])
  await second.getByText('没有更多了').waitFor()
  assert.equal(await channelTab(page, '健康科普').getAttribute('aria-selected'), 'true')
  await t.screenshot('home-second-channel')
  await channelTab(page, '推荐').click()
  await page.waitForFunction(() => {
    const track = document.querySelector<HTMLElement>('.channel-swiper__track')
    return !!track && track.style.transform.includes('calc(0%')
  })

  // scrolling to the end loads the next page, which is the last
  await first.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await rows(first).nth(15).waitFor()
  await first.getByText('没有更多了').waitFor()
  assert.equal(await rows(first).count(), 16)

  // a like shows at once in the row, is stored, and says so; a second tap takes it back
  await spring.scrollIntoViewIfNeeded()
  const like = spring.locator('[data-test="like"]')
  assert.equal((await like.textContent())?.trim(), '2')
  await like.click()
  await toast(page, '点赞成功')
  assert.equal((await like.textContent())?.trim(), '3')
  assert.ok(await like.evaluate((el) => el.classList.contains('posts-row__action--on')))
  assert.deepEqual(await postAsStored(t, token, 1).then((p) => [p?.myLove, p?.loveCount]), [1, 3])
  await t.screenshot('home-liked')
  await like.click()
  await toast(page, '您取消了点赞')
  assert.equal((await like.textContent())?.trim(), '2')
  assert.deepEqual(await postAsStored(t, token, 1).then((p) => [p?.myLove, p?.loveCount]), [0, 2])

  // opening a post hands its record over; coming back finds the list where it was
  const scrolled = await first.evaluate((el) => {
    el.scrollTop = 200
    return el.scrollTop
  })
  assert.equal(scrolled, 200)
  await spring.locator('[data-test="title"]').click()
  await atRoute(page, 'subpkg/posts-detail/posts-detail')
  const handed = (await topQuery(page)).postsItem
  assert.ok(handed, 'the detail page got a postsItem')
  const record = JSON.parse(handed) as { id: number; title: string; myLove: unknown; loveCount: number }
  assert.deepEqual([record.id, record.title, record.loveCount], [1, '春季高血压患者注意事项', 2])
  await page.goBack()
  await atRoute(page, HOME)
  await page.waitForFunction((top) => {
    const el = document.querySelector<HTMLElement>('.channel-swiper__page[data-index="0"] .posts-list')
    return !!el && Math.abs(el.scrollTop - top) < 2
  }, scrolled)

  // a tapped chat notification is taken the next time the home tab shows
  await tab(page, '我').click()
  await atRoute(page, 'pages/tabbar/my/my')
  await page.evaluate(() =>
    (window as unknown as TestWindow).__quorvelTest.push.tapNotification({ type: 'chatMsg' }),
  )
  await tab(page, '首页').click()
  await atRoute(page, 'pages/tabbar/chat/chat')
  const after = await page.evaluate(() => {
    const q = (window as unknown as TestWindow).__quorvelTest
    return { entry: q.storage.getStorageSync('appLaunchedByPush'), badge: q.chrome.getAppBadge() }
  })
  assert.deepEqual(after, { entry: '', badge: 0 })
  // the feed is as it was: nothing reloaded
  await tab(page, '首页').click()
  await atRoute(page, HOME)
  assert.equal(await rows(first).count(), 16)
})

test('without a login the home tab leads to the login page; after the login it shows the channels', async (t) => {
  const { page } = t
  await openApp(t)
  await atRoute(page, 'pages/login/login')
  const login = page.locator('[data-route="pages/login/login"]')
  await login.getByRole('checkbox').click()
  await login.getByPlaceholder('请输入您的手机号').fill(DOCTOR)
  await login.getByRole('button', { name: '下一步' }).click()
  await atRoute(page, 'pages/login/login-sms')
  const sms = page.locator('[data-route="pages/login/login-sms"]')
  await sms.getByText(/^重新获取（\d+）$/).waitFor()
  const { code } = await t.sandbox.smsCode(DOCTOR)
  await sms.getByLabel('验证码').fill(code)
  await sms.getByRole('button', { name: '确定' }).click()

  await atRoute(page, HOME)
  await channelTab(page, '医生圈').waitFor()
  await rowOf(list(page, 0), '春季高血压患者注意事项').waitFor()
})

test('the place chooser of the home tab only picks a place; the scanner says the browser has none', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t)
  await atRoute(page, HOME)
  await home(page).getByText('请选择', { exact: true }).click()
  const chooser = page.locator('.qv-locpick')
  await chooser.getByText('输入地名，搜索位置', { exact: true }).waitFor()
  assert.equal(await chooser.getByText(/发送/).count(), 0)
  await t.screenshot('home-place-chooser')
  await chooser.getByText('取消', { exact: true }).click()
  await chooser.waitFor({ state: 'detached' })

  await home(page).locator('[data-test="scan"]').click()
  await page.locator('.van-toast').filter({ hasText: '当前浏览器不支持扫码' }).waitFor()
  await t.screenshot('home-scan-unavailable')
})
