// `npm run bench`: runs every benchmark in the list below against the built app and prints the results,
// each also as one machine-readable "BENCH {...}" line.
import { existsSync } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { firstScreenLines, measureFirstScreen, type FirstScreenFigures } from './first-screen'
import { appBench } from './app-launch'
import { receiveBench } from './receive'

/**
 * Resolved from this module's own URL, one folder up, so the paths hold whatever directory the
 * command is started from.
 */
const ROOT = fileURLToPath(new URL('../', import.meta.url))
const DIST = join(ROOT, 'dist')

export interface BenchResult {
  name: string
  /** the figures, e.g. { jsGzipBytes: 71234 } */
  values: Record<string, number | string>
}

/**
 * One run may give several results; `lines` and `ratio` are then called once for each of them, not
 * once per benchmark.
 */
export interface Bench {
  name: string
  run(): Promise<BenchResult[]>
  /** Human lines for a result; by default its figures in a row. */
  lines?(r: BenchResult): string[]
  /** The figure judged against a target, for the side-by-side summary at the end (none for some results). */
  ratio?(r: BenchResult): string | undefined
}

async function gzipSize(file: string): Promise<number> {
  return gzipSync(await readFile(file), { level: 9 }).length
}

async function sum(files: string[]): Promise<number> {
  let total = 0
  for (const f of files) total += await gzipSize(f)
  return total
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const firstScreen: Bench = {
  name: 'first screen',
  run: async () => [
    { name: 'first-screen', values: { ...(await measureFirstScreen(DIST)) } as Record<string, number> },
  ],
  lines: (r) => firstScreenLines(r.values as unknown as FirstScreenFigures),
  ratio: (r) => `first screen ${r.values.gzipBytes} B gzip, slow 4G + 4x CPU ${r.values.slowMs} ms`,
}

const largestRoute: Bench = {
  name: 'largest route chunk (gzip)',
  async run() {
    // route chunks are named after their page file ("user-agreement-<hash>.js")
    const registry = await readFile(join(ROOT, 'src/pages.ts'), 'utf8')
    // Only the last path segment is kept, so a route 'pages/login/login' is looked up as "login".
    const pageNames = new Set(
      [...registry.matchAll(/route:\s*'([^']+)'/g)].map((m) => m[1].split('/').pop()!),
    )
    const assets = await readdir(join(DIST, 'assets'))
    // Takes off a hyphen, exactly eight hash characters and the extension:
    // "user-agreement-AbCd1234.js" gives "user-agreement". The hash itself may contain hyphens. A
    // name that does not fit comes back unchanged.
    const chunkName = (f: string) => f.replace(/-[\w-]{8}\.(js|css)$/, '')
    let best = { route: '', js: 0, css: 0 }
    for (const f of assets.filter((a) => a.endsWith('.js') && pageNames.has(chunkName(a)))) {
      // Styles are paired with their script by name alone. A route without a stylesheet counts 0
      // bytes of CSS.
      const css = assets.filter((a) => a.endsWith('.css') && chunkName(a) === chunkName(f))
      const size = {
        route: chunkName(f),
        js: await gzipSize(join(DIST, 'assets', f)),
        css: await sum(css.map((c) => join(DIST, 'assets', c))),
      }
      // Script and styles are weighed together: 60000 + 5000 beats 62000 + 1000. On a tie the
      // earlier file stays, and with no matching chunk the result is an empty page name with
      // zeros.
      if (size.js + size.css > best.js + best.css) best = size
    }
    return [
      {
        name: 'largest-route-chunk',
        values: { page: best.route, jsGzipBytes: best.js, cssGzipBytes: best.css },
      },
    ]
  },
}

/** Later benchmarks join this list. */
export const benches: Bench[] = [firstScreen, largestRoute, receiveBench, appBench]

/**
 * Only numbers whose key ends in "Bytes" become KB: jsGzipBytes 71234 prints as "js 69.6 KB".
 * Other values print as they are.
 */
function defaultLines(bench: Bench, r: BenchResult): string[] {
  const human = Object.entries(r.values)
    .map(
      ([k, v]) =>
        `${k.replace(/GzipBytes$/, '')} ${typeof v === 'number' && k.endsWith('Bytes') ? kb(v) : v}`,
    )
    .join(', ')
  return [`${bench.name}: ${human}`]
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run npm run build first')
  const ratios: string[] = []
  // Benchmarks run one after another, so they do not compete for the machine. One that throws ends
  // the run before the summary line.
  for (const bench of benches) {
    for (const r of await bench.run()) {
      for (const line of bench.lines?.(r) ?? defaultLines(bench, r)) console.log(line)
      console.log('BENCH ' + JSON.stringify(r))
      const ratio = bench.ratio?.(r)
      if (ratio) ratios.push(ratio)
    }
  }
  if (ratios.length > 0) console.log(`ratios: ${ratios.join(' | ')}`)
}

// Runs only when started directly; importing the module for `benches` measures nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
