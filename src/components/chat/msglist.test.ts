/*
 * Exercises the message list's logic without a screen, against the storage module alone or with a
 * fake segmented backend beneath it. The storage tests seed an unread list under `KEY` and a
 * rendered list under `renderedKeyOf(KEY)`, run one move, then read both lists back to see that no
 * message is lost or doubled. Where a backend is used, a second `loadStorage` stands for the next
 * launch, so the code under test starts with lists that are stored but not in memory. The
 * remaining tests check pure helpers on small arrays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  appendStorage,
  flushStorage,
  getStorageSync,
  isStorageKeyLoaded,
  loadStorage,
  loadStorageKey,
  setStorageSync,
} from '@/platform/storage'
import { segmentBackend } from '@/platform/storage-fake'
import type { StorageBackend, StorageOp } from '@/platform/storage'
import {
  DEFAULT_AVATAR,
  fillAvatars,
  memberMapsOf,
  MOVE_CHUNK,
  openConversation,
  refillDefaults,
  renderedKeyOf,
  takeNewMessages,
  timeLabels,
  upsertSimpleGroup,
} from './msglist'
import type { RenderableMsg } from './msgtype'

const ME = '138000000011'
const P = '139000000010'
/**
 * Partner first, then own name: the order `chatConversationKey` uses for a single chat.
 */
const KEY = P + ME

/**
 * Duplicates are recognised by `mid` (`txt${i}`), while the assertions read `id`, so two calls
 * with the same `i` give separate objects that count as one message.
 */
function m(i: number | string, over: Partial<RenderableMsg> = {}): RenderableMsg {
  return {
    info: { from: P, to: ME },
    username: P,
    yourname: P,
    msg: { type: 'txt', url: '', data: [{ type: 'txt', data: `m${i}` }] },
    style: '',
    time: 0,
    mid: `txt${i}`,
    id: String(i),
    ...over,
  }
}

describe('opening a conversation', () => {
  it('25 unread and none rendered: all 25 rendered, the last 10 shown, the unread list null', async () => {
    setStorageSync(
      KEY,
      Array.from({ length: 25 }, (_, i) => m(i)),
    )
    const first = await openConversation(KEY)
    expect(first.map((x) => x.id)).toEqual(Array.from({ length: 10 }, (_, i) => String(15 + i)))
    expect(getStorageSync<RenderableMsg[]>(renderedKeyOf(KEY))).toHaveLength(25)
    expect(getStorageSync(KEY)).toBeNull()
  })

  // `known` holds txt1 and txt2 from the rendered tail, so the unread copy of 2 is dropped both
  // from the first screen and from the move; only 3 is added.
  it('the first screen is the end of rendered followed by unread; a message already rendered is not added again', async () => {
    setStorageSync(renderedKeyOf(KEY), [m(1), m(2)])
    setStorageSync(KEY, [m(2), m(3)])
    expect((await openConversation(KEY)).map((x) => x.id)).toEqual(['1', '2', '3'])
    expect(getStorageSync<RenderableMsg[]>(renderedKeyOf(KEY)).map((x) => x.id)).toEqual(['1', '2', '3'])
  })

  it('a long backlog is moved a chunk per commit, the first screen shown before; after any commit storage holds each message once, in order', async () => {
    const db = segmentBackend()
    // With a chunk of 1000 this is 4010 messages, so the loop runs with 4010, 3010, 2010, 1010 and
    // 10 left: four full chunks and a last one of 10.
    const total = 4 * MOVE_CHUNK + 10
    // A key set to null reads as an empty list, which is how the emptied unread list ends up.
    const ids = (list: unknown) => (Array.isArray(list) ? list.map((x: RenderableMsg) => x.id) : [])
    // what a reload would read: a plain value, else the list's segments in order
    const persisted = (key: string) =>
      db.kv.has(key)
        ? ids(db.kv.get(key))
        : ids(
            [...(db.lists.get(key) ?? new Map()).entries()].sort((a, b) => a[0] - b[0]).flatMap(([, v]) => v),
          )
    const events: string[] = []
    let checking = false
    const backend: StorageBackend = {
      load: db.backend.load,
      apply: async (ops: StorageOp[], reads) => {
        // The ops are applied before the check, so the lists are compared as this commit left
        // them.
        const out = await db.backend.apply(ops, reads)
        // Ops without `items` count as 0, so a commit that adds no list items is not logged.
        const written = ops.reduce((n, op) => n + ('items' in op ? op.items.length : 0), 0)
        // The flag keeps the two seeding appends out of the log and away from a check that expects
        // both lists to be filled.
        if (checking && written > 0) {
          events.push(`commit:${written}`)
          expect([...persisted(renderedKeyOf(KEY)), ...persisted(KEY)]).toEqual(
            Array.from({ length: total + 2 }, (_, i) => String(i - 2)),
          )
        }
        return out
      },
    }
    await loadStorage(backend)
    await appendStorage({ key: renderedKeyOf(KEY), data: [m(-2), m(-1)] })
    await appendStorage({ key: KEY, data: Array.from({ length: total }, (_, i) => m(i)) })
    await loadStorage(backend) // the next launch: both lists wait in IndexedDB
    checking = true
    const first = await openConversation(KEY, (f) => events.push(`first:${f.length}`))
    // Two rendered messages plus ten unread make twelve; the cut to ten drops -2 and -1, leaving
    // 4000 to 4009.
    expect(first.map((x) => x.id)).toEqual(Array.from({ length: 10 }, (_, i) => String(total - 10 + i)))
    // `openConversation` does not wait for the write of its final null, so storage is flushed
    // before the backend is inspected.
    await flushStorage()
    expect(events).toEqual([
      'first:10',
      ...Array.from({ length: 4 }, () => `commit:${MOVE_CHUNK}`),
      'commit:10',
    ])
    expect(getStorageSync(KEY)).toBeNull()
    expect(persisted(KEY)).toEqual([])
  })

  it('an empty conversation shows nothing', async () => {
    expect(await openConversation(KEY)).toEqual([])
  })
})

// Message 1 is already shown, so it leaves the unread list without being appended again; 2 is
// appended and returned; 3 was not announced and stays.
it('new messages move from unread to rendered once, leaving later unread messages in place', async () => {
  setStorageSync(renderedKeyOf(KEY), [m(1)])
  setStorageSync(KEY, [m(1), m(2), m(3)])
  const shown = new Set(['txt1'])
  expect((await takeNewMessages(KEY, [m(1), m(2)], shown)).map((x) => x.id)).toEqual(['2'])
  expect(getStorageSync<RenderableMsg[]>(renderedKeyOf(KEY)).map((x) => x.id)).toEqual(['1', '2'])
  expect(getStorageSync<RenderableMsg[]>(KEY).map((x) => x.id)).toEqual(['3'])
})

describe('time labels', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 1 May at noon local time, the same day as the message times
    // below.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0))
    // Vitest runs a function returned from `beforeEach` as cleanup after the test.
    return () => vi.useRealTimers()
  })
  const at = (h: number, min: number, s = 0) => new Date(2024, 4, 1, h, min, s).getTime()
  // Gaps are cut to whole minutes and must exceed 5: 5:59 gives 5 and no label, 6:00 gives 6 and a
  // label. In the last case 10:08 is 8 minutes after the last label but only 4 after its
  // neighbour, so it stays blank.
  it.each([
    [
      '10:00, 10:03, 10:09: the first and the third',
      [at(10, 0), at(10, 3), at(10, 9)],
      ['10:00', '', '10:09'],
    ],
    ['10:00, 10:05: only the first', [at(10, 0), at(10, 5)], ['10:00', '']],
    [
      '10:00, 10:05:59: a gap of 5 minutes and 59 seconds is not more than 5',
      [at(10, 0), at(10, 5, 59)],
      ['10:00', ''],
    ],
    ['10:00, 10:06: both', [at(10, 0), at(10, 6)], ['10:00', '10:06']],
    ['each gap is to the message before', [at(10, 0), at(10, 4), at(10, 8)], ['10:00', '', '']],
  ])('%s', (_n, times, labels) => {
    expect(timeLabels(times.map((t, i) => m(i, { time: t })))).toEqual(labels)
  })
})

describe('avatars and nicknames', () => {
  const me = { emUsername: ME, avatar: 'me.png' }
  it("single chat: the own avatar for own messages, the record's for the partner, no nickname", () => {
    const shown = [m(1), m(2, { info: { from: ME, to: P } })]
    // A single chat never reads the member maps, so empty ones will do and the result is false.
    // The messages are changed in place, hence the check on `shown`.
    expect(fillAvatars(shown, { your: P, avatar: 'p.png' }, me, memberMapsOf(null))).toBe(false)
    expect(shown.map((x) => [x.avatar, x.nickname])).toEqual([
      ['p.png', undefined],
      ['me.png', undefined],
    ])
  })

  // The default picture belongs to the group branch only; here the record's undefined avatar is
  // assigned as it is.
  it('a single room without avatar shows the partner without a picture', () => {
    const shown = [m(1)]
    fillAvatars(shown, { your: P }, me, memberMapsOf(null))
    expect(shown[0].avatar).toBeUndefined()
  })

  it('group chat: from the member list (own messages too); an empty or missing avatar is the default and asks for a fetch', () => {
    // The empty avatar is left out of the map, but the nickname is kept, so the partner gets the
    // default picture together with the name Li.
    const maps = memberMapsOf({
      simpleGroupMemberDTOList: [
        { emUsername: ME, avatar: 'me-in-group.png', nickname: 'Dr' },
        { emUsername: P, avatar: '', nickname: 'Li' },
      ],
    })
    const shown = [m(1, { info: { from: ME, to: 'g1' } }), m(2, { info: { from: P, to: 'g1' } })]
    expect(fillAvatars(shown, { groupId: 'g1' }, me, maps)).toBe(true)
    expect(shown.map((x) => [x.avatar, x.nickname])).toEqual([
      ['me-in-group.png', 'Dr'],
      [DEFAULT_AVATAR, 'Li'],
    ])

    // The fresh list lacks the own member, yet the first message keeps its avatar and nickname
    // because it is not on the default picture.
    const refilled = refillDefaults(
      shown,
      memberMapsOf({ simpleGroupMemberDTOList: [{ emUsername: P, avatar: 'li.png', nickname: 'Li2' }] }),
    )
    // the one refilled is a new object, the other the same one
    expect(refilled[0]).toBe(shown[0])
    expect(refilled[1]).not.toBe(shown[1])
    expect(refilled.map((x) => [x.avatar, x.nickname])).toEqual([
      ['me-in-group.png', 'Dr'],
      ['li.png', 'Li2'],
    ])
  })

  // Entries are matched by `groupId` alone, and the updated group ends up last in every case.
  it.each([
    ['empty cache: appended', [], [{ groupId: 'g1', v: 2 }]],
    [
      'replaces its entry and moves it to the end',
      [{ groupId: 'g1', v: 1 }, { groupId: 'g2' }],
      [{ groupId: 'g2' }, { groupId: 'g1', v: 2 }],
    ],
    ['not cached: appended', [{ groupId: 'g2' }], [{ groupId: 'g2' }, { groupId: 'g1', v: 2 }]],
  ])('group cache update: %s', (_n, list, out) => {
    expect(
      upsertSimpleGroup(list as { groupId: string }[], { groupId: 'g1', v: 2 } as { groupId: string }),
    ).toEqual(out)
  })
})

describe('opening a long conversation stored in IndexedDB', () => {
  it('reads only the end of its history, moves the unread messages after it, and loses nothing', async () => {
    const db = segmentBackend()
    await loadStorage(db.backend)
    await appendStorage({ key: renderedKeyOf(KEY), data: Array.from({ length: 300 }, (_, i) => m(i)) })
    await appendStorage({ key: KEY, data: [m('new1'), m('new2')] })
    await loadStorage(db.backend) // the next launch: the lists stay in IndexedDB

    const first = await openConversation(KEY)
    // The tail read gives 290 to 299; with the two unread messages that is twelve, so the last ten
    // start at 292.
    expect(first.map((x) => x.id)).toEqual([
      ...Array.from({ length: 8 }, (_, i) => String(292 + i)),
      'new1',
      'new2',
    ])
    // Still not loaded after the move: the unread messages were added behind the history without
    // reading all of it into memory.
    expect(isStorageKeyLoaded(renderedKeyOf(KEY))).toBe(false)
    await flushStorage()

    // Loading again makes the check below read what was persisted rather than what memory still
    // holds.
    await loadStorage(db.backend)
    await loadStorageKey(renderedKeyOf(KEY))
    const ids = getStorageSync<RenderableMsg[]>(renderedKeyOf(KEY)).map((x) => x.id)
    expect(ids).toEqual([...Array.from({ length: 300 }, (_, i) => String(i)), 'new1', 'new2'])
    expect(getStorageSync(KEY)).toBeNull()
    await loadStorage(null)
  })
})
