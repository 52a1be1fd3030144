// The conversation list is redrawn once a frame however many messages arrive in it: what is stored and shown
// after a burst must be exactly what an upsert and a reload after every single message would have left.
import { beforeEach, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { EM_USERNAME, EVENT_TYPE_RECEIVE } from '@/common/constant'
import { getContactsKey, getConversationKey, getGroupKey } from '@/common/storage-key'
import { buildMsgDigest } from '@/common/receive-digest'
import { saveConversationToStorage } from '@/common/receive-conversation'
import { resetCacheLookups } from '@/common/common-storage'
import { useMemoryStorage } from '@/components/chat/test-helpers'
import type { ReceivedIMMessage } from '@/components/chat/msgtype'
import { loadConversationlist } from './conversations'

vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showTabBarChatRedDot: vi.fn(),
}))

const ME = '138000000011'
const PARTNERS = ['139000000010', '139000000020', '139000000030']
const GROUPS = ['g1', 'g2']

type Step =
  | { t: 'message'; partner: number; group: boolean; sent: boolean; time: number; kind: string; msg: string }
  | { t: 'names'; suffix: number }
  | { t: 'frame' }

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      t: fc.constant('message' as const),
      partner: fc.nat({ max: PARTNERS.length - 1 }),
      group: fc.boolean(),
      sent: fc.boolean(),
      // times repeat and go back, so an older message meets a newer entry
      time: fc.integer({ min: 1, max: 30 }),
      kind: fc.constantFrom('txt', 'img', 'audio', 'custom'),
      msg: fc.string({ maxLength: 4 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('names' as const), suffix: fc.nat({ max: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('frame' as const) }) },
)

// the caches as a reload of them leaves them: every partner and group stays, names and pictures change
function writeCaches(suffix: number): void {
  setStorageSync(
    getContactsKey(ME),
    PARTNERS.map((p, i) => ({
      emUsername: p,
      nickname: `居民${i}-${suffix}`,
      avatar: suffix % 2 ? `a${i}` : '',
    })),
  )
  setStorageSync(
    getGroupKey(ME),
    GROUPS.map((g, i) => ({
      groupId: g,
      groupName: `群${i}-${suffix}`,
      simpleGroupMemberDTOList: PARTNERS.slice(0, i + suffix).map((p) => ({
        emUsername: p,
        avatar: p + suffix,
      })),
    })),
  )
}

let ids = 0
function deliver(s: Extract<Step, { t: 'message' }>): void {
  const partner = PARTNERS[s.partner]!
  const to = s.group ? GROUPS[s.partner % GROUPS.length]! : s.sent ? partner : ME
  const m = {
    id: `m${++ids}`,
    from: s.sent ? ME : partner,
    to,
    chatType: s.group ? 'groupchat' : 'singleChat',
    time: s.time,
    msg: s.msg,
    type: s.kind,
  } as unknown as ReceivedIMMessage
  saveConversationToStorage(buildMsgDigest(m, EVENT_TYPE_RECEIVE, s.kind))
}

/** Runs the steps, reloading the list after every message or only at frames; the stored list at the end. */
async function run(steps: Step[], reloadEachMessage: boolean): Promise<unknown> {
  await useMemoryStorage()
  resetCacheLookups()
  setStorageSync(EM_USERNAME, ME)
  writeCaches(0)
  loadConversationlist(1)
  for (const s of steps) {
    if (s.t === 'message') {
      deliver(s)
      if (reloadEachMessage) loadConversationlist(1)
    } else if (s.t === 'names') {
      writeCaches(s.suffix)
      if (reloadEachMessage) loadConversationlist(1)
    } else if (!reloadEachMessage) loadConversationlist(1)
  }
  const shown = loadConversationlist(1)
  const stored = getStorageSync(getConversationKey(ME))
  expect(shown).toEqual(stored)
  return stored
}

beforeEach(() => {
  ids = 0
})

it('a reload once a frame stores and shows what a reload after every message would', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
      const each = await run(steps, true)
      ids = 0
      const burst = await run(steps, false)
      expect(JSON.stringify(burst)).toBe(JSON.stringify(each))
    }),
    { numRuns: 300 },
  )
})
