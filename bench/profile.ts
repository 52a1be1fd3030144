// Where a page's main thread spends its time: a CPU profile taken through the DevTools protocol, its self
// time summed by function and by source file, the bundle's places mapped back to the sources through the
// build's source maps (a build for profiling keeps names and maps).
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

interface ProfileNode {
  id: number
  children?: number[]
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}
interface CpuProfile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

/** Builds the app with names kept and source maps beside, for a profile that names the sources. */
export async function buildForProfile(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, minify: false, sourcemap: true },
  })
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Per generated line, its segments as [column, source index]. */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = []
  let src = 0
  for (const line of mappings.split(';')) {
    const segs: [number, number][] = []
    let col = 0
    for (const seg of line.split(',')) {
      if (!seg) continue
      const vals: number[] = []
      let shift = 0
      let value = 0
      for (const ch of seg) {
        const d = B64.indexOf(ch)
        value += (d & 31) << shift
        if (d & 32) shift += 5
        else {
          vals.push(value & 1 ? -(value >>> 1) : value >>> 1)
          value = 0
          shift = 0
        }
      }
      col += vals[0]
      if (vals.length > 1) {
        src += vals[1]
        segs.push([col, src])
      }
    }
    lines.push(segs)
  }
  return lines
}

/** Maps a place of a served script to the source file it came from. */
async function sourceMapper(distDir: string) {
  const maps = new Map<string, { sources: string[]; lines: [number, number][][] } | null>()
  return async (url: string, line: number, col: number): Promise<string> => {
    const path = url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0]
    if (!path.endsWith('.js')) return url || '(native)'
    if (!maps.has(path)) {
      try {
        const m = JSON.parse(await readFile(join(distDir, path + '.map'), 'utf8')) as {
          sources: string[]
          mappings: string
        }
        maps.set(path, { sources: m.sources, lines: decodeMappings(m.mappings) })
      } catch {
        maps.set(path, null)
      }
    }
    const m = maps.get(path)
    if (!m) return path
    const segs = m.lines[line] ?? []
    let hit: [number, number] | undefined
    for (const s of segs) {
      if (s[0] > col) break
      hit = s
    }
    hit ??= segs[0]
    // the sources are named from the build's folder: keep the project's own part of the path
    return hit ? m.sources[hit[1]].replace(/^.*?\/(?=(src|node_modules)\/)/, '') : path
  }
}

/** Starts a CPU profile of the page; the function returned stops it and gives its lines. */
export async function startProfile(page: Page, distDir: string) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  return async (top = 15): Promise<string[]> => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }
    await cdp.detach()
    return analyse(profile, await sourceMapper(distDir), top)
  }
}

const byUrl = (p: CpuProfile, id: number) => !!p.nodes.find((n) => n.id === id)?.callFrame.url

// a stretch of the main thread without an idle sample longer than this is a long task (or several in a row)
const LONG_MS = 50

async function analyse(
  profile: CpuProfile,
  mapSource: (url: string, line: number, col: number) => Promise<string>,
  top: number,
): Promise<string[]> {
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  // each node's own function and file, and the app's own functions on its stack (outermost first)
  const info = new Map<number, { fn: string; file: string; idle: boolean; app: string[] }>()
  for (const n of profile.nodes) {
    const f = n.callFrame
    const file = f.url ? await mapSource(f.url, f.lineNumber, f.columnNumber) : f.functionName
    info.set(n.id, {
      fn: `${f.functionName || '(anonymous)'} (${file})`,
      file,
      idle: f.functionName === '(idle)',
      app: [],
    })
  }
  // a built-in (a layout read, a timer) is named with the script function that called it
  for (const n of profile.nodes) {
    const i = info.get(n.id)!
    if (n.callFrame.url || i.fn.startsWith('(')) continue
    // with no script of the app above it, it is the bench's own check of what is drawn
    i.fn = `${n.callFrame.functionName} from the bench's draw check`
    for (let id = parent.get(n.id); id !== undefined; id = parent.get(id)) {
      if (byUrl(profile, id)) {
        i.fn = `${n.callFrame.functionName} from ${info.get(id)!.fn}`
        break
      }
    }
  }
  for (const n of profile.nodes) {
    const chain: string[] = []
    for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
      const i = info.get(id)!
      if (i.file.startsWith('src/') && !chain.includes(i.fn)) chain.push(i.fn)
    }
    info.get(n.id)!.app = chain
  }
  type Tally = { self: Map<string, number>; files: Map<string, number>; app: Map<string, number>; us: number }
  const tally = (): Tally => ({ self: new Map(), files: new Map(), app: new Map(), us: 0 })
  const add = (m: Map<string, number>, k: string, us: number) => m.set(k, (m.get(k) ?? 0) + us)
  const count = (t: Tally, id: number, us: number) => {
    const i = info.get(id)!
    t.us += us
    add(t.self, i.fn, us)
    add(t.files, i.file, us)
    for (const a of i.app) add(t.app, a, us)
  }
  const whole = tally()
  const stretches: Tally[] = []
  let run = tally()
  profile.samples.forEach((id, k) => {
    const us = profile.timeDeltas[k + 1] ?? 0
    if (info.get(id)!.idle) {
      if (run.us > LONG_MS * 1000) stretches.push(run)
      run = tally()
      return
    }
    count(whole, id, us)
    count(run, id, us)
  })
  if (run.us > LONG_MS * 1000) stretches.push(run)
  const best = (m: Map<string, number>, of: number, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `  ${((us / of) * 100).toFixed(1)}% (${Math.round(us / 1000)} ms)  ${k}`)
  const lines = [
    `main thread busy ${Math.round(whole.us / 1000)} ms; self time by function:`,
    ...best(whole.self, whole.us, top),
    'by source file:',
    ...best(whole.files, whole.us, top),
    "the app's own functions, with what they call:",
    ...best(whole.app, whole.us, top),
  ]
  for (const s of stretches.sort((a, b) => b.us - a.us).slice(0, 3)) {
    lines.push(
      `a busy stretch of ${Math.round(s.us / 1000)} ms without an idle moment; self time:`,
      ...best(s.self, s.us, 8),
      "  the app's own functions in it, with what they call:",
      ...best(s.app, s.us, 8),
    )
  }
  return lines
}
