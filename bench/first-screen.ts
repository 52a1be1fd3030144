// A first launch with nobody logged in, in headless Chromium against the sandbox serving dist/: what the
// browser requested before "手机号登录/注册" became visible, and how long that took on a fast network and on
// slow 4G with a 4x slower CPU. Each launch is a fresh profile, so nothing comes from a cache.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { chromiumArgs, findChromium, NAME_HELPER_SCRIPT, PHONE_CONTEXT } from '../e2e/chromium'
import { startServer } from '../sandbox/server'

export const LOGIN_TEXT = '手机号登录/注册'
const RUNS = 5

// What slow 4G means in the usual lab settings: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4

export interface FirstScreenFigures {
  /** JS and CSS requested before the login text was visible, by gzip size */
  gzipBytes: number
  jsGzipBytes: number
  cssGzipBytes: number
  files: number
  /** every JS and CSS file of the build, by gzip size */
  appGzipBytes: number
  /** bytes the browser received for those files (as served, compressed or not) */
  wireBytes: number
  fastMs: number
  slowMs: number
  /** the home tab's own script among the files before the text: 1 means it was loaded first */
  homeBeforeLogin: number
}

interface Launch {
  visibleAt: number
  files: { path: string; transferSize: number }[]
}

// Runs in the page from its first script on: the time of the first frame in which the login text is
// visible, and every resource the page started before that.
function watchForText(text: string): void {
  const w = window as unknown as { __firstScreen?: { visibleAt: number } }
  const tick = () => {
    const el = Array.from(document.querySelectorAll('h1')).find((e) => e.textContent?.includes(text))
    if (el && el.checkVisibility() && el.getBoundingClientRect().height > 0) {
      w.__firstScreen = { visibleAt: performance.now() }
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function launchOnce(browser: Browser, url: string, slow: boolean): Promise<Launch> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    await context.addInitScript({
      content: `${NAME_HELPER_SCRIPT};(${watchForText.toString()})(${JSON.stringify(LOGIN_TEXT)})`,
    })
    const page = await context.newPage()
    if (slow) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    }
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __firstScreen?: unknown }).__firstScreen, null, {
      timeout: 60_000,
      polling: 100,
    })
    return await page.evaluate(() => {
      const visibleAt = (window as unknown as { __firstScreen: { visibleAt: number } }).__firstScreen
        .visibleAt
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= visibleAt)
        .map((e) => ({ path: new URL(e.name).pathname, transferSize: e.transferSize }))
      return { visibleAt, files }
    })
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function measureFirstScreen(distDir: string): Promise<FirstScreenFigures> {
  const gzipOf = async (path: string) =>
    gzipSync(await readFile(join(distDir, path.replace(/^\/+/, ''))), { level: 9 }).length
  const assets = (await readdir(join(distDir, 'assets'))).filter((f) => /\.(js|css)$/.test(f))
  let appGzipBytes = 0
  for (const f of assets) appGzipBytes += await gzipOf('assets/' + f)

  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', distDir })
  const binary = await findChromium()
  const browser = await chromium.launch({
    executablePath: binary.executablePath,
    env: binary.env,
    args: chromiumArgs(),
  })
  try {
    // fast and slow launches alternate, so a busy moment of the machine weighs on both alike
    const fast: Launch[] = []
    const slow: Launch[] = []
    for (let i = 0; i < RUNS; i++) {
      fast.push(await launchOnce(browser, url, false))
      slow.push(await launchOnce(browser, url, true))
    }
    const first = fast[0]
    const code = first.files.filter((f) => /\.(js|css)$/.test(f.path))
    let js = 0
    let css = 0
    for (const f of code) {
      if (f.path.endsWith('.js')) js += await gzipOf(f.path)
      else css += await gzipOf(f.path)
    }
    return {
      gzipBytes: js + css,
      jsGzipBytes: js,
      cssGzipBytes: css,
      files: code.length,
      appGzipBytes,
      wireBytes: code.reduce((n, f) => n + f.transferSize, 0),
      fastMs: Math.round(median(fast.map((l) => l.visibleAt))),
      slowMs: Math.round(median(slow.map((l) => l.visibleAt))),
      homeBeforeLogin: code.some((f) => /\/home-[\w-]+\.js$/.test(f.path)) ? 1 : 0,
    }
  } finally {
    await browser.close()
    await app.close()
  }
}

export function firstScreenLines(f: FirstScreenFigures): string[] {
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  return [
    `first screen: ${f.gzipBytes} B gzip before the login text (${f.files} files, JS ${kb(f.jsGzipBytes)}, ` +
      `CSS ${kb(f.cssGzipBytes)}, ${kb(f.wireBytes)} on the wire) vs ${f.appGzipBytes} B gzip of the whole app: ` +
      `${((100 * f.gzipBytes) / f.appGzipBytes).toFixed(1)}%`,
    `first screen, login text on slow 4G + 4x CPU: ${f.slowMs} ms vs ${f.fastMs} ms on a fast network: ` +
      `${(f.slowMs / Math.max(f.fastMs, 1)).toFixed(1)}x`,
  ]
}
