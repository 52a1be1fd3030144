// Shared by the message benchmarks: builds their pages with Vite, serves them on the loopback address and
// runs a page function in headless Chromium. Self-contained, so each benchmark runs on its own too.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'

const ROOT = fileURLToPath(new URL('../', import.meta.url))

export const BENCH_PAGES = {
  receive: 'bench/receive-bench.html',
} as const

async function buildPages(outDir: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: Object.values(BENCH_PAGES).map((p) => join(ROOT, p)) },
    },
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
}

function serve(dir: string, publicDir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const candidates = [join(dir, path), join(publicDir, path)]
    void (async () => {
      for (const file of candidates) {
        if (!file.startsWith(dir) && !file.startsWith(publicDir)) continue
        try {
          const body = await readFile(file)
          res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
          res.end(body)
          return
        } catch {
          /* try the next place */
        }
      }
      res.writeHead(404)
      res.end()
    })()
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      resolve({ server, url: `http://127.0.0.1:${port}/` })
    })
  })
}

// The pages are built once per process and shared by every run; closeBenchPages removes them.
let built: Promise<string> | null = null

function builtPages(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'quorvel-bench-'))
    try {
      await buildPages(outDir)
      return outDir
    } catch (e) {
      await rm(outDir, { recursive: true, force: true })
      throw e
    }
  })()
  return built
}

/** Removes the built bench pages; the next run builds them again. */
export async function closeBenchPages(): Promise<void> {
  const pending = built
  built = null
  const dir = await pending?.catch(() => null)
  if (dir) await rm(dir, { recursive: true, force: true })
}

/** Opens `page` (building the bench pages on first use) and returns what `window[fn](arg)` resolves to. */
export async function runBenchPage<T>(page: keyof typeof BENCH_PAGES, fn: string, arg: unknown): Promise<T> {
  const outDir = await builtPages()
  const userDataDir = await mkdtemp(join(tmpdir(), 'quorvel-bench-profile-'))
  let server: Server | undefined
  try {
    const served = await serve(outDir, join(ROOT, 'public'))
    server = served.server
    const args = chromiumArgs([
      // the message sound plays as on a phone, without a tap first
      '--autoplay-policy=no-user-gesture-required',
      // each timed run starts on a collected heap, so one run's garbage is not collected in the next one's time
      '--js-flags=--expose-gc',
    ])
    const binary = await findChromium()
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: binary.executablePath,
      env: binary.env,
      headless: true,
      args,
    })
    try {
      const tab = context.pages()[0] ?? (await context.newPage())
      const errors: string[] = []
      tab.on('pageerror', (e) => errors.push(String(e)))
      await tab.goto(served.url + BENCH_PAGES[page])
      await tab.waitForFunction(
        (name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function',
        fn,
        {
          timeout: 30_000,
        },
      )
      const result = await tab.evaluate(
        ([name, a]) =>
          (window as unknown as Record<string, (x: unknown) => Promise<unknown>>)[name as string](a),
        [fn, arg] as const,
      )
      if (errors.length) throw new Error(`bench page reported errors: ${errors.join('; ')}`)
      return result as T
    } finally {
      await context.close()
    }
  } finally {
    server?.close()
    await rm(userDataDir, { recursive: true, force: true })
  }
}
