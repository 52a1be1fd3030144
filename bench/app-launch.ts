// The built app against the sandbox in headless Chromium, the way a doctor meets it: a launch to its first page
// (the login page, or the home tab when logged in) and a tap on a conversation of the chat tab to its newest
// message drawn in the room, each with a long history stored beside a short one, launches interleaved.
// Run alone: npm run build && node --import tsx bench/app-launch.ts
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { DEFAULT_DIST, startServer } from '../sandbox/server'
import { chromiumArgs, findChromium, NAME_HELPER_SCRIPT, PHONE_CONTEXT } from '../e2e/chromium'
import { rowsByMember } from '../src/api/all-rows'
import type { BenchResult } from './run'

const DOCTOR = '13800000001'
const ME = DOCTOR + '1'
const RESIDENT = '139000000010' // 张大爷, one of the doctor's contacts in the sandbox
// One launch varies by about a tenth on a shared machine: 31 of each keep the ratio of the medians within a
// few per cent, which the goals need.
const RUNS = 31

export const LAUNCH_TARGET = { ratio: 1.05, heapBytes: 1024 * 1024 }
export const OPEN_TARGET_RATIO = 1.1

type Hooks = {
  __quorvelTest: {
    storage: {
      setStorageSync(k: string, v: unknown): void
      appendStorage(o: { key: string; data: unknown[] }): Promise<void>
      flushStorage(): Promise<void>
    }
  }
}

/** `count` stored text messages of the conversation, oldest first, as the message list keeps them. */
function history(count: number, prefix: string): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    info: { from: i % 3 ? RESIDENT : ME, to: i % 3 ? ME : RESIDENT },
    username: RESIDENT,
    yourname: i % 3 ? RESIDENT : ME,
    msg: {
      type: 'txt',
      url: '',
      data: [{ type: 'txt', data: `${prefix}消息 ${i}：明天上午九点复查，记得空腹` }],
    },
    style: i % 3 ? '' : 'self',
    time: 1_700_000_000_000 + i * 60_000,
    mid: `txt${prefix}${i}`,
    id: `${prefix}${i}`,
    chatType: 'singleChat',
  }))
}

const hooksReady = (page: Page) =>
  page.waitForFunction(() => !!(window as unknown as Partial<Hooks>).__quorvelTest?.storage)

interface Login {
  token: string
  user: unknown
}

/** One login for every profile: a new token for the doctor would end the login of the profiles before. */
async function doctorLogin(url: string): Promise<Login> {
  const res = await fetch(`${url}__test/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DOCTOR }),
  })
  const who = (await res.json()) as { token: string; userId: number }
  const user = await fetch(`${url}prod-api/${rowsByMember.getUser.path}?userId=${who.userId}`, {
    headers: { authorization: 'Bearer ' + who.token },
  })
  return { token: who.token, user: ((await user.json()) as { data: unknown }).data }
}

/** A fresh profile holding `messages` stored messages in one conversation, logged in or not. */
async function prepare(browser: Browser, url: string, messages: number, loggedIn: boolean, who: Login) {
  const context = await browser.newContext(PHONE_CONTEXT)
  await context.addInitScript({ content: NAME_HELPER_SCRIPT })
  // From the start of each document: the time of the first animation frame in which the page asked for shows.
  await context.addInitScript(() => {
    const target = sessionStorage.getItem('bench-target')
    if (!target) return
    const { sel, text } = JSON.parse(target) as { sel: string; text: string }
    const w = window as unknown as { __drawnAt?: number }
    const look = (t: number) => {
      const shown = Array.from(document.querySelectorAll(sel)).some(
        (e) => (e.textContent ?? '').trim() === text && e.getClientRects().length > 0,
      )
      if (shown) w.__drawnAt = t
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  const page = await context.newPage()
  await page.goto(url)
  await hooksReady(page)
  await page.evaluate(
    async ({ loggedIn, token, user, me, doctor, resident, list }) => {
      const s = (window as unknown as Hooks).__quorvelTest.storage
      // the lists survive a logout, so a logged-out launch has them too
      s.setStorageSync('emUserName', me)
      if (loggedIn) {
        s.setStorageSync('token', token)
        s.setStorageSync('loginPhoneNumber', doctor)
        s.setStorageSync('userInfoKey_' + doctor, user)
      }
      s.setStorageSync('conversationKey_' + me, [
        {
          chatType: 'singleChat',
          from: resident,
          to: me,
          id: 'c1',
          msg: '最新的一条',
          time: Date.now(),
          type: 'txt',
        },
      ])
      for (let i = 0; i < list.length; i += 1000)
        await s.appendStorage({ key: 'rendered_' + resident + me, data: list.slice(i, i + 1000) })
      await s.appendStorage({ key: resident + me, data: [list[list.length - 1]] })
      await s.flushStorage()
    },
    {
      loggedIn,
      token: who.token,
      user: who.user,
      me: ME,
      doctor: DOCTOR,
      resident: RESIDENT,
      list: history(messages, 'h'),
    },
  )
  return { context, page }
}

// The first page of a launch: an element with this text, shown.
const LOGIN_PAGE = { sel: 'h1', text: '手机号登录/注册' }
const HOME_TAB = { sel: '[role="tab"]', text: '推荐' }

/** Reloads and returns when the first page is drawn (ms since navigation) and the heap then, after a collection. */
async function launch(page: Page, loggedIn: boolean): Promise<{ ms: number; heap: number }> {
  // a page behind another one gets no animation frames
  await page.bringToFront()
  await page.evaluate(
    (target) => sessionStorage.setItem('bench-target', JSON.stringify(target)),
    loggedIn ? HOME_TAB : LOGIN_PAGE,
  )
  // the start address, not a reload: a reload starts again on the page the last run ended on
  await page.goto(page.url().split('#')[0], { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    () => (window as unknown as { __drawnAt?: number }).__drawnAt,
    undefined,
    { polling: 50, timeout: 30_000 },
  )
  const ms = (await handle.jsonValue()) as number
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return { ms, heap: usedSize }
}

/** From a tap on the conversation in the chat tab to its newest message drawn in the room, after a fresh launch. */
async function open(page: Page, newest: string): Promise<number> {
  await launch(page, true)
  await page.locator('nav').getByRole('button', { name: '医患沟通', exact: true }).click()
  const row = page.locator('.conversation-row').first()
  await row.waitFor()
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number }
    document.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true, once: true })
  })
  await row.click()
  const handle = await page.waitForFunction(
    (text) => {
      const room = document.querySelector('[data-test="chatroom"]')
      const hit =
        room &&
        Array.from(room.querySelectorAll('[data-test="msg-item"]')).some(
          (e) => e.textContent?.includes(text) && e.getClientRects().length > 0,
        )
      const w = window as unknown as { __tapAt?: number }
      return hit && w.__tapAt !== undefined ? performance.now() - w.__tapAt : 0
    },
    newest,
    { polling: 'raf', timeout: 30_000 },
  )
  return (await handle.jsonValue()) as number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface LaunchFigures {
  loginNoneMs: number
  login10000Ms: number
  loginRatio: number
  loginHeapDelta: number
  homeNoneMs: number
  home10000Ms: number
  homeRatio: number
  homeHeapDelta: number
  open10Ms: number
  open10000Ms: number
  openRatio: number
}

/** Runs the two of a pair, each first in every other pair: neither gains from going second. */
async function inTurns(r: number, one: () => Promise<unknown>, other: () => Promise<unknown>): Promise<void> {
  if (r % 2 === 0) {
    await one()
    await other()
  } else {
    await other()
    await one()
  }
}

export async function measureApp(distDir = DEFAULT_DIST): Promise<LaunchFigures> {
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`${distDir} holds no build: run npm run build first`)
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', distDir, testRoutes: true })
  const args = chromiumArgs()
  const binary = await findChromium()
  const browser = await chromium.launch({
    executablePath: binary.executablePath,
    env: binary.env,
    headless: true,
    args,
  })
  try {
    const who = await doctorLogin(url)
    const out: Record<string, number> = {}
    for (const [name, loggedIn] of [
      ['login', false],
      ['home', true],
    ] as const) {
      const many = await prepare(browser, url, 10_000, loggedIn, who)
      const none = await prepare(browser, url, 1, loggedIn, who)
      const a: { ms: number; heap: number }[] = []
      const b: { ms: number; heap: number }[] = []
      await launch(none.page, loggedIn) // warm the server and the disk cache alike
      await launch(many.page, loggedIn)
      for (let r = 0; r < RUNS; r++) {
        await inTurns(
          r,
          async () => a.push(await launch(none.page, loggedIn)),
          async () => b.push(await launch(many.page, loggedIn)),
        )
      }
      out[`${name}NoneMs`] = median(a.map((x) => x.ms))
      out[`${name}10000Ms`] = median(b.map((x) => x.ms))
      out[`${name}HeapDelta`] = median(b.map((x) => x.heap)) - median(a.map((x) => x.heap))
      await none.context.close()
      await many.context.close()
    }
    const short = await prepare(browser, url, 10, true, who)
    const long = await prepare(browser, url, 10_000, true, who)
    const s: number[] = []
    const l: number[] = []
    for (let r = 0; r < RUNS; r++) {
      await inTurns(
        r,
        async () => s.push(await open(short.page, 'h消息 9：')),
        async () => l.push(await open(long.page, 'h消息 9999：')),
      )
    }
    await short.context.close()
    await long.context.close()
    const round = (n: number) => Number(n.toFixed(1))
    return {
      loginNoneMs: round(out.loginNoneMs),
      login10000Ms: round(out.login10000Ms),
      loginRatio: Number((out.login10000Ms / out.loginNoneMs).toFixed(3)),
      loginHeapDelta: Math.round(out.loginHeapDelta),
      homeNoneMs: round(out.homeNoneMs),
      home10000Ms: round(out.home10000Ms),
      homeRatio: Number((out.home10000Ms / out.homeNoneMs).toFixed(3)),
      homeHeapDelta: Math.round(out.homeHeapDelta),
      open10Ms: round(median(s)),
      open10000Ms: round(median(l)),
      openRatio: Number((median(l) / median(s)).toFixed(3)),
    }
  } finally {
    await browser.close()
    await app.close()
  }
}

// a heap difference, either way
const mb = (n: number) => `${(Math.abs(n) / 1024 / 1024).toFixed(2)} MB ${n < 0 ? 'less' : 'more'}`
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

export function appLines(f: LaunchFigures): string[] {
  const launchOk = (ratio: number, heap: number) =>
    ratio <= LAUNCH_TARGET.ratio && heap <= LAUNCH_TARGET.heapBytes
  return [
    `launch to the login page, 10,000 stored messages vs none: ${f.login10000Ms} ms vs ${f.loginNoneMs} ms = ${f.loginRatio}x, heap ${mb(f.loginHeapDelta)}` +
      ` (goal <= ${LAUNCH_TARGET.ratio}x and 1 MB: ${verdict(launchOk(f.loginRatio, f.loginHeapDelta))})`,
    `launch to the home tab, 10,000 stored messages vs none: ${f.home10000Ms} ms vs ${f.homeNoneMs} ms = ${f.homeRatio}x, heap ${mb(f.homeHeapDelta)}` +
      ` (goal <= ${LAUNCH_TARGET.ratio}x and 1 MB: ${verdict(launchOk(f.homeRatio, f.homeHeapDelta))})`,
    `open a conversation from the chat tab to its newest message drawn, first opening after launch, 10,000 vs 10 stored: ${f.open10000Ms} ms vs ${f.open10Ms} ms = ${f.openRatio}x` +
      ` (goal <= ${OPEN_TARGET_RATIO}x: ${verdict(f.openRatio <= OPEN_TARGET_RATIO)})`,
  ]
}

export const appBench = {
  name: 'launch and opening with a long history',
  async run(): Promise<BenchResult[]> {
    return [{ name: 'launch-and-open', values: { ...(await measureApp()) } }]
  },
  lines: (r: BenchResult) => appLines(r.values as unknown as LaunchFigures),
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  measureApp().then(
    (f) => appLines(f).forEach((l) => console.log(l)),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
