// Receive throughput on the workloads a doctor has, each beside a plain IndexedDB append of the same messages
// arriving the same way, measured in one run in headless Chromium with the app's real storage.
// Run alone: node --import tsx bench/receive.ts
import { fileURLToPath } from 'node:url'
import type { BenchResult } from './run'
import { closeBenchPages, runBenchPage } from './receive-browser'

interface Workload {
  messages: number
  partners: number
  arrival: 'burst' | 'frames'
  alert: boolean
  openRoomHistory?: number
}

export interface ReceiveFigures {
  messages: number
  stored: number
  ms: number
  floorMs: number
  messagesPerSecond: number
  ratioToFloor: number
  /** the plain append committing, as the app does, what arrived while the last commit ran */
  batchedMs: number
  ratioToBatched: number
  /** the longest task of the run: the longest the page could not draw because of the app's work */
  longTaskMs: number
  floorLongTaskMs: number
  /** the longest animation frames the browser reports, with the app and with the plain append */
  longFrameMs: number
  floorLongFrameMs: number
}

interface Case {
  name: string
  workload: Workload
  /** the goal, when the workload has one */
  target?: { messagesPerSecond: number; ratio: number; longTaskMs?: number }
}

export const RECEIVE_CASES: Case[] = [
  {
    name: 'receive, 50 conversations, one burst, alert off',
    workload: { messages: 2000, partners: 50, arrival: 'burst', alert: false },
  },
  {
    name: 'receive, one conversation, one burst, alert off',
    workload: { messages: 2000, partners: 1, arrival: 'burst', alert: false },
  },
  {
    name: 'receive, one conversation, one frame per task, alert off',
    workload: { messages: 2000, partners: 1, arrival: 'frames', alert: false },
  },
  {
    name: 'receive, one conversation, one frame per task, alert on',
    workload: { messages: 2000, partners: 1, arrival: 'frames', alert: true },
    target: { messagesPerSecond: 1000, ratio: 5 },
  },
  {
    name: 'receive, one conversation, one frame per task, alert on, room open with 10,000 before',
    workload: { messages: 2000, partners: 1, arrival: 'frames', alert: true, openRoomHistory: 10_000 },
    target: { messagesPerSecond: 500, ratio: 5, longTaskMs: 50 },
  },
]

export function receiveLine(c: Case, f: ReceiveFigures): string {
  const t = c.target
  const met =
    t &&
    f.stored === f.messages &&
    f.messagesPerSecond >= t.messagesPerSecond &&
    f.ratioToBatched <= t.ratio &&
    (t.longTaskMs === undefined || f.longTaskMs <= t.longTaskMs)
  const goal = t
    ? `; goal >= ${t.messagesPerSecond} msg/s, <= ${t.ratio}x` +
      (t.longTaskMs ? `, no task over ${t.longTaskMs} ms` : '') +
      `: ${met ? 'met' : 'NOT met'}`
    : ''
  return (
    `${c.name}: ${f.messagesPerSecond} msg/s (${f.ms} ms vs plain IndexedDB append ${f.batchedMs} ms = ${f.ratioToBatched}x,` +
    ` with a transaction per message ${f.floorMs} ms = ${f.ratioToFloor}x;` +
    ` longest task ${f.longTaskMs} ms vs ${f.floorLongTaskMs} ms; longest frame ${f.longFrameMs} ms vs ${f.floorLongFrameMs} ms;` +
    ` stored ${f.stored}/${f.messages}${goal})`
  )
}

// the median of this many rounds: a shared machine slows single rounds by half as much again
const RECEIVE_ROUNDS = 9

export async function measureReceive(c: Case): Promise<ReceiveFigures> {
  return runBenchPage<ReceiveFigures>('receive', '__receiveBench', {
    workload: c.workload,
    rounds: RECEIVE_ROUNDS,
  })
}

/** For the bench runner: one result per workload. */
export const receiveBench = {
  name: 'receive throughput',
  async run(): Promise<BenchResult[]> {
    const out: BenchResult[] = []
    for (const c of RECEIVE_CASES) out.push({ name: c.name, values: { ...(await measureReceive(c)) } })
    return out
  },
  lines: (r: BenchResult): string[] => {
    const c = RECEIVE_CASES.find((x) => x.name === r.name)!
    return [receiveLine(c, r.values as unknown as ReceiveFigures)]
  },
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ;(async () => {
    for (const c of RECEIVE_CASES) console.log(receiveLine(c, await measureReceive(c)))
  })()
    .finally(closeBenchPages)
    .catch((e: unknown) => {
      console.error(e)
      process.exit(1)
    })
}
