// Receiving: what a resident sends while the doctor is elsewhere in the app is kept, announced with the
// chat tab's red dot, still there after a reload, and shown in the room as it was sent (text as text).
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { connectAs } from '../sandbox/im/test-client'
import { config } from '../src/config/index'
import { loginAs, openApp, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
const RESIDENT_EM = '13900000001' + '0'
const RESIDENT_NAME = '张大爷'
const KEY = RESIDENT_EM + DOCTOR_EM
const XSS = '<img src=x onerror=alert(1)>'
const PLACE = {
  lng: 120.15507,
  lat: 30.27415,
  addr: '城东小区3栋2单元',
  buildingName: '城东社区卫生服务中心',
}

type TestWindow = {
  __quorvelTest: {
    storage: { getStorageSync(key: string): unknown }
    chrome: { getTabBarRedDots(): boolean[] }
  }
}
interface StoredMsg {
  mid: string
  msg: { type: string; data: unknown; loc?: { addr?: string; buildingName?: string } }
}

const tab = (page: Page, label: string) =>
  page.locator('nav').getByRole('button', { name: label, exact: true })
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.replace(/^#\/?/, ''))

async function waitOnline(t: TestContext, user: string): Promise<void> {
  for (;;) {
    const res = await fetch(`${t.baseUrl}__test/im/online?user=${user}`)
    if (((await res.json()) as { online?: boolean }).online) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Uploads a picture to the messaging file endpoint as its sender does; the address it is served at. */
async function uploadPicture(t: TestContext, accessToken: string): Promise<string> {
  const [org, app] = config.imSettings.appKey.split('#')
  const form = new FormData()
  const png = await readFile(new URL('../public/static/images/defaultAvatar.png', import.meta.url))
  form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${t.baseUrl}im/rest/${org}/${app}/chatfiles`, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + accessToken },
    body: form,
  })
  assert.equal(res.status, 200, 'the picture upload was refused')
  const answer = (await res.json()) as { uri: string; entities: { uuid: string }[] }
  return `${answer.uri}/${answer.entities[0].uuid}`
}

/** Every message the device keeps for the conversation: those not yet seen and those already shown. */
function stored(page: Page): Promise<StoredMsg[]> {
  return page.evaluate(async (k) => {
    const s = (window as unknown as TestWindow).__quorvelTest.storage
    const list = (v: unknown) => (Array.isArray(v) ? (v as StoredMsg[]) : [])
    // a message list still in IndexedDB answers with a promise
    const [unread, rendered] = await Promise.all([s.getStorageSync(k), s.getStorageSync('rendered_' + k)])
    return [...list(unread), ...list(rendered)]
  }, KEY)
}

async function waitStored(page: Page, count: number): Promise<StoredMsg[]> {
  await page.waitForFunction(
    ({ k, n }) => {
      const s = (window as unknown as TestWindow).__quorvelTest?.storage
      const list = (v: unknown) => (Array.isArray(v) ? v : [])
      return !!s && list(s.getStorageSync(k)).length + list(s.getStorageSync('rendered_' + k)).length >= n
    },
    { k: KEY, n: count },
  )
  return stored(page)
}

/** Waits until no toast shows, so a screenshot shows the page itself. */
const noToast = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )

const textOf = (m: StoredMsg) =>
  Array.isArray(m.msg.data) ? (m.msg.data as { data: string }[]).map((s) => s.data).join('') : ''

test("a resident's text, picture and location on the home tab: red dot, kept over a reload, text shown as text", async (t) => {
  const { page } = t
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await openApp(t)
  await loginAs(t, DOCTOR)
  await waitOnline(t, DOCTOR_EM)
  assert.equal(route(page), 'pages/tabbar/home/home')
  assert.equal(await tab(page, '医患沟通').locator('.qv-tabbar__dot').count(), 0)

  const resident = await connectAs(t.baseUrl, RESIDENT_EM)
  try {
    const pictureUrl = await uploadPicture(t, resident.client.getAccessToken())
    await resident.sendText(DOCTOR_EM, '王医生您好，这是我今天的血压')
    await resident.send('img', DOCTOR_EM, {
      body: { url: pictureUrl, filename: 'photo.png', size: { width: 120, height: 120 } },
    })
    await resident.send('loc', DOCTOR_EM, { ...PLACE, msg: PLACE.addr })
    await resident.sendText(DOCTOR_EM, XSS)
  } finally {
    resident.close()
  }

  await tab(page, '医患沟通').locator('.qv-tabbar__dot').waitFor()
  assert.equal(route(page), 'pages/tabbar/home/home', 'receiving does not move the doctor')
  const dots = await page.evaluate(() =>
    (window as unknown as TestWindow).__quorvelTest.chrome.getTabBarRedDots(),
  )
  assert.deepEqual(dots.map(Boolean), [false, true, false, false])

  // a picture is stored once its download is done, so it may land after messages sent later
  const before = await waitStored(page, 4)
  assert.deepEqual(before.map((m) => m.msg.type).sort(), ['img', 'loc', 'txt', 'txt'])
  const texts = before.filter((m) => m.msg.type === 'txt').map(textOf)
  assert.deepEqual(texts, ['王医生您好，这是我今天的血压', XSS])
  const picture = before.find((m) => m.msg.type === 'img')!
  assert.match(String(picture.msg.data), /^local:\/\//, 'the picture was downloaded to the device')
  const place = before.find((m) => m.msg.type === 'loc')!.msg.loc
  assert.deepEqual([place?.addr, place?.buildingName], [PLACE.addr, PLACE.buildingName])

  await page.reload()
  await tab(page, '医患沟通').waitFor()
  const after = await waitStored(page, 4)
  assert.deepEqual(after, before, 'the stored messages are the same after a reload')

  // the room, opened from the conversation list as the doctor would; the list still marks it unseen
  await tab(page, '医患沟通').click()
  const row = page.locator('.conversation-row', { hasText: RESIDENT_NAME })
  await row.locator('[data-test="red-dot"]').waitFor()
  await row.getByText(XSS, { exact: true }).waitFor()
  await tab(page, '医患沟通').locator('.qv-tabbar__dot').waitFor()
  await row.click()
  const room = page.locator('[data-test="chatroom"]')
  const list = room.locator('[data-test="msglist"]')
  await list.getByText(XSS, { exact: true }).waitFor()
  await list.getByText('王医生您好，这是我今天的血压', { exact: true }).waitFor()
  await list.locator('[data-test="location"]', { hasText: PLACE.buildingName }).waitFor()
  // the picture shows from its downloaded copy on the device
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-test="chatroom"] [data-test="picture"]')
    return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth === 120
  })
  // the payload made no element of its own and ran nothing
  assert.equal(await list.locator('img[src="x"]').count(), 0)
  assert.equal(await page.locator('img[src="x"]').count(), 0)
  assert.deepEqual(dialogs, [])
  await noToast(page)
  await t.screenshot('room-received-kinds')
})
