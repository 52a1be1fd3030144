// Random deliveries through the whole pipeline and store, with repeats, reorderings, slow (and failing)
// downloads, slow writes, and a message list opening and closing in between.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { loadStorage, setStorageSync, getStorageSync } from '@/platform/storage'
import { inNextTask } from '@/platform/next-task'
import { downloadFile, playMsgVoice } from '@/common/common'
import { setImForTests } from '@/platform/im'
import { createMessage } from '@/platform/im/message'
import type { ImClient, OutgoingBody, ReceivedIMMessage } from '@/platform/im/types'
import { chatFilesUrl } from '@/components/chat/chatfiles'
import { msgStorage, readMsgList, whenMsgStorageIdle } from '@/components/chat/msgstorage'
import { runOnKey } from '@/components/chat/keyqueue'
import { openConversation, renderedKeyOf, takeNewMessages } from '@/components/chat/msglist'
import type { RenderableMsg } from '@/components/chat/msgtype'
import { receiveHandlers } from './receive'

vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  playMsgVoice: vi.fn(),
  showTabBarChatRedDot: vi.fn(),
  downloadFile: vi.fn(),
}))
vi.mock('@/common/common-storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common-storage')>()),
  updateLocalCantacts: vi.fn(async () => {}),
}))

const PHONE = '13800000001'
const ME = `${PHONE}1`
const PARTNERS = ['139000000010', '139000000020', '139000000030']
const KINDS = ['txt', 'img', 'audio', 'video', 'loc', 'custom', 'file', 'cmd'] as const
const HANDLER: Record<(typeof KINDS)[number], keyof typeof receiveHandlers> = {
  txt: 'onTextMessage',
  img: 'onPictureMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  loc: 'onLocationMessage',
  custom: 'onCustomMessage',
  file: 'onFileMessage',
  cmd: 'onCmdMessage',
}

interface Spec {
  kind: (typeof KINDS)[number]
  partner: number
  group: boolean
  failDownload: boolean
}
type Action = { t: 'deliver'; i: number } | { t: 'open'; partner: number } | { t: 'close' }

let acks = 0
const fakeIm = {
  getUniqueId: () => 'ack',
  createMessage,
  send: (b: OutgoingBody) => {
    if (b.type === 'read') acks++
  },
} as unknown as ImClient

const keyOf = (s: Spec) => `${s.group ? 'g1' : PARTNERS[s.partner]}${ME}`

function toMessage(s: Spec, i: number): ReceivedIMMessage {
  const id = `id${i}`
  return {
    id,
    type: 'chat',
    from: PARTNERS[s.partner],
    to: s.group ? 'g1' : ME,
    chatType: s.group ? 'groupChat' : 'singleChat',
    time: 1000 + i,
    msg: `text ${i}`,
    url: `${chatFilesUrl()}/${s.failDownload ? 'broken' : 'ok'}/${id}`,
    customExts: s.kind === 'custom' ? { type: 'at', msg: `@x ${i}` } : undefined,
  }
}

const specArb = fc.record({
  kind: fc.constantFrom(...KINDS),
  partner: fc.integer({ min: 0, max: PARTNERS.length - 1 }),
  group: fc.boolean(),
  failDownload: fc.boolean(),
})

const caseArb = fc.array(specArb, { minLength: 1, maxLength: 25 }).chain((specs) =>
  fc
    .tuple(
      fc.array(fc.integer({ min: 0, max: specs.length - 1 }), { maxLength: 10 }), // repeats
      fc.array(
        fc.oneof(
          fc.record({
            t: fc.constant('open' as const),
            partner: fc.integer({ min: 0, max: PARTNERS.length - 1 }),
          }),
          fc.constant({ t: 'close' as const }),
        ),
        { maxLength: 4 },
      ),
    )
    .chain(([repeats, listActions]) => {
      const actions: Action[] = [
        ...specs.map((_, i) => ({ t: 'deliver' as const, i })),
        ...repeats.map((i) => ({ t: 'deliver' as const, i })),
        ...listActions,
      ]
      return fc.tuple(fc.constant(specs), fc.shuffledSubarray(actions, { minLength: actions.length }))
    }),
)

beforeEach(() => setImForTests(fakeIm))
afterEach(async () => {
  setImForTests(undefined)
  await loadStorage(null)
})

it('stores every distinct message exactly once under its key in the order received, loses none, and ignores repeats', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), caseArb, async (s, [specs, actions]) => {
      acks = 0
      vi.mocked(playMsgVoice).mockClear()
      await loadStorage({
        load: async () => ({ values: [], lists: [] }),
        apply: s.scheduleFunction(async (_ops: unknown, reads: unknown[]) =>
          reads.map(() => ({ items: [], segments: 0 })),
        ),
      })
      setStorageSync('emUserName', ME)
      setStorageSync('loginPhoneNumber', PHONE)
      vi.mocked(downloadFile).mockImplementation(
        s.scheduleFunction(async (url: string) =>
          url.includes('/broken/') ? undefined : `local://${url.length}`,
        ),
      )

      // A message list that opens and closes on one conversation at a time.
      let openKey: string | null = null
      let shown: RenderableMsg[] = []
      const onNew = (_m: RenderableMsg, _k: string, list: readonly RenderableMsg[], key: string) => {
        if (key !== openKey) return
        void runOnKey(key, async () => {
          if (key === openKey) shown.push(...(await takeNewMessages(key, list)))
        })
      }
      msgStorage.on('newChatMsg', onNew)

      // the order of first deliveries, which slow downloads must not change
      const arrival: number[] = []
      const run = (a: Action) => {
        if (a.t === 'deliver') {
          const spec = specs[a.i]
          if (!arrival.includes(a.i)) arrival.push(a.i)
          receiveHandlers[HANDLER[spec.kind]]!(toMessage(spec, a.i) as never)
        } else if (a.t === 'open') {
          const key = `${PARTNERS[a.partner]}${ME}`
          openKey = key
          void runOnKey(key, async () => {
            if (openKey === key) shown = await openConversation(key)
          })
        } else {
          openKey = null
          shown = []
        }
      }
      for (const a of actions) void s.schedule(Promise.resolve(a)).then(run)

      // Commits start in a task of their own, and each one asks for the next: run the scheduler until
      // the store is idle with nothing left to release.
      const nextTask = () => new Promise<void>((r) => inNextTask(r))
      for (;;) {
        await s.waitIdle()
        await nextTask() // a commit asked for by the last step has started
        if (s.count() > 0) continue
        const idle = await Promise.race([
          whenMsgStorageIdle().then(() => true),
          nextTask().then(nextTask).then(() => false),
        ])
        if (idle && s.count() === 0) break
      }
      msgStorage.off('newChatMsg', onNew)

      const stored = new Map<string, number>()
      const keys = new Set([...specs.map(keyOf)])
      for (const key of keys) {
        for (const m of [...readMsgList(key), ...readMsgList(renderedKeyOf(key))]) {
          const where = `${key}|${m.mid}`
          stored.set(where, (stored.get(where) ?? 0) + 1)
        }
      }
      const expected = specs
        .map((spec, i) => ({ spec, i }))
        .filter(({ spec }) => spec.kind !== 'cmd')
        .map(({ spec, i }) => `${keyOf(spec)}|${spec.kind}id${i}`)
      expect([...stored.keys()].sort()).toEqual([...expected].sort())
      // per conversation, shown history then unread, in the order received, each timed at its receipt
      for (const key of keys) {
        const kept = [...readMsgList(renderedKeyOf(key)), ...readMsgList(key)]
        const received = arrival
          .filter((i) => keyOf(specs[i]) === key && specs[i].kind !== 'cmd')
          .map((i) => `${specs[i].kind}id${i}`)
        expect(kept.map((m) => m.mid)).toEqual(received)
        const times = kept.map((m) => m.time)
        expect(times).toEqual([...times].sort((a, b) => a - b))
      }
      expect([...stored.values()].every((c) => c === 1)).toBe(true)
      // a repeat alerts nothing and acknowledges nothing
      expect(acks).toBe(specs.length)
      expect(playMsgVoice).toHaveBeenCalledTimes(specs.length)
      expect(getStorageSync<string[]>(`recentMsgQueueKey_${PHONE}`)).toHaveLength(specs.length)
      // the open list never shows a message twice
      expect(new Set(shown.map((m) => m.mid)).size).toBe(shown.length)
    }),
    { numRuns: 60 },
  )
})
