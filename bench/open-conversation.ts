// Opening a conversation: time from mounting the message list to its first screen of messages, for a
// conversation holding 10,000 stored messages against one holding 10, in headless Chromium.
// Run alone: node --import tsx bench/open-conversation.ts
import { fileURLToPath } from 'node:url'
import type { BenchResult } from './run'
import { closeBenchPages, runBenchPage } from './receive-browser'

export const OPEN_TARGET_RATIO = 2

export interface OpenFigures {
  open10Ms: number
  open10000Ms: number
  ratio: number
  /** the same with 10 new messages waiting unread at each opening */
  withUnread10Ms: number
  withUnread10000Ms: number
  withUnreadRatio: number
  /** one storage read of the rendered list (a whole copy), for 10 and 10,000 messages */
  read10Ms: number
  read10000Ms: number
}

export async function measureOpenConversation(): Promise<OpenFigures> {
  const plain = await runBenchPage<Record<string, number>>('openConversation', '__openConversationBench', {
    sizes: [10, 10_000],
    runs: 9,
  })
  const unread = await runBenchPage<Record<string, number>>('openConversation', '__openConversationBench', {
    sizes: [10, 10_000],
    runs: 9,
    unread: 10,
  })
  return {
    open10Ms: plain.open10Ms,
    open10000Ms: plain.open10000Ms,
    ratio: Number((plain.open10000Ms / plain.open10Ms).toFixed(2)),
    withUnread10Ms: unread.open10Ms,
    withUnread10000Ms: unread.open10000Ms,
    withUnreadRatio: Number((unread.open10000Ms / unread.open10Ms).toFixed(2)),
    read10Ms: plain.read10Ms,
    read10000Ms: plain.read10000Ms,
  }
}

export function openConversationLines(f: OpenFigures): string[] {
  return [
    `open conversation: 10 stored ${f.open10Ms} ms, 10,000 stored ${f.open10000Ms} ms to the first screen; ratio ${f.ratio}x` +
      ` (target <= ${OPEN_TARGET_RATIO}x: ${f.ratio <= OPEN_TARGET_RATIO ? 'met' : 'NOT met'})`,
    `open conversation with 10 unread waiting: ${f.withUnread10Ms} ms vs ${f.withUnread10000Ms} ms; ratio ${f.withUnreadRatio}x`,
    `open conversation: of that, one storage read (a whole copy) of the list takes ${f.read10Ms} ms vs ${f.read10000Ms} ms`,
  ]
}

/** For the bench runner: the report lines. */
export async function run(): Promise<string[]> {
  return openConversationLines(await measureOpenConversation())
}

export const openConversationBench = {
  name: 'open conversation',
  async run(): Promise<BenchResult[]> {
    return [{ name: 'open-conversation', values: { ...(await measureOpenConversation()) } }]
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
