// The browser-test harness: a tiny test registry, the sandbox client and page helpers.
// Test files call `test(name, fn)`; e2e/run.ts runs them one by one against one sandbox and one browser.
import { mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { rowsByMember } from '../src/api/all-rows'

export const SCREENSHOT_DIR = fileURLToPath(new URL('./screenshots/', import.meta.url))

export interface SandboxClient {
  url: string
  reset(): Promise<void>
  seed(records: Record<string, unknown>): Promise<void>
  fail(rule: {
    member?: string
    path?: string
    httpStatus?: number
    code?: number
    msg?: string
    times?: number
  }): Promise<void>
  clearFail(): Promise<void>
  smsCode(phone: string): Promise<{ code: string; uuid: string }>
  cloudCalls(): Promise<{ name: string; body: unknown }[]>
  token(phone: string): Promise<{ token: string; userId: number; emUsername: string }>
}

export interface TestContext {
  page: Page
  context: BrowserContext
  /** the app's address, ending in "/" */
  baseUrl: string
  sandbox: SandboxClient
  /** uncaught errors and unhandled rejections of the page so far */
  pageErrors: Error[]
  /** saves e2e/screenshots/<name>.png after animations settle; returns the path */
  screenshot(name: string): Promise<string>
}

export interface TestOptions {
  /** the test expects the page to report errors of its own */
  allowPageErrors?: boolean
  timeoutMs?: number
}

export interface RegisteredTest {
  name: string
  file: string
  fn: (t: TestContext) => Promise<void>
  options: TestOptions
}

export const registry: RegisteredTest[] = []
let currentFile = ''

export function setCurrentFile(file: string): void {
  currentFile = file
}

export function test(name: string, fn: (t: TestContext) => Promise<void>, options: TestOptions = {}): void {
  registry.push({ name, file: currentFile, fn, options })
}

export function sandboxClient(url: string): SandboxClient {
  async function send(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(url + path.replace(/^\//, ''), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await res.json()) as unknown
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(json)}`)
    return json
  }
  return {
    url,
    reset: async () => void (await send('POST', '/__test/reset')),
    seed: async (records) => void (await send('POST', '/__test/seed', records)),
    fail: async (rule) => void (await send('POST', '/__test/fail', rule)),
    clearFail: async () => void (await send('DELETE', '/__test/fail')),
    smsCode: async (phone) =>
      (await send('GET', '/__test/sms-code?phone=' + encodeURIComponent(phone))) as {
        code: string
        uuid: string
      },
    cloudCalls: async () => (await send('GET', '/__test/cloud-calls')) as { name: string; body: unknown }[],
    token: async (phone) =>
      (await send('POST', '/__test/token', { phone })) as {
        token: string
        userId: number
        emUsername: string
      },
  }
}

/** Resolves when every running animation (page transitions, toasts) has finished. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  )
}

export async function takeScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true })
  await settle(page)
  const path = SCREENSHOT_DIR + name.replace(/[^\w.-]+/g, '_') + '.png'
  await page.screenshot({ path })
  return path
}

/** Opens an address of the app: a route such as "pages/tabbar/my/my", or "" for the start. */
export async function openApp(t: TestContext, route = ''): Promise<void> {
  await t.page.goto(t.baseUrl + (route === '' ? '' : '#/' + route.replace(/^\//, '')))
}

/** Device storage of the app, written the way the app keeps it (IndexedDB "quorvel"/"kv"). */
export async function writeDeviceStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (vals) => {
    const w = window as unknown as {
      __quorvelTest?: {
        storage?: { setStorageSync(k: string, v: unknown): void; flushStorage(): Promise<void> }
      }
    }
    const storage = w.__quorvelTest?.storage
    if (storage) {
      for (const [k, v] of Object.entries(vals)) storage.setStorageSync(k, v)
      await storage.flushStorage()
      return
    }
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('quorvel')
      open.onupgradeneeded = () => open.result.createObjectStore('kv')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite')
        for (const [k, v] of Object.entries(vals)) tx.objectStore('kv').put(v, k)
        tx.oncomplete = () => {
          open.result.close()
          resolve()
        }
        tx.onerror = () => reject(tx.error)
      }
    })
  }, values)
}

/**
 * Puts the device in the state a finished login leaves (token, phone number, messaging user name,
 * user record), then reloads so the app starts logged in. The page must show the app already.
 */
export async function loginAs(
  t: TestContext,
  phone: string,
): Promise<{ token: string; userId: number; emUsername: string }> {
  const who = await t.sandbox.token(phone)
  const res = await fetch(`${t.baseUrl}prod-api/${rowsByMember.getUser.path}?userId=${who.userId}`, {
    headers: { authorization: 'Bearer ' + who.token },
  })
  const user = ((await res.json()) as { data: unknown }).data
  await writeDeviceStorage(t.page, {
    token: who.token,
    loginPhoneNumber: phone,
    emUserName: who.emUsername,
    ['userInfoKey_' + phone]: user,
  })
  // The app may already have been sent to the login page by a guarded call of the start page;
  // a reload would stay there, so a start on the login page starts the app afresh.
  if (new URL(t.page.url()).hash.startsWith('#/pages/login/')) await t.page.goto(t.baseUrl)
  else await t.page.reload()
  // the hooks are there before the device storage is read: a page opened earlier meets a guard with no token
  await t.page.waitForFunction((token) => {
    const w = window as unknown as {
      __quorvelTest?: {
        storage: { getStorageSync(k: string): unknown }
        navigation: { getCurrentPages(): unknown[] }
      }
    }
    const hooks = w.__quorvelTest
    return hooks?.storage.getStorageSync('token') === token && hooks.navigation.getCurrentPages().length > 0
  }, who.token)
  return who
}

/** The whole query the top page was opened with; the address bar shows only its plain ids. */
export function topQuery(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __quorvelTest: { navigation: { getCurrentPages(): { options: Record<string, string> }[] } }
    }
    return w.__quorvelTest.navigation.getCurrentPages().at(-1)?.options ?? {}
  })
}

/** The route the address bar shows, without its query. */
export const routeOf = (page: Page): Promise<string> =>
  page.evaluate(() => decodeURIComponent(location.hash).replace(/^#\/?/, '').split('?')[0])

/** Waits until the address bar shows `route`. */
export const atRoute = (page: Page, route: string) =>
  page.waitForFunction(
    (r) => decodeURIComponent(location.hash).replace(/^#\/?/, '').split('?')[0] === r,
    route,
  )

/** The page of a route, by the mark each page carries. */
export const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
