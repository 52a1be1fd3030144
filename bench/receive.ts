// Receive throughput: 2,000 messages from 50 partners through the whole receive pipeline with the app's
// storage (IndexedDB) in headless Chromium, beside the floor of the same storage reads and writes alone.
// Run alone: node --import tsx bench/receive.ts
import { fileURLToPath } from 'node:url'
import type { BenchResult } from './run'
import { closeBenchPages, runBenchPage } from './receive-browser'

export interface ReceiveFigures {
  messages: number
  partners: number
  stored: number
  pipelineMs: number
  floorMs: number
  messagesPerSecond: number
  ratioToFloor: number
}

export const RECEIVE_TARGET = { messagesPerSecond: 1000, ratioToFloor: 3 }

export async function measureReceive(): Promise<ReceiveFigures> {
  return runBenchPage<ReceiveFigures>('receive', '__receiveBench', {
    messages: 2000,
    partners: 50,
    rounds: 3,
  })
}

export function receiveLines(f: ReceiveFigures): string[] {
  const ok =
    f.stored === f.messages &&
    f.messagesPerSecond >= RECEIVE_TARGET.messagesPerSecond &&
    f.ratioToFloor <= RECEIVE_TARGET.ratioToFloor
  return [
    `receive pipeline: ${f.messages} messages from ${f.partners} partners in ${f.pipelineMs} ms = ${f.messagesPerSecond} messages/s`,
    `receive floor (same storage reads and writes, no pipeline): ${f.floorMs} ms; ratio ${f.ratioToFloor}x`,
    `receive stored after: ${f.stored} of ${f.messages}` +
      ` (target >= ${RECEIVE_TARGET.messagesPerSecond}/s, <= ${RECEIVE_TARGET.ratioToFloor}x, none lost: ${ok ? 'met' : 'NOT met'})`,
  ]
}

/** For the bench runner: the report lines. */
export async function run(): Promise<string[]> {
  return receiveLines(await measureReceive())
}

/** The same as a runner entry with machine-readable figures. */
export const receiveBench = {
  name: 'receive throughput',
  async run(): Promise<BenchResult[]> {
    const f = await measureReceive()
    return [{ name: 'receive-throughput', values: { ...f } }]
  },
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run()
    .finally(closeBenchPages)
    .then(
      (lines) => lines.forEach((l) => console.log(l)),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
}
