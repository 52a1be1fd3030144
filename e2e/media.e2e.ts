// Files and places from the input bar: the doctor sends a picture from the album, a place from the location
// chooser and a voice message held on the press-to-talk area; the resident receives each one, the files
// pointing at the messaging service's file endpoint.
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { connectAs, type TestImClient } from '../sandbox/im/test-client'
import { config } from '../src/config/index'
import { atRoute, loginAs, openApp, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
/**
 * The doctor's login number with a 1 appended, 138000000011. The messaging side knows the doctor
 * by this id: the online probe asks for it, and received messages carry it in `from`.
 */
const DOCTOR_EM = DOCTOR + '1'
const RESIDENT_EM = '139000000010'
const ROOM = 'pages/chatroom/chatroom'
const PLACE = { name: '城东社区卫生服务中心', lat: 39.94, lng: 116.42 }

/**
 * One shape for all three message kinds, so every field is optional and each check below has to
 * fail, not throw, when its field is absent.
 */
interface Received {
  from?: string
  to?: string
  url?: string
  length?: number
  lat?: number
  lng?: number
  addr?: string
  buildingName?: string
}

const pageOf = (page: Page) => page.locator(`[data-route="${ROOM}"]`)

/**
 * Polls up to 200 times with 50 ms between probes, so it gives up after ten seconds plus the time
 * the probes take. Only `undefined` means "not yet": a probe answering false, null or 0 ends the
 * wait with that value, and a probe that throws ends it at once.
 */
async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await probe()
    if (v !== undefined) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('gave up waiting: ' + what)
}

/**
 * Toast elements may stay in the DOM while hidden, so this tests whether one is displayed and has
 * a box, not whether one exists. With no toast at all it passes immediately.
 */
const noToast = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )

/** The address prefix of files on the messaging service of this sandbox. */
function chatfilesOf(t: TestContext): string {
  // The app key has two parts joined by `#`; a key `a#b` gives `im/rest/a/b/chatfiles/`. The
  // closing slash matters: an address that stops at the endpoint, with no file after it, fails the
  // prefix check.
  const [org, app] = config.imSettings.appKey.split('#')
  return `${t.baseUrl}im/rest/${org}/${app}/chatfiles/`
}

/** Logs the doctor in, opens the room with the resident and connects the resident's phone. */
async function openRoom(t: TestContext): Promise<TestImClient> {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  const room = {
    myName: DOCTOR_EM,
    your: RESIDENT_EM,
    nickname: '张大爷',
    avatar: '/static/images/defaultAvatar.png',
  }
  // The second start opens the room directly, with the login already made. The room record travels
  // as JSON in the query, so it must be encoded or its quotes and slashes would upset the address.
  await openApp(t, `${ROOM}?userObjOfIntoChat=${encodeURIComponent(JSON.stringify(room))}`)
  await atRoute(page, ROOM)
  // A send needs the doctor's messaging connection to be up. The probe turns an offline answer
  // into `undefined`, because a plain false would count as a result and end the wait.
  await waitUntil('doctor online', async () => {
    const res = await fetch(`${t.baseUrl}__test/im/online?user=${DOCTOR_EM}`)
    return ((await res.json()) as { online?: boolean }).online ? true : undefined
  })
  // The caller owns this client and must close it, which is why each test enters its `try` right
  // after this call.
  return connectAs(t.baseUrl, RESIDENT_EM)
}

const bar = (page: Page) => pageOf(page).locator('[data-test="inputbar"]')
const entry = (page: Page, label: string) => bar(page).locator('.fun-entry').filter({ hasText: label })

test('the doctor sends a picture from the album and a place from the chooser; the resident gets both', async (t) => {
  const { page } = t
  const resident = await openRoom(t)
  try {
    // a picture from the album
    await bar(page).locator('[data-test="plus-button"]').click()
    const png = await readFile(new URL('../public/static/images/defaultAvatar.png', import.meta.url))
    // The wait for the file chooser is started before the click, since an event fired before
    // anyone listens would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), entry(page, '相册').click()])
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
    const picture = (await resident.waitFor(
      'onPictureMessage',
      (m: Received) => m.from === DOCTOR_EM,
    )) as Received
    assert.ok(
      picture.url?.startsWith(chatfilesOf(t)),
      `the picture points at the file endpoint: ${picture.url}`,
    )
    const served = await fetch(picture.url!)
    assert.equal(served.status, 200)
    // Comparing the bytes, not just the status, shows that the picture went up without being
    // re-encoded or cut.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png, 'the uploaded file is the chosen picture')
    const mine = pageOf(page).locator('.msg-item__row--self')
    await mine.locator('img[src^="blob:"]').first().waitFor()
    // The whole class attribute is compared, so an added class fails too. The next step relies on
    // the open panel: it taps the place entry without pressing the plus button again.
    assert.equal(
      await bar(page).locator('[data-test="fun-panel"]').getAttribute('class'),
      'showFunModal',
      'the panel stays open after a picture',
    )

    // a place from the chooser
    await entry(page, '位置').click()
    await page.locator('[data-test="send-location"]').click()
    const picker = page.locator('[data-test="location-chooser"]')
    await picker.waitFor()
    await picker.locator('[data-test="chooser-search"]').fill('城东')
    const places = picker.locator('[data-test="chooser-place"]')
    await places.filter({ hasText: PLACE.name }).waitFor()
    await places.filter({ hasText: PLACE.name }).click()
    await noToast(page)
    await t.screenshot('media-location-chooser')
    await picker.locator('[data-test="chooser-confirm"]').click()
    await picker.waitFor({ state: 'detached' })
    const place = (await resident.waitFor(
      'onLocationMessage',
      (m: Received) => m.from === DOCTOR_EM,
    )) as Received
    assert.deepEqual([place.buildingName, place.lat, place.lng], [PLACE.name, PLACE.lat, PLACE.lng])
    // Only the end of the address is fixed, so a city or district in front of the street is
    // accepted. A missing address becomes an empty string and fails.
    assert.match(place.addr ?? '', /东直门内大街12号$/)
    await mine.locator('[data-test="location"]').getByText(PLACE.name).waitFor()
    await noToast(page)
    await t.screenshot('media-room-picture-and-place')

    // cancelling the chooser sends nothing
    await entry(page, '位置').click()
    await page.locator('[data-test="send-location"]').click()
    await picker.locator('[data-test="chooser-cancel"]').click()
    await picker.waitFor({ state: 'detached' })
    // `events` still holds the place received earlier, so 1 means that cancelling added none.
    assert.equal(resident.events.filter((e) => e.handler === 'onLocationMessage').length, 1)
  } finally {
    resident.close()
  }
})

test('the doctor holds the talk area, speaks and releases; the resident gets a voice message', async (t) => {
  const { page } = t
  await t.context.grantPermissions(['microphone'])
  const resident = await openRoom(t)
  try {
    // Tries the microphone for real and stops its tracks, so the device is free again before the
    // app records. A refused or absent device throws and counts as unable to record.
    const canRecord = await page.evaluate(async () => {
      try {
        const s = await navigator.mediaDevices.getUserMedia({ audio: true })
        s.getTracks().forEach((tr) => tr.stop())
        return typeof MediaRecorder !== 'undefined'
      } catch {
        return false
      }
    })
    // Returning here lets the test pass without checking anything about voice; the `finally` still
    // closes the resident.
    if (!canRecord) {
      console.log(
        '    (skipped: this browser has no fake microphone; launch it with --use-fake-device-for-media-stream)',
      )
      return
    }
    await bar(page).locator('[data-test="voice-switch"]').click()
    const talk = bar(page).locator('[data-test="talk"]')
    await talk.getByText('按住 说话').waitFor()
    // The talk area was just seen showing its text, so it has a box. The same box serves the
    // second press further down, which assumes the area has not moved.
    const box = (await talk.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    const overlay = page.locator('[data-test="record-overlay"]')
    await overlay.waitFor()
    await talk.getByText('松开 结束').waitFor()
    await overlay.getByText('手指上滑 取消发送').waitFor()
    // the length counts whole seconds; more than one is needed for the message to go
    await page.waitForTimeout(2600)
    await t.screenshot('media-voice-recording')
    await page.mouse.up()
    await overlay.waitFor({ state: 'detached' })
    await talk.getByText('按住 说话').waitFor()

    const voice = (await resident.waitFor(
      'onAudioMessage',
      (m: Received) => m.from === DOCTOR_EM,
      15_000,
    )) as Received
    assert.ok(voice.url?.startsWith(chatfilesOf(t)), `the voice points at the file endpoint: ${voice.url}`)
    // The 2600 ms hold, counted in whole seconds, gives at least 2. A message without a length
    // counts as 0 and fails.
    assert.ok((voice.length ?? 0) >= 2, `the voice message carries its seconds: ${voice.length}`)
    const served = await fetch(voice.url!, {
      headers: { authorization: 'Bearer ' + resident.client.getAccessToken() },
    })
    const bytes = Buffer.from(await served.arrayBuffer())
    assert.equal(served.status, 200)
    // An mp3 starts either with an ID3 tag or with a frame header, whose first eleven bits are
    // set. Bytes ff fb pass, as fb & e0 is e0; a WebM recording, starting 1a 45, does not.
    const isMp3 =
      bytes.subarray(0, 3).toString('latin1') === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)
    assert.ok(isMp3, 'the recording is uploaded as mp3')
    await pageOf(page).locator('.msg-item__row--self').getByText(`${voice.length}''`).waitFor()

    // a press slid up into the cancel zone sends nothing
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await overlay.waitFor()
    // Held past the length that is enough to send, so that only the slide can be what stops the
    // message.
    await page.waitForTimeout(2200)
    // Ends 120 pixels above the talk area's top edge, in four moves, so the page sees a drag and
    // not one jump. The release waits for the cancel hint to show.
    await page.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 4 })
    await overlay.getByText('松开手指 取消发送').waitFor()
    await page.mouse.up()
    await overlay.waitFor({ state: 'detached' })
    // Gives a message sent by mistake time to arrive; the count of 1 is the first recording.
    await page.waitForTimeout(1500)
    assert.equal(resident.events.filter((e) => e.handler === 'onAudioMessage').length, 1)
  } finally {
    resident.close()
  }
})

/** Waits until a toast shows `text`, its animation ended. */
async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ visible: true, hasText: text }).waitFor()
  // An animation that repeats forever never finishes, so one running anywhere on the page would
  // hold this up.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
}

test('a picture or a text too large for the messaging service is refused with the reason, and nothing goes out', async (t) => {
  const { page } = t
  const resident = await openRoom(t)
  try {
    // a real picture, padded past the service's 10 MB after its end (as a camera's trailer data is)
    const png = await readFile(new URL('../public/static/images/defaultAvatar.png', import.meta.url))
    // 10.5 MB of zeros puts the file over the limit whatever the picture's own size. PNG readers
    // stop at the end chunk, so it still opens as a picture and size is the only ground for
    // refusal.
    const big = Buffer.concat([png, Buffer.alloc(10.5 * 1024 * 1024)])
    await noToast(page)
    await bar(page).locator('[data-test="plus-button"]').click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), entry(page, '相册').click()])
    await chooser.setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big })
    await toastShows(page, '图片过大，无法发送')
    await t.screenshot('media-picture-too-large')
    await noToast(page)

    // a text of more characters than the service takes stays in the field, with the reason
    const field = bar(page).locator('textarea')
    // Four characters times 1300 makes 5200. This must stay above `textLimit`, so raising that
    // setting may call for more repeats here.
    const long = '[微笑]'.repeat(1300)
    await field.fill(long)
    await bar(page).locator('[data-test="send-button"]').click()
    await toastShows(page, `消息过长，最多可发送${config.imSettings.textLimit}字`)
    await t.screenshot('media-text-too-long')
    assert.equal(await field.inputValue(), long)

    // Leaves time for a stray message to arrive, as a count of zero taken at once would prove
    // little.
    await page.waitForTimeout(300)
    assert.equal(
      resident.events.filter((e) => e.handler === 'onPictureMessage' || e.handler === 'onTextMessage').length,
      0,
      'nothing reached the resident',
    )
    // A refused picture or text must be stopped before a row is made for it, so even a row marked
    // as failed breaks this check.
    assert.equal(
      await pageOf(page).locator('.msg-item__row--self').count(),
      0,
      'nothing shows as sent or failed',
    )
  } finally {
    resident.close()
  }
})
