// Device storage outlives a reload and holds far more than localStorage would.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openApp, test } from './harness'

/**
 * The part of the page's storage object that these tests call. Values are set and read
 * synchronously, while appendStorage and flushStorage return promises, so a test can await the
 * flush before it reloads.
 */
interface AppStorage {
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  appendStorage(o: { key: string; data: unknown[] }): Promise<void>
  readStorageTail(key: string, count: number): Promise<unknown[]>
  flushStorage(): Promise<void>
  getStorageInfo(): Promise<{ keys: string[] }>
}

/**
 * Both steps use optional chaining, so a missing hook gives false and the caller's assert can fail
 * with its own message instead of a TypeError from inside the page.
 */
async function hasHook(page: Page): Promise<boolean> {
  return page.evaluate(
    () => !!(window as unknown as { __quorvelTest?: { storage?: unknown } }).__quorvelTest?.storage,
  )
}

/** The app has loaded its storage and shows a page (logged out, that is the login page over the home tab). */
async function appStarted(page: Page): Promise<void> {
  // Filtering by visibility comes before first(), because a covered page such as the home tab can
  // stand earlier in the DOM. Tests call this again after each reload, since the reload discards
  // the old window and its hook.
  await page.locator('[data-route]').filter({ visible: true }).first().waitFor()
}

test('a stored value is still there after a reload', async (t) => {
  await openApp(t)
  await appStarted(t.page)
  assert.ok(await hasHook(t.page), 'the app exposes window.__quorvelTest.storage')
  // Mixes characters that URL or text encoding tends to alter (&, #, %, a Chinese character) with
  // a number, null and a boolean inside an array, so a lossy round trip shows up in the deepEqual.
  const value = { nickname: 'A&B #1 100%', list: [1, '两', null, true] }
  await t.page.evaluate(async (v) => {
    // The callback is serialised and runs in the browser, so it cannot close over the test's
    // variables: the value comes in as v, and the hook is looked up again in each callback.
    const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
    s.setStorageSync('e2e-value', v)
    // setStorageSync returns nothing to wait for, so the flush is what holds the reload back until
    // the write is done.
    await s.flushStorage()
  }, value)
  await t.page.reload()
  await appStarted(t.page)
  const read = await t.page.evaluate(() => {
    const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
    // The second key pins the answer for a key without a value: an empty string, not undefined or
    // null.
    return { v: s.getStorageSync('e2e-value'), absent: s.getStorageSync('never-written') }
  })
  assert.deepEqual(read, { v: value, absent: '' })
})

test('lists appended in many commits, beside each other, go on growing after a reload without losing a part', async (t) => {
  await openApp(t)
  await appStarted(t.page)
  const KEYS = ['list-a', 'list-b', 'list-c']
  // Adds items from up to but not including to, one per append, going round the keys: grow(0, 3)
  // makes nine appends in the order list-a:0, list-b:0, list-c:0, list-a:1 and so on. Awaiting
  // each one keeps the order within a list fixed.
  const grow = (from: number, to: number) =>
    t.page.evaluate(
      async ({ keys, from, to }) => {
        const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
        for (let i = from; i < to; i++)
          for (const k of keys) await s.appendStorage({ key: k, data: [`${k}:${i}`] })
        await s.flushStorage()
      },
      { keys: KEYS, from, to },
    )
  await grow(0, 3)
  await t.page.reload()
  await appStarted(t.page)
  // Items 3 and 4 are appended to lists this page load did not create, so they must land after the
  // 0 to 2 read back from the device.
  await grow(3, 5)
  await t.page.reload()
  await appStarted(t.page)
  const lists = await t.page.evaluate(async (keys) => {
    const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
    const out: unknown[] = []
    for (const k of keys) out.push(await s.getStorageSync(k))
    return out
  }, KEYS)
  // Each list must hold its own five items in order, so list-a is list-a:0 to list-a:4. A lost,
  // doubled or misfiled item breaks the comparison.
  assert.deepEqual(
    lists,
    KEYS.map((k) => [0, 1, 2, 3, 4].map((i) => `${k}:${i}`)),
  )
})

test('a long list is read back whole and by its end, and keeps growing, across reloads', async (t) => {
  await openApp(t)
  await appStarted(t.page)
  // long enough to be stored in several pieces, with a last piece that is not full
  const item = (i: number) => ({ mid: `m${i}`, msg: `第${i}条` })
  const append = (from: number, to: number) =>
    t.page.evaluate(
      async ({ from, to }) => {
        const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
        // The items are built in the page because item() is out of reach there. Their shape must
        // stay equal to what item() makes, or the comparisons below fail: from 450 to 452 gives
        // m450 and m451.
        await s.appendStorage({
          key: 'long-list',
          data: Array.from({ length: to - from }, (_, k) => ({
            mid: `m${from + k}`,
            msg: `第${from + k}条`,
          })),
        })
        await s.flushStorage()
      },
      { from, to },
    )
  const read = () =>
    t.page.evaluate(async () => {
      const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
      // The tail is asked for before the whole list is read, and both are checked against the same
      // range, so the two ways of reading must agree.
      const tail = await s.readStorageTail('long-list', 3)
      return { tail, whole: await s.getStorageSync('long-list') }
    })
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => item(from + k))

  await append(0, 450) // the first append stores the list whole
  // Leaves 452 items. The last three, 449 to 451, then straddle the two appends: one from the
  // first and two from the second.
  await append(450, 452)
  await t.page.reload()
  await appStarted(t.page)
  assert.deepEqual(await read(), { tail: range(449, 452), whole: range(0, 452) })
  await append(452, 1100) // a long append on a list already stored
  await t.page.reload()
  await appStarted(t.page)
  assert.deepEqual(await read(), { tail: range(1097, 1100), whole: range(0, 1100) })
})

test('a key turned from a list into a value and back holds what was written last, across reloads', async (t) => {
  await openApp(t)
  await appStarted(t.page)
  const write = (steps: ({ append: string[] } | { set: unknown })[]) =>
    t.page.evaluate(async (steps) => {
      const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
      // each step its own commit
      for (const step of steps) {
        // The append's promise is deliberately not awaited: the flush after each step is what
        // waits for the write and keeps steps from merging into one commit.
        if ('append' in step) void s.appendStorage({ key: 'turn', data: step.append })
        else s.setStorageSync('turn', step.set)
        await s.flushStorage()
      }
    }, steps)
  const readAfterReload = async () => {
    await t.page.reload()
    await appStarted(t.page)
    return t.page.evaluate(() =>
      (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage.getStorageSync('turn'),
    )
  }
  // made a list and a value again in one visit, then in the next, from what the last one left
  await write([{ append: ['a'] }, { append: ['b'] }, { set: { v: 1 } }, { set: { v: 2 } }])
  // Only the last write counts: the appended a and b and the first value, v 1, must all be gone.
  assert.deepEqual(await readAfterReload(), { v: 2 })
  await write([{ append: ['c'] }])
  // Appending to a key that holds a plain value starts a new list, so the result is just c, with
  // nothing kept of v 2.
  assert.deepEqual(await readAfterReload(), ['c'])
  await write([{ append: ['d'] }, { set: 'plain' }])
  assert.equal(await readAfterReload(), 'plain')
})

test('20 MB of values are kept across a reload', async (t) => {
  await openApp(t)
  await appStarted(t.page)
  assert.ok(await hasHook(t.page), 'the app exposes window.__quorvelTest.storage')
  // Twenty strings of 1,048,576 characters. Each repeats its own letter (A for big-0, T for
  // big-19) and ends in a bar, so a truncated value or one stored under the wrong key can be told
  // apart.
  const COUNT = 20
  const SIZE = 1024 * 1024
  await t.page.evaluate(
    async ({ count, size }) => {
      const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
      for (let i = 0; i < count; i++)
        s.setStorageSync('big-' + i, String.fromCharCode(65 + i).repeat(size - 1) + '|')
      await s.flushStorage()
    },
    { count: COUNT, size: SIZE },
  )
  await t.page.reload()
  await appStarted(t.page)
  // Only the length, the end characters and the key's presence come back, which spares sending 20
  // MB from the browser to the test.
  const seen = await t.page.evaluate(async (count) => {
    const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
    const keys = (await s.getStorageInfo()).keys
    const out: { key: boolean; length: number; first: string; last: string }[] = []
    for (let i = 0; i < count; i++) {
      const v = s.getStorageSync('big-' + i) as string
      out.push({ key: keys.includes('big-' + i), length: v.length, first: v[0], last: v[v.length - 1] })
    }
    return out
  }, COUNT)
  assert.equal(seen.length, COUNT)
  seen.forEach((v, i) =>
    assert.deepEqual(v, { key: true, length: SIZE, first: String.fromCharCode(65 + i), last: '|' }),
  )
})

test('without IndexedDB the app says once that nothing outlives a reload, and keeps working', async (t) => {
  // Registered before openApp because an init script runs ahead of the page's own scripts.
  // Replacing open on the prototype makes the call throw at once, rather than fail later through
  // an error event.
  await t.context.addInitScript(() => {
    // as in a browser that refuses site storage
    IDBFactory.prototype.open = () => {
      throw new DOMException('The user denied permission to access the database.', 'InvalidStateError')
    }
  })
  const notices: string[] = []
  await t.page.exposeFunction('__noticeSeen', (text: string) => notices.push(text))
  await t.context.addInitScript(() => {
    // Remembers toast elements already reported. The observer fires on many DOM changes while one
    // toast is up, and without the set each of them would count as another notice.
    const seen = new Set<Element>()
    new MutationObserver(() => {
      for (const e of Array.from(document.querySelectorAll('.van-toast'))) {
        if (!seen.has(e) && e.textContent?.includes('本机存储')) {
          seen.add(e)
          void (window as unknown as { __noticeSeen(t: string): Promise<void> }).__noticeSeen(e.textContent)
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  await openApp(t)
  await appStarted(t.page)
  await t.page
    .locator('.van-toast')
    .filter({ visible: true })
    .getByText('无法使用本机存储：刷新或关闭后，登录状态和聊天记录将丢失')
    .waitFor()
  await t.screenshot('storage-memory-only-notice')
  // the login page still works, and storage still answers from memory
  await t.page.getByText('手机号登录/注册', { exact: true }).waitFor()
  const read = await t.page.evaluate(async () => {
    const s = (window as unknown as { __quorvelTest: { storage: AppStorage } }).__quorvelTest.storage
    s.setStorageSync('e2e-value', { a: 1 })
    await s.flushStorage()
    return s.getStorageSync('e2e-value')
  })
  assert.deepEqual(read, { a: 1 })
  // Checked last, so a second notice set off by the write and flush above would be counted too.
  assert.equal(notices.length, 1, 'the notice shows once')
})
