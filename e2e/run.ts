// `npm run test:e2e [-- pattern]`: runs every e2e/*.e2e.ts against the built app in the sandbox,
// in Chromium at a phone viewport. The build is done before; this only serves dist/.
import { existsSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { DEFAULT_DIST, startServer } from '../sandbox/server'
import { chromiumArgs, findChromium, NAME_HELPER_SCRIPT, PHONE_CONTEXT } from './chromium'
import { registry, sandboxClient, setCurrentFile, takeScreenshot } from './harness'
import type { TestContext } from './harness'

const E2E_DIR = fileURLToPath(new URL('./', import.meta.url))
const DEFAULT_TIMEOUT = 60_000
// another build can be served instead of dist/, so parallel work does not need to share one
const DIST = process.env.E2E_DIST || DEFAULT_DIST

async function launch(): Promise<Browser> {
  const args = chromiumArgs([
    '--disable-sync',
    // a fake microphone and camera, granted without a prompt, for the recording tests
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ])
  const binary = await findChromium()
  if (binary.source === 'npm') console.log(`no Chromium on CHROMIUM_PATH or the PATH: using the packaged one`)
  return chromium.launch({ executablePath: binary.executablePath, env: binary.env, headless: true, args })
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms)
  })
  return Promise.race([p, limit]).finally(() => clearTimeout(timer))
}

// A test that leaves a promise rejected (a `waitForEvent` not awaited, say) would end the whole run with
// no summary; the rejection is held and counted as the failure of the test that was running.
const strayRejections: unknown[] = []
process.on('unhandledRejection', (reason) => strayRejections.push(reason))

function takeStrayRejection(): Error | undefined {
  if (strayRejections.length === 0) return undefined
  const reasons = strayRejections.splice(0)
  return new Error(
    'the test left a promise rejected:\n' +
      reasons.map((r) => '  ' + String(r instanceof Error ? (r.stack ?? r.message) : r)).join('\n'),
  )
}

async function main(): Promise<number> {
  const pattern = process.argv[2] ?? ''
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error(`${DIST} holds no build: run npm run build first`)
    return 2
  }
  const files = (await readdir(E2E_DIR)).filter((f) => f.endsWith('.e2e.ts')).sort()
  for (const f of files) {
    setCurrentFile(f)
    await import(pathToFileURL(join(E2E_DIR, f)).href)
  }
  const selected = registry.filter(
    (t) => pattern === '' || t.file.includes(pattern) || t.name.includes(pattern),
  )

  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', distDir: DIST, testRoutes: true })
  const sandbox = sandboxClient(url)
  const browser = await launch()
  let passed = 0
  let failed = 0
  try {
    for (const entry of selected) {
      const label = `${entry.file} › ${entry.name}`
      const started = Date.now()
      strayRejections.length = 0
      await sandbox.reset()
      // a fresh context per test is a fresh profile: empty storage, like a newly installed app
      const context = await browser.newContext(PHONE_CONTEXT)
      context.setDefaultTimeout(10_000)
      // Test files run through tsx, which keeps function names by wrapping them in a `__name(...)` helper;
      // a function defined inside a page.evaluate callback carries that call into the page, so the page
      // needs the helper too. A string, so this script is not wrapped itself.
      await context.addInitScript({ content: NAME_HELPER_SCRIPT })
      const page = await context.newPage()
      const pageErrors: Error[] = []
      page.on('pageerror', (e) => pageErrors.push(e))
      const t: TestContext = {
        page,
        context,
        baseUrl: url,
        sandbox,
        pageErrors,
        screenshot: (name) => takeScreenshot(page, name),
      }
      try {
        await withTimeout(entry.fn(t), entry.options.timeoutMs ?? DEFAULT_TIMEOUT, label)
        // a rejection is reported a turn after it happens
        await new Promise((resolve) => setImmediate(resolve))
        const stray = takeStrayRejection()
        if (stray) throw stray
        if (!entry.options.allowPageErrors && pageErrors.length > 0) {
          throw new Error(
            'the page reported errors:\n' + pageErrors.map((e) => '  ' + (e.stack ?? e.message)).join('\n'),
          )
        }
        passed++
        console.log(`  ✓ ${label} (${Date.now() - started} ms)`)
      } catch (e) {
        failed++
        const shot = await takeScreenshot(page, 'FAILED-' + entry.file + '-' + entry.name).catch(() => '')
        console.log(`  ✗ ${label}`)
        console.log('    ' + String(e instanceof Error ? (e.stack ?? e.message) : e).replace(/\n/g, '\n    '))
        if (shot) console.log(`    screenshot: ${shot}`)
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await app.close()
  }
  console.log(`\n${passed} passed, ${failed} failed`)
  console.log('E2E_SUMMARY ' + JSON.stringify({ passed, failed, total: selected.length }))
  return failed > 0 || selected.length === 0 ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    console.log('E2E_SUMMARY ' + JSON.stringify({ passed: 0, failed: 1, total: 0, error: String(e) }))
    process.exit(1)
  },
)
