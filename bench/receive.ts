// Receiving as a doctor's phone lives it: the built app served by the sandbox, in headless Chromium at a
// phone's size, logged in through the app's own storage of a login; residents are Node clients of the
// sandbox's real messaging socket and send as fast as the service takes their messages. Each workload is
// timed from the first send to the last message drawn, with the long tasks of that stretch; then the page
// is reloaded, the socket dropped and reconnected, and the messages counted in the app's IndexedDB. The
// counterpart, written in the same page in the same round: as many plain IndexedDB records, one
// transaction each.
// Run alone: npm run build && node --import tsx bench/receive.ts
// Profile one workload instead: node --import tsx bench/receive.ts --profile <room|chat|residents|unread>
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IncomingMessage } from 'node:http'
import { chromium, type Browser, type Page } from 'playwright-core'
import { DEFAULT_DIST, startServer } from '../sandbox/server'
import { connectAs, type TestImClient } from '../sandbox/im/test-client'
import { chromiumArgs, findChromium, NAME_HELPER_SCRIPT, PHONE_CONTEXT } from '../e2e/chromium'
import { loginAs, sandboxClient, type TestContext } from '../e2e/harness'
import { rowsByMember } from '../src/api/all-rows'
import {
  countStoredTags,
  drawnAt,
  flushAppStorage,
  plainIndexedDbWrites,
  seedUnread,
  setDrawTarget,
  watchDraw,
  watchResult,
  type DrawTarget,
} from './receive-page'
import { buildForProfile, startProfile } from './profile'
import type { BenchResult } from './run'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const DOCTOR = '13800000001'
const ME = DOCTOR + '1'
const SEEDED_RESIDENTS = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']
// the doctor's contacts beyond the sandbox's seeded five, so that twenty residents write at once
const EXTRA_RESIDENTS = Array.from({ length: 15 }, (_, i) => `139000002${String(i + 6).padStart(2, '0')}`)
const RESIDENTS = [...SEEDED_RESIDENTS, ...EXTRA_RESIDENTS].map((phone) => phone + '0')
const NICKNAME_OF_FIRST = '张大爷'

export const MESSAGES = 2000
const UNREAD_MESSAGES = 500
const UNREAD_BACKLOG = 50_000
// Each round is a fresh profile, a login, the messages, a reload and a reconnect: a few of them keep the whole
// bench within minutes. Medians of these.
const ROUNDS = 5
const UNREAD_ROUNDS = 5
// residents sending at once keep this many messages each waiting for the service's answer
const IN_FLIGHT = 64
const DRAW_TIMEOUT_MS = 180_000
const SETTLE_TIMEOUT_MS = 60_000

export const GOALS = { chat: 1.0, room: 1.5, residents: 1.0, longTaskMs: 50, unreadRatio: 1.1 }

export type WorkloadName = 'room' | 'chat' | 'residents'

interface Workload {
  name: WorkloadName
  label: string
  /** the residents who write, each `perResident` messages */
  residents: string[]
  perResident: number
  goal: number
}

export const WORKLOADS: Workload[] = [
  {
    name: 'room',
    label: 'receive 2,000 from one resident with the room open (drawn and scrolled to the newest)',
    residents: RESIDENTS.slice(0, 1),
    perResident: MESSAGES,
    goal: GOALS.room,
  },
  {
    name: 'chat',
    label: 'receive 2,000 from one resident with the chat tab showing',
    residents: RESIDENTS.slice(0, 1),
    perResident: MESSAGES,
    goal: GOALS.chat,
  },
  {
    name: 'residents',
    label: 'receive 2,000 from 20 residents at once (100 each) with the chat tab showing',
    residents: RESIDENTS,
    perResident: MESSAGES / RESIDENTS.length,
    goal: GOALS.residents,
  },
]

const COUNTERPART = `${MESSAGES.toLocaleString('en')} plain IndexedDB records, one transaction each`

/** One timed round of a workload. */
interface Round {
  ms: number
  counterpartMs: number
  longestTaskMs: number
  tasksOver50: number
  restCalls: number
  restPaths: string[]
  restFailed: number
  rows: number
  expected: number
  storedOnce: number
  copies: number
  missing: number
}

export interface WorkloadFigures {
  messages: number
  ms: number
  counterpartMs: number
  ratio: number
  longestTaskMs: number
  tasksOver50: number
  restCalls: number
  restPaths: string
  /** of those, the most that failed in the page */
  restFailed: number
  /** the most message rows in the room's document when it was drawn (room only) */
  rowsMounted: number
  expected: number
  storedOnce: number
  extraCopies: number
  missing: number
}

export interface UnreadFigures {
  messages: number
  backlog: number
  backlogMs: number
  noneMs: number
  ratio: number
  longestTaskMs: number
  extraCopies: number
  missing: number
  restCalls: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const epochNow = () => performance.timeOrigin + performance.now()

/** The sandbox with its test routes, and the back-end requests it served, as they came. */
async function startSandbox(distDir: string) {
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`${distDir} holds no build: run npm run build first`)
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', distDir, testRoutes: true })
  const rest: { at: number; path: string }[] = []
  // every request reaches the server's own listener too; this one only notes the back end's
  app.server.on('request', (req: IncomingMessage) => {
    const path = (req.url ?? '').split('?')[0]
    if (path.startsWith('/prod-api/')) rest.push({ at: epochNow(), path: path.slice('/prod-api/'.length) })
  })
  const restBetween = (from: number, to: number) =>
    rest.filter((r) => r.at >= from && r.at <= to).map((r) => r.path)
  return { app, url, restBetween }
}

type Sandbox = Awaited<ReturnType<typeof startSandbox>>
/** Starts a profile of the page's receiving; what it returns ends it. */
type Profiler = (page: Page) => Promise<() => Promise<void>>

async function imTest(url: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(url + '__test/im/' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${path} answered ${res.status}`)
  return (await res.json()) as { online?: boolean; items?: { delivered: boolean }[] }
}

async function until(what: string, withinMs: number, probe: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + withinMs
  while (Date.now() < deadline) {
    if (await probe()) return
    await sleep(100)
  }
  throw new Error('gave up waiting: ' + what)
}

const online = (url: string) => async () => (await imTest(url, 'GET', 'online?user=' + ME)).online === true
/** Every event the service holds for the doctor has been acknowledged by the app. */
const allAcknowledged = (url: string) => async () =>
  ((await imTest(url, 'GET', 'received?user=' + ME)).items ?? []).every((i) => i.delivered)

/** A fresh world: the sandbox's seed, and the extra residents as the doctor's contacts. */
async function resetWorld(url: string): Promise<void> {
  const sandbox = sandboxClient(url)
  await sandbox.reset()
  await sandbox.seed({
    users: EXTRA_RESIDENTS.map((phone, i) => ({
      userId: 301 + i,
      phoneNum: phone,
      emUsername: phone + '0',
      clientType: '0',
      nickname: `居民${i + 6}`,
      avatar: '/static/images/defaultAvatar.png',
      sex: i % 2 ? '女' : '男',
      sexText: i % 2 ? '女' : '男',
    })),
    contacts: { [ME]: EXTRA_RESIDENTS.map((phone) => phone + '0') },
  })
}

/** A fresh profile with the doctor logged in as a finished login leaves him, his messaging socket up. */
async function doctorPage(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(30_000)
  await context.addInitScript({ content: NAME_HELPER_SCRIPT })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // back-end requests the browser gave up on (too many at once ends in a network error for the app)
  const failed: number[] = []
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname.startsWith('/prod-api/')) failed.push(epochNow())
  })
  await page.goto(url)
  const t = { page, context, baseUrl: url, sandbox: sandboxClient(url) } as unknown as TestContext
  await loginAs(t, DOCTOR)
  await until('the doctor online', 30_000, online(url))
  return { context, page, errors, failed }
}

const chatTab = (page: Page) =>
  page.locator('nav').getByRole('button', { name: '医患沟通', exact: true }).click()

const textOf = (tag: string, resident: number, i: number) =>
  `${tag}-${resident}-${i} 今天血压 120/80，感觉还好`
const TAG_PATTERN = (tag: string) => `${tag}-\\d+-\\d+`

/**
 * Each resident sends `count` texts, keeping a few waiting for the service's answer, all residents at once.
 * Resolves with each resident's text the service took last: a send refused while the doctor's queue is full
 * is retried, and the ones behind it may be taken first, so that is not always the last one sent. One
 * resident's answers come in the order the service took the texts.
 */
async function sendAll(clients: TestImClient[], count: number, tag: string, from = 0): Promise<string[]> {
  return Promise.all(
    clients.map(async (c, r) => {
      const waiting = new Set<Promise<unknown>>()
      let lastTaken = ''
      for (let i = from; i < from + count; i++) {
        const text = textOf(tag, r, i)
        const p = c
          .sendTextWhenTaken(ME, text)
          .then(() => void (lastTaken = text))
          .finally(() => waiting.delete(p))
        waiting.add(p)
        if (waiting.size >= IN_FLIGHT) await Promise.race(waiting)
      }
      await Promise.all(waiting)
      return lastTaken
    }),
  )
}

async function waitDrawn(page: Page): Promise<number> {
  const h = await page.waitForFunction(drawnAt, undefined, { polling: 100, timeout: DRAW_TIMEOUT_MS })
  return (await h.jsonValue()) as number
}

/** Opens the workload's starting place: the chat tab with each resident's first message, or the room. */
async function openStart(page: Page, w: Workload, clients: TestImClient[], tag: string): Promise<void> {
  await chatTab(page)
  await sendAll(clients, 1, tag)
  const first = clients.map((_, r) => textOf(tag, r, 0))
  await page.evaluate(watchDraw, { kind: 'rows', texts: first } as DrawTarget)
  await waitDrawn(page)
  if (w.name === 'room') {
    await page.locator('.conversation-row', { hasText: first[0] }).click()
    await page.evaluate(watchDraw, { kind: 'room', text: first[0] } as DrawTarget)
    await waitDrawn(page)
  }
  // whatever the opening started has ended before the clock starts
  await page.evaluate(flushAppStorage)
  await sleep(500)
}

/**
 * Times the messages from the first send to the last drawn (and, with `stored`, to their commit), with the
 * long tasks and back-end requests meanwhile.
 */
async function timedReceive(
  sandbox: Sandbox,
  page: Page,
  clients: TestImClient[],
  perResident: number,
  tag: string,
  /** what must be drawn, from each resident's text the service took last */
  target: (lastTaken: string[]) => DrawTarget,
  failed: number[],
  profile?: Profiler,
  stored = false,
) {
  const stopProfile = await profile?.(page)
  // the frames are watched from the start; what must be drawn is named once the service has taken it all
  const origin = (await page.evaluate(watchDraw, null)) as number
  const t0 = epochNow()
  const sent = sendAll(clients, perResident, tag, 1)
  await page.evaluate(setDrawTarget, target(await sent))
  const drawn = await waitDrawn(page)
  // where the stretch ends, in page time: the draw, or, when asked for, the commit of what was received
  let end = drawn
  let storedMs = 0
  if (stored) {
    await page.evaluate(flushAppStorage)
    storedMs = epochNow() - t0
    end = epochNow() - origin
  }
  await stopProfile?.()
  // the observer reports a task after it has ended
  await sleep(100)
  const watch = (await page.evaluate(watchResult))!
  const fromPage = t0 - origin
  const tasks = watch.tasks.filter(([start, d]) => start + d > fromPage && start < end).map(([, d]) => d)
  const ms = origin + drawn - t0
  const rest = sandbox.restBetween(t0, origin + end)
  const restFailed = failed.filter((t) => t >= t0).length
  return {
    ms,
    storedMs,
    longestTaskMs: Math.max(0, ...tasks),
    rows: watch.rows ?? 0,
    restFailed,
    tasksOver50: tasks.filter((d) => d > 50).length,
    rest,
  }
}

/**
 * Reloads the moment the last message is drawn, drops the socket as soon as the reloaded page is back
 * online (while what the service redelivers is still coming in), and counts, once every event is
 * acknowledged, how often each message of the round is stored.
 */
async function reloadAndCount(url: string, page: Page, keys: string[], tag: string, expected: string[]) {
  await page.reload()
  await page.waitForFunction(() => !!(window as unknown as { __quorvelTest?: unknown }).__quorvelTest)
  await until('the doctor online after the reload', 30_000, online(url))
  await imTest(url, 'POST', 'drop', { user: ME })
  await until('the doctor online after the drop', 60_000, online(url))
  await until('every event acknowledged after the drop', SETTLE_TIMEOUT_MS, allAcknowledged(url)).catch(
    () => undefined,
  )
  await page.evaluate(flushAppStorage)
  const counts = await page.evaluate(countStoredTags, { keys, pattern: TAG_PATTERN(tag) })
  let once = 0
  let copies = 0
  let missing = 0
  for (const t of expected) {
    const n = counts[t] ?? 0
    if (n === 0) missing++
    else {
      once++
      copies += n - 1
    }
  }
  return { storedOnce: once, copies, missing }
}

const keysOf = (residents: string[]) => residents.flatMap((r) => [r + ME, 'rendered_' + r + ME])
const tagsOf = (tag: string, residents: number, perResident: number) =>
  Array.from({ length: residents }, (_, r) =>
    Array.from({ length: perResident + 1 }, (_, i) => `${tag}-${r}-${i}`),
  ).flat()

async function connectResidents(url: string, residents: string[]): Promise<TestImClient[]> {
  return Promise.all(residents.map((r) => connectAs(url, r)))
}

async function runRound(
  sandbox: Sandbox,
  browser: Browser,
  w: Workload,
  round: number,
  profile?: Profiler,
): Promise<Round> {
  await resetWorld(sandbox.url)
  const { context, page, errors, failed } = await doctorPage(browser, sandbox.url)
  const clients = await connectResidents(sandbox.url, w.residents)
  const tag = `R${round}${w.name}`
  try {
    await openStart(page, w, clients, tag)
    const target = (lastTaken: string[]): DrawTarget =>
      w.name === 'room' ? { kind: 'room', text: lastTaken[0] } : { kind: 'rows', texts: lastTaken }
    // the counterpart first: the receiving ends in a reload
    const counterpartMs = (await page.evaluate(plainIndexedDbWrites, {
      count: MESSAGES,
      me: ME,
      from: w.residents[0],
    })) as number
    await sleep(200)
    const timed = await timedReceive(sandbox, page, clients, w.perResident, tag, target, failed, profile)
    const expected = tagsOf(tag, w.residents.length, w.perResident)
    const stored = await reloadAndCount(sandbox.url, page, keysOf(w.residents), tag, expected)
    if (errors.length) throw new Error(`the app reported errors: ${errors.join('; ')}`)
    return {
      ms: timed.ms,
      counterpartMs,
      longestTaskMs: timed.longestTaskMs,
      tasksOver50: timed.tasksOver50,
      restCalls: timed.rest.length,
      restPaths: timed.rest,
      rows: timed.rows,
      restFailed: timed.restFailed,
      expected: expected.length,
      ...stored,
    }
  } finally {
    for (const c of clients) c.close()
    await context.close()
  }
}

/** `paths` as "path ×n", most frequent first. */
function tally(paths: string[]): string {
  const n = new Map<string, number>()
  for (const p of paths) n.set(p, (n.get(p) ?? 0) + 1)
  return [...n.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([p, c]) => `${p} ×${c}`)
    .join(', ')
}

function figuresOf(rounds: Round[]): WorkloadFigures {
  const worst = rounds.reduce((a, b) => (b.copies + b.missing > a.copies + a.missing ? b : a))
  const r1 = (n: number) => Number(n.toFixed(1))
  return {
    messages: MESSAGES,
    ms: Math.round(median(rounds.map((r) => r.ms))),
    counterpartMs: Math.round(median(rounds.map((r) => r.counterpartMs))),
    ratio: Number(median(rounds.map((r) => r.ms / r.counterpartMs)).toFixed(2)),
    longestTaskMs: r1(Math.max(...rounds.map((r) => r.longestTaskMs))),
    tasksOver50: Math.max(...rounds.map((r) => r.tasksOver50)),
    restCalls: Math.max(...rounds.map((r) => r.restCalls)),
    restPaths: tally(rounds.reduce((a, b) => (b.restCalls > a.restCalls ? b : a)).restPaths),
    rowsMounted: Math.max(...rounds.map((r) => r.rows)),
    restFailed: Math.max(...rounds.map((r) => r.restFailed)),
    expected: worst.expected,
    storedOnce: worst.storedOnce,
    extraCopies: worst.copies,
    missing: worst.missing,
  }
}

/** The doctor's contact list as the back end answers it to his login. */
async function contactsOf(url: string): Promise<unknown[]> {
  const who = await sandboxClient(url).token(DOCTOR)
  const query = new URLSearchParams({ emUsername: who.emUsername, userId: String(who.userId) })
  const res = await fetch(`${url}prod-api/${rowsByMember.list!.path}?${query}`, {
    headers: { authorization: 'Bearer ' + who.token },
  })
  const data = ((await res.json()) as { data?: unknown }).data
  return Array.isArray(data) ? data : []
}

/** One round of the unread workload: `UNREAD_MESSAGES` into the chat tab, with or without the backlog. */
async function unreadRound(
  sandbox: Sandbox,
  browser: Browser,
  backlog: number,
  round: number,
  profile?: Profiler,
) {
  await resetWorld(sandbox.url)
  const { context, page, errors, failed } = await doctorPage(browser, sandbox.url)
  const resident = RESIDENTS[0]
  const tag = `U${round}b${backlog}`
  try {
    await page.evaluate(seedUnread, {
      me: ME,
      partner: resident,
      count: backlog,
      nickname: NICKNAME_OF_FIRST,
      // the address book a login leaves on the device; the other workloads get theirs from a first message
      contacts: await contactsOf(sandbox.url),
    })
    await page.reload()
    await until('the doctor online after the reload', 30_000, online(sandbox.url))
    const clients = await connectResidents(sandbox.url, [resident])
    try {
      await chatTab(page)
      await page.locator('.conversation-row').first().waitFor()
      await sleep(500)
      const timed = await timedReceive(
        sandbox,
        page,
        clients,
        UNREAD_MESSAGES,
        tag,
        (lastTaken) => ({ kind: 'rows', texts: lastTaken }),
        failed,
        profile,
        true,
      )
      const counts = await page.evaluate(countStoredTags, {
        keys: keysOf([resident]),
        pattern: TAG_PATTERN(tag),
      })
      const expected = Array.from({ length: UNREAD_MESSAGES }, (_, i) => `${tag}-0-${i + 1}`)
      if (errors.length) throw new Error(`the app reported errors: ${errors.join('; ')}`)
      return {
        drawnMs: timed.ms,
        // receiving into a backlog is over when the messages are kept, however soon they are drawn
        ms: Math.max(timed.ms, timed.storedMs),
        longestTaskMs: timed.longestTaskMs,
        restCalls: timed.rest.length,
        copies: expected.reduce((s, t) => s + Math.max(0, (counts[t] ?? 0) - 1), 0),
        missing: expected.filter((t) => !counts[t]).length,
      }
    } finally {
      for (const c of clients) c.close()
    }
  } finally {
    await context.close()
  }
}

async function launchBrowser(): Promise<Browser> {
  const binary = await findChromium()
  return chromium.launch({
    executablePath: binary.executablePath,
    env: binary.env,
    headless: true,
    args: chromiumArgs(),
  })
}

export interface ReceiveFigures {
  workloads: Record<WorkloadName, WorkloadFigures>
  unread: UnreadFigures
}

export async function measureReceive(distDir = DEFAULT_DIST): Promise<ReceiveFigures> {
  const sandbox = await startSandbox(distDir)
  const browser = await launchBrowser()
  try {
    const rounds: Record<WorkloadName, Round[]> = { room: [], chat: [], residents: [] }
    // the workloads take turns, so that a slow stretch of the machine does not fall on one of them only
    for (let r = 0; r < ROUNDS; r++)
      for (const w of WORKLOADS) rounds[w.name].push(await runRound(sandbox, browser, w, r))
    const many: Awaited<ReturnType<typeof unreadRound>>[] = []
    const none: Awaited<ReturnType<typeof unreadRound>>[] = []
    for (let r = 0; r < UNREAD_ROUNDS; r++) {
      const a = () => unreadRound(sandbox, browser, UNREAD_BACKLOG, r).then((x) => many.push(x))
      const b = () => unreadRound(sandbox, browser, 0, r).then((x) => none.push(x))
      if (r % 2 === 0) await a().then(b)
      else await b().then(a)
    }
    const backlogMs = median(many.map((x) => x.ms))
    const noneMs = median(none.map((x) => x.ms))
    const both = [...many, ...none]
    return {
      workloads: {
        room: figuresOf(rounds.room),
        chat: figuresOf(rounds.chat),
        residents: figuresOf(rounds.residents),
      },
      unread: {
        messages: UNREAD_MESSAGES,
        backlog: UNREAD_BACKLOG,
        backlogMs: Math.round(backlogMs),
        noneMs: Math.round(noneMs),
        ratio: Number((backlogMs / noneMs).toFixed(2)),
        longestTaskMs: Number(Math.max(...both.map((x) => x.longestTaskMs)).toFixed(1)),
        extraCopies: Math.max(...both.map((x) => x.copies)),
        missing: Math.max(...both.map((x) => x.missing)),
        restCalls: Math.max(...both.map((x) => x.restCalls)),
      },
    }
  } finally {
    await browser.close()
    await sandbox.app.close()
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

export function workloadLine(w: Workload, f: WorkloadFigures): string {
  const cmp = w.goal === 1 ? 'no slower than' : `within ${w.goal}x of`
  return (
    `${w.label}: ${f.ms} ms vs ${COUNTERPART} ${f.counterpartMs} ms = ${f.ratio}x;` +
    ` longest task ${f.longestTaskMs} ms; ${f.restCalls} back-end requests (${f.restFailed} failed in the page);` +
    (w.name === 'room' ? ` ${f.rowsMounted} message rows in the room's document when drawn;` : '') +
    ` after a reload and a reconnect ${f.storedOnce}/${f.expected} stored, ${f.extraCopies} extra copies, ${f.missing} missing` +
    ` (goal ${cmp} the counterpart: ${verdict(f.ratio <= w.goal)})`
  )
}

export function unreadLine(u: UnreadFigures): string {
  return (
    `receive ${u.messages} into a conversation with ${u.backlog.toLocaleString('en')} unread vs into none, chat tab showing, to drawn and stored: ${u.backlogMs} ms vs ${u.noneMs} ms = ${u.ratio}x` +
    ` (goal <= ${GOALS.unreadRatio}x: ${verdict(u.ratio <= GOALS.unreadRatio)})`
  )
}

export function goalLines(f: ReceiveFigures): string[] {
  const ws = WORKLOADS.map((w) => [w, f.workloads[w.name]] as const)
  const longest = ws.map(([w, x]) => `${w.name} ${x.longestTaskMs} ms (${x.tasksOver50} over)`)
  const overall = Math.max(...ws.map(([, x]) => x.longestTaskMs), f.unread.longestTaskMs)
  const once = ws.every(([, x]) => x.extraCopies === 0 && x.missing === 0)
  const rest = ws.map(([w, x]) => `${w.name} ${x.restCalls}` + (x.restCalls ? ` (${x.restPaths})` : ''))
  const restOk = ws.every(([, x]) => x.restCalls === 0) && f.unread.restCalls === 0
  const u = f.unread
  return [
    `receive, longest task of any round, first send to last drawn (unread: to stored): ${longest.join(', ')}, unread ${u.longestTaskMs} ms` +
      ` (goal no task over ${GOALS.longTaskMs} ms: ${verdict(overall <= GOALS.longTaskMs)})`,
    `receive, each message stored once in IndexedDB after a reload and a reconnect, worst round: ` +
      ws.map(([w, x]) => `${w.name} ${x.extraCopies} extra copies, ${x.missing} missing`).join('; ') +
      ` (goal exactly once: ${verdict(once)})`,
    `receive, back-end requests while receiving from known contacts, most in a round: ${rest.join(', ')}, unread ${u.restCalls}` +
      ` (goal zero: ${verdict(restOk)})`,
  ]
}

/** The goals across the workloads, flat, for the machine-readable line. */
function goalValues(f: ReceiveFigures): Record<string, number | string> {
  const ws = WORKLOADS.map((w) => f.workloads[w.name])
  return {
    longestTaskMs: Math.max(...ws.map((x) => x.longestTaskMs), f.unread.longestTaskMs),
    extraCopies: Math.max(...ws.map((x) => x.extraCopies)),
    missing: Math.max(...ws.map((x) => x.missing)),
    restCalls: Math.max(...ws.map((x) => x.restCalls), f.unread.restCalls),
    unreadRatio: f.unread.ratio,
  }
}

// the figures of the last run, for the goal lines, which read across the workloads
let lastFigures: ReceiveFigures | null = null

export const receiveBench = {
  name: 'receive end to end',
  async run(): Promise<BenchResult[]> {
    const f = await measureReceive()
    lastFigures = f
    return [
      ...WORKLOADS.map((w) => ({ name: `receive-${w.name}`, values: { ...f.workloads[w.name] } })),
      { name: 'receive-unread', values: { ...f.unread } },
      { name: 'receive-goals', values: goalValues(f) },
    ]
  },
  lines: (r: BenchResult): string[] => {
    const w = WORKLOADS.find((x) => `receive-${x.name}` === r.name)
    if (w) return [workloadLine(w, r.values as unknown as WorkloadFigures)]
    if (r.name === 'receive-unread') return [unreadLine(r.values as unknown as UnreadFigures)]
    if (r.name === 'receive-goals' && lastFigures) return goalLines(lastFigures)
    return []
  },
  ratio: (r: BenchResult): string | undefined => {
    const w = WORKLOADS.find((x) => `receive-${x.name}` === r.name)
    if (w) return `${w.name} ${r.values.ratio}x of ${COUNTERPART}`
    if (r.name === 'receive-unread')
      return `into ${UNREAD_BACKLOG.toLocaleString('en')} unread ${r.values.ratio}x of into none`
    return undefined
  },
}

/** One round of a workload in a build that keeps names, with a CPU profile of the receiving. */
async function profileWorkload(name: string): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvel-profile-'))
  try {
    await buildForProfile(ROOT, outDir)
    const sandbox = await startSandbox(outDir)
    const browser = await launchBrowser()
    const lines: string[] = []
    const profile: Profiler = async (page) => {
      const stop = await startProfile(page, outDir)
      return async () => void lines.push(...(await stop(20)))
    }
    try {
      const w = WORKLOADS.find((x) => x.name === name)
      if (w) {
        const r = await runRound(sandbox, browser, w, 0, profile)
        console.log(JSON.stringify({ ...r, restPaths: tally(r.restPaths) }))
      } else if (name === 'unread')
        console.log(JSON.stringify(await unreadRound(sandbox, browser, UNREAD_BACKLOG, 0, profile)))
      else throw new Error(`no workload ${name}: room, chat, residents or unread`)
      for (const l of lines) console.log(l)
    } finally {
      await browser.close()
      await sandbox.app.close()
    }
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const at = process.argv.indexOf('--profile')
  const run =
    at >= 0
      ? profileWorkload(process.argv[at + 1] ?? '')
      : measureReceive().then((f) => {
          for (const w of WORKLOADS) console.log(workloadLine(w, f.workloads[w.name]))
          console.log(unreadLine(f.unread))
          for (const l of goalLines(f)) console.log(l)
        })
  run.catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
