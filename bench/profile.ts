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
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const self = new Map<number, number>()
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
    const mapSource = await sourceMapper(distDir)
    const byFunction = new Map<string, number>()
    const byFile = new Map<string, number>()
    let busy = 0
    for (const [id, us] of self) {
      const f = byId.get(id)!.callFrame
      if (f.functionName === '(idle)') continue
      busy += us
      const file = f.url ? await mapSource(f.url, f.lineNumber, f.columnNumber) : f.functionName
      const fn = `${f.functionName || '(anonymous)'} (${file})`
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + us)
      byFile.set(file, (byFile.get(file) ?? 0) + us)
    }
    // time under each of the app's own functions, callees included, counted once where it recurses
    const inclusive = new Map<string, number>()
    const total = (id: number): number => {
      const n = byId.get(id)!
      return (self.get(id) ?? 0) + (n.children ?? []).reduce((s, c) => s + total(c), 0)
    }
    const walk = async (id: number, open: Set<string>): Promise<void> => {
      const n = byId.get(id)!
      const f = n.callFrame
      let key = ''
      if (f.url) {
        const file = await mapSource(f.url, f.lineNumber, f.columnNumber)
        if (file.startsWith('src/')) key = `${f.functionName || '(anonymous)'} (${file})`
      }
      const counted = key !== '' && !open.has(key)
      if (counted) inclusive.set(key, (inclusive.get(key) ?? 0) + total(id))
      const next = counted ? new Set([...open, key]) : open
      for (const c of n.children ?? []) await walk(c, next)
    }
    await walk(profile.nodes[0].id, new Set())
    const share = (us: number) => `${((us / busy) * 100).toFixed(1)}% (${Math.round(us / 1000)} ms)`
    const best = (m: Map<string, number>) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([k, us]) => `  ${share(us)}  ${k}`)
    return [
      `main thread busy ${Math.round(busy / 1000)} ms; self time by function:`,
      ...best(byFunction),
      'by source file:',
      ...best(byFile),
      "the app's own functions, with what they call:",
      ...best(inclusive),
    ]
  }
}
