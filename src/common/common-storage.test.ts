/*
 * Exercises the cached contacts, groups, conversations, red dots and archive drafts through the
 * platform storage, with HTTP requests, the messaging client and the error toast replaced by
 * mocks. A test seeds storage under the literal keys, prepares answers by member name, calls the
 * cache function and reads storage back. Answers that a test holds open let it write to storage
 * while a request is under way, which is how lost updates would show. The newConversation spy
 * counts how often the pages are told to redraw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import * as request from '@/common/request'
import { showErrorToast } from '@/common/toast'
import { disp } from '@/common/disp'
import { rowsByMember } from '@/api/all-rows'
import * as cs from './common-storage'
import type { ConversationRecord } from './common-storage'

// vi.mock is hoisted above the imports, so common-storage is loaded with these functions. Only
// fetchGet is given an implementation, in beforeEach; the others return undefined.
vi.mock('@/common/request', () => ({
  fetchGet: vi.fn(),
  fetchPost: vi.fn(),
  uploadFile: vi.fn(),
  uploadFiles: vi.fn(),
}))
vi.mock('@/common/toast', () => ({ showErrorToast: vi.fn() }))
/**
 * Made with vi.hoisted because the vi.mock factory below is moved to the top as well, and the
 * object has to exist by the time getIm is called.
 */
const im = vi.hoisted(() => ({ getConversationlist: vi.fn() }))
vi.mock('@/platform/im', () => ({ getIm: () => im }))

/**
 * Three identities key the storage: the phone number for the user record and recent message ids,
 * the messaging name ME for contacts, groups, conversations and red dots, and userId 7 for drafts
 * and settings. PHONE and ME differ only by a final 1, so a mixed-up key is easy to overlook.
 */
const PHONE = '13800000001'
const ME = '138000000011'
const USER = { userId: 7, phoneNum: PHONE, emUsername: ME, nickname: '王医生' }

/** A request the test answers by hand, to act while it is under way. */
function deferred<T>() {
  // The executor runs synchronously inside new Promise, so both functions are assigned before the
  // return; the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Keyed by request path. It holds functions rather than promises, so each request gets a fresh
 * promise and a prepared rejection does not exist until it is asked for.
 */
const answers = new Map<string, () => Promise<unknown>>()
/**
 * Wraps the data in a success envelope with code 200. The path comes from the endpoint table, so a
 * member name missing there throws during the test's own setup.
 */
function answer(member: string, data: unknown): void {
  answers.set(rowsByMember[member]!.path, () => Promise.resolve({ code: 200, msg: 'ok', data }))
}
/**
 * For answers that stay pending or reject; a later call for the same member replaces the earlier
 * answer.
 */
function answerWith(member: string, fn: () => Promise<unknown>): void {
  answers.set(rowsByMember[member]!.path, fn)
}

const newConversation = vi.fn()

beforeEach(() => {
  answers.clear()
  vi.mocked(request.fetchGet)
    .mockReset()
    .mockImplementation((path: string) => {
      // Looked up when the request is made, so a test may prepare or replace an answer at any
      // point before that.
      const fn = answers.get(path)
      // A path nobody prepared rejects with its name in the message instead of yielding undefined,
      // which would look like an odd answer.
      return (fn ? fn() : Promise.reject(new Error(`unexpected ${path}`))) as ReturnType<
        typeof request.fetchGet
      >
    })
  vi.mocked(showErrorToast).mockReset()
  im.getConversationlist.mockReset()
  newConversation.mockReset()
  // Taken off before it is put on again, since the tests compare exact call counts and need a
  // single registration.
  disp.off('newConversation')
  disp.on('newConversation', newConversation)
  // The user record is found through the login phone number, so both must be stored before
  // anything keyed by userId 7 can be read.
  setStorageSync('loginPhoneNumber', PHONE)
  setStorageSync('emUserName', ME)
  setStorageSync('userInfoKey_' + PHONE, USER)
  // Fruitless lookups are remembered between calls, as the stranger tests below show; without this
  // a miss in one test could suppress the request that another expects.
  cs.resetCacheLookups()
})

describe('absent and corrupt values read as the empty value of their kind', () => {
  // Columns are the label, the reader, its storage key and the empty value it must fall back to. A
  // new reader needs only a row here.
  const readers: [string, () => unknown, string, unknown][] = [
    ['contacts', cs.getContactsFromStorage, 'contactsKey_' + ME, []],
    ['groups', cs.getGroupsFromStorage, 'groupKey_' + ME, []],
    ['simple groups', cs.getSimpleGroupListFromStorage, 'simpleGroupKey_' + ME, []],
    ['chat red dots', cs.getChatRedDotMapFromStorage, 'chatRedDotKey_' + ME, []],
    ['recent message ids', cs.getRecentMsgQueue, 'recentMsgQueueKey_' + PHONE, []],
    ['archive drafts', cs.getUserDocList, 'userDocListKey_7', []],
    ['single-chat settings', cs.getIMSettingOfSingle, 'imSettingSingleKey_7', {}],
    ['group-chat settings', cs.getIMSettingOfGroup, 'imSettingGroupKey_7', {}],
    ['feed-author blacklist', cs.getPostsUserBlackList, 'postsUserBlackListKey_7', {}],
  ]
  // Each reader meets six stored values: nothing, text, a number, null, a boolean and a container
  // of the wrong kind, an object for list readers and an array for map readers. Nine readers make
  // 54 cases.
  const cases = readers.flatMap(([name, read, key, empty]) =>
    [undefined, 'old text', 42, null, true, Array.isArray(empty) ? { a: 1 } : ['a']].map(
      (stored) => [name, String(JSON.stringify(stored)), read, key, empty, stored] as const,
    ),
  )

  it.each(cases)('%s holding %s', (_name, _shown, read, key, empty, stored) => {
    // undefined stands for the absent key, so nothing is written for it.
    if (stored !== undefined) setStorageSync(key, stored)
    expect(read()).toEqual(empty)
  })

  it('a stored empty list or map reads back as stored, and the user record reads "" when absent or not a record', () => {
    setStorageSync('contactsKey_' + ME, [])
    expect(cs.getContactsFromStorage()).toEqual([])
    // An array is an object to typeof, so the reader must tell it from a record explicitly.
    setStorageSync('userInfoKey_' + PHONE, ['x'])
    expect(cs.getMyUserFromStorage()).toBe('')
    // The record is still stored under the old number; changing the login number alone makes it
    // unreachable.
    setStorageSync('loginPhoneNumber', '13900000000')
    expect(cs.getMyUserFromStorage()).toBe('')
  })

  it('patches and lookups on corrupt lists do not throw', async () => {
    // The lists are arrays but hold null, a number and a member list that is text, so the patches
    // have to check entries as well as the container.
    setStorageSync('contactsKey_' + ME, [null, 3, { emUsername: ME }])
    setStorageSync('simpleGroupKey_' + ME, [null, { groupId: 'g', simpleGroupMemberDTOList: 'bad' }])
    setStorageSync('groupKey_' + ME, 'corrupt')
    expect(() => cs.updateContactsAvatarToStorage('a.png')).not.toThrow()
    expect(() => cs.updateSimpleGroupMemberAvatarToStorage('a.png')).not.toThrow()
    expect(cs.getGroupByGroupIdFromStorage('g')).toBeNull()
    // Partner x is not among the usable contacts, so this call goes on to request them.
    await cs.updateLocalCantacts({ chatType: 'singleChat', from: 'x', to: ME })
    expect(showErrorToast).toHaveBeenCalled() // no contacts answer was set up: the failure is shown, nothing thrown
  })
})

describe('conversation merge', () => {
  // Builds a single-chat record with the sender first. The conversation is identified by its two
  // names in either order.
  const single = (
    from: string,
    to: string,
    time: number,
    extra: Partial<ConversationRecord> = {},
  ): ConversationRecord => ({
    chatType: 'singleChat',
    from,
    to,
    time,
    ...extra,
  })
  // Takes the group id first and the sender second, the reverse of single(), because the group id
  // in `to` identifies the conversation.
  const group = (
    to: string,
    from: string,
    time: number,
    extra: Partial<ConversationRecord> = {},
  ): ConversationRecord => ({
    chatType: 'groupchat',
    from,
    to,
    time,
    ...extra,
  })
  const named = { nickname: 'N', avatar: 'A' }

  // Columns are the name, the stored list, the incoming list and the expected result. Order comes
  // from arrival, not from time: b at time 1 still goes ahead of a stored a at 5. Incoming records
  // are handled one by one and each accepted one is put in front, so a then b ends as b, a, old;
  // only an empty store keeps the server order. A record replaces its match only when strictly
  // newer, 2 over 1 but not 3 over 3, and takes over the nickname and avatar that the match had
  // set.
  it.each<[string, ConversationRecord[], ConversationRecord[], ConversationRecord[]]>([
    [
      'empty store takes the server order',
      [],
      [single('a', ME, 1), single('b', ME, 2)],
      [single('a', ME, 1), single('b', ME, 2)],
    ],
    [
      'unmatched record goes to the front',
      [single('a', ME, 5)],
      [single('b', ME, 1)],
      [single('b', ME, 1), single('a', ME, 5)],
    ],
    [
      'newer record replaces its match (partner order swapped) and keeps nickname and avatar',
      [single('z', ME, 9), single(ME, 'a', 1, named)],
      [single('a', ME, 2)],
      [single('a', ME, 2, named), single('z', ME, 9)],
    ],
    [
      'equal time leaves the stored entry',
      [single('a', ME, 3, named)],
      [single('a', ME, 3)],
      [single('a', ME, 3, named)],
    ],
    ['older record is dropped', [single('a', ME, 3)], [single('a', ME, 2)], [single('a', ME, 3)]],
    [
      'group matches by its id, chat type compared without case',
      [single('g1', ME, 9), group('g1', 'x', 1, named)],
      [{ ...group('g1', 'y', 2), chatType: 'groupChat' }],
      [{ ...group('g1', 'y', 2, named), chatType: 'groupChat' }, single('g1', ME, 9)],
    ],
    [
      'only the first match counts',
      [single('a', ME, 1, { nickname: 'first' }), single(ME, 'a', 1, { nickname: 'second' })],
      [single('a', ME, 2)],
      [single('a', ME, 2, { nickname: 'first' }), single(ME, 'a', 1, { nickname: 'second' })],
    ],
    [
      'several new records: the last in server order ends at the front',
      [single('old', ME, 1)],
      [single('a', ME, 5), single('b', ME, 6)],
      [single('b', ME, 6), single('a', ME, 5), single('old', ME, 1)],
    ],
    [
      'unset nickname and avatar of the match are not copied',
      [single('a', ME, 1)],
      [single('a', ME, 2, { nickname: 'server' })],
      [single('a', ME, 2, { nickname: 'server' })],
    ],
  ])('%s', (_name, stored, incoming, expected) => {
    expect(cs.mergeConversations(stored, incoming)).toEqual(expected)
  })

  // Answers at once, inside the getConversationlist call, in the nested shape data.channel_infos.
  const serverAnswer = (channels: unknown[]) =>
    im.getConversationlist.mockImplementation((o: { success: (r: unknown) => void }) =>
      o.success({ data: { channel_infos: channels } }),
    )

  it('reload turns channels into records, merges into the list read at the answer, and fires newConversation', async () => {
    let answerNow!: () => void
    // Keeps the success callback back until answerNow is called, so the test decides when the
    // server replies.
    im.getConversationlist.mockImplementation((o: { success: (r: unknown) => void }) => {
      answerNow = () =>
        o.success({
          data: {
            channel_infos: [
              {
                channel_id: 'c1',
                unread_num: 2,
                lastMessage: {
                  chatType: 'singleChat',
                  from: 'a',
                  to: ME,
                  id: 'm1',
                  msg: 'hi',
                  time: 5,
                  type: 'txt',
                  ext: {},
                },
              },
              { channel_id: 'c2' }, // no last message: nothing to show
            ],
          },
        })
    })
    // Not awaited yet. The messaging request must go out synchronously within this call, since
    // answerNow is used below with no await in between and is unassigned until then.
    const done = cs.reloadConversationToStorage()
    // the receive pipeline writes while the server request runs
    setStorageSync('conversationKey_' + ME, [single('b', ME, 9)])
    answerNow()
    await done
    // The record is flattened out of lastMessage: channel_id is added, unread_num and ext are left
    // out, and c2 yields nothing. The entry for b survives because the stored list is read after
    // the answer; had it been read at the start, the write in between would be lost. The new
    // record stands first although its time 5 is earlier than 9.
    expect(getStorageSync('conversationKey_' + ME)).toEqual([
      {
        channel_id: 'c1',
        chatType: 'singleChat',
        from: 'a',
        id: 'm1',
        msg: 'hi',
        time: 5,
        to: ME,
        type: 'txt',
      },
      single('b', ME, 9),
    ])
    expect(newConversation).toHaveBeenCalledTimes(1)
  })

  // Unlike the failed HTTP requests further down, a failure of the messaging client stays silent:
  // the stored list is kept and no toast appears.
  it.each([
    ['an empty server list', () => serverAnswer([])],
    [
      'a failed server request',
      () =>
        im.getConversationlist.mockImplementation((o: { error: (e: unknown) => void }) =>
          o.error({ type: 1 }),
        ),
    ],
  ])('%s writes nothing, fires nothing, shows nothing', async (_n, arrange) => {
    arrange()
    // A seeded entry is needed, since with an empty store a wrongly written empty list would go
    // unnoticed.
    setStorageSync('conversationKey_' + ME, [single('b', ME, 9)])
    await cs.reloadConversationToStorage()
    expect(getStorageSync('conversationKey_' + ME)).toEqual([single('b', ME, 9)])
    expect(newConversation).not.toHaveBeenCalled()
    expect(showErrorToast).not.toHaveBeenCalled()
  })
})

describe('reloads that patch a list read it again at the answer', () => {
  it('reloadSingleContactToStorage keeps a contact written while its request ran, and appends repeats', async () => {
    // Keeps the request open so that the contact list can change between the question and the
    // answer.
    const pending = deferred<unknown>()
    answerWith('getContactsByUserName', () => pending.promise)
    setStorageSync('contactsKey_' + ME, [{ emUsername: 'a' }])
    const done = cs.reloadSingleContactToStorage('a')
    // Stands for another writer; a reload that worked on the list read before its request would
    // drop this entry.
    setStorageSync('contactsKey_' + ME, [{ emUsername: 'a' }, { emUsername: 'meanwhile' }])
    pending.resolve({ code: 200, msg: '', data: { emUsername: 'a', nickname: 'A' } })
    await done
    // The fetched contact is appended, not put in place of the old one, so the list may hold a
    // name twice and code that searches it must allow for that.
    expect(cs.getContactsFromStorage().map((c) => c.emUsername)).toEqual(['a', 'meanwhile', 'a'])
    expect(newConversation).toHaveBeenCalledTimes(1)
    expect(request.fetchGet).toHaveBeenCalledWith(rowsByMember.getContactsByUserName!.path, {
      emUsername: 'a',
    })
  })

  it('updateLocalSimpleGroups adds the member to the group as stored at the answer and moves it to the end', async () => {
    const pending = deferred<unknown>()
    answerWith('getSimpleGroupMemberByUserName', () => pending.promise)
    // The group has only the own member, so the new name forces a member request.
    const g1 = { groupId: 'g1', groupName: 'one', simpleGroupMemberDTOList: [{ emUsername: ME }] }
    setStorageSync('simpleGroupKey_' + ME, [g1, { groupId: 'g2' }])
    const done = cs.updateLocalSimpleGroups('g1', 'new')
    // a rename lands while the member is fetched
    cs.updateLocalSimpleGroupName('g2', 'renamed')
    pending.resolve({ code: 200, msg: '', data: { emUsername: 'new', nickname: 'N' } })
    await done
    // Starting from g1, g2, the patched g1 moves behind g2, and the rename made during the request
    // is kept. The fetched member is added after those already listed.
    expect(cs.getSimpleGroupListFromStorage()).toEqual([
      { groupId: 'g2', groupName: 'renamed' },
      { ...g1, simpleGroupMemberDTOList: [{ emUsername: ME }, { emUsername: 'new', nickname: 'N' }] },
    ])
  })

  it('updateLocalSimpleGroups leaves a listed member alone and fetches an uncached group', async () => {
    const g1 = { groupId: 'g1', simpleGroupMemberDTOList: [{ emUsername: 'new' }] }
    setStorageSync('simpleGroupKey_' + ME, [g1])
    // The name is already a member, so there is nothing to ask for.
    await cs.updateLocalSimpleGroups('g1', 'new')
    expect(request.fetchGet).not.toHaveBeenCalled()
    answer('getSimpleGroupByGroupId', { groupId: 'g9', groupName: 'nine' })
    // With no cached g9 to extend, the whole group is fetched and appended as answered, and no
    // single member is requested.
    await cs.updateLocalSimpleGroups('g9', 'new')
    expect(cs.getSimpleGroupListFromStorage()).toEqual([g1, { groupId: 'g9', groupName: 'nine' }])
  })

  it('a failed fetch shows the error and leaves the cache', async () => {
    const failure = { code: 500, msg: 'bad' }
    // Rejects with an envelope-like object, the same one that must reach the toast unchanged.
    answerWith('getContactsByUserName', () => Promise.reject(failure))
    setStorageSync('contactsKey_' + ME, [{ emUsername: 'a' }])
    await cs.reloadSingleContactToStorage('b')
    expect(showErrorToast).toHaveBeenCalledWith(failure)
    expect(cs.getContactsFromStorage()).toEqual([{ emUsername: 'a' }])
    // No event, because nothing was stored that the pages could show.
    expect(newConversation).not.toHaveBeenCalled()
  })
})

describe('updateLocalCantacts', () => {
  it.each(['singleChat', 'SINGLECHAT', 'singlechat'])('treats %s as a single chat, whatever its case', async (chatType) => {
    // Both names are cached, so no request is due whatever the spelling; an unrecognised chat type
    // would show up as a missing event.
    setStorageSync('contactsKey_' + ME, [{ emUsername: 'a' }, { emUsername: ME }])
    await cs.updateLocalCantacts({ chatType, from: 'a', to: ME })
    expect(request.fetchGet).not.toHaveBeenCalled()
    // The event fires even though no contact changed, since the message itself has to be shown.
    expect(newConversation).toHaveBeenCalledTimes(1)
  })

  it('counts the own name as known: many messages from a cached partner make no request', async () => {
    // The own name is left out of the contacts on purpose: if it counted as a stranger, every
    // message would start a reload.
    setStorageSync('contactsKey_' + ME, [{ emUsername: 'a' }])
    for (let i = 0; i < 20; i++) {
      await cs.updateLocalCantacts({ chatType: 'singleChat', from: 'a', to: ME })
      await cs.updateLocalCantacts({ chatType: 'singleChat', from: ME, to: 'a' })
    }
    expect(request.fetchGet).not.toHaveBeenCalled()
    // Twenty rounds of one message each way make 40 events, one for each message.
    expect(newConversation).toHaveBeenCalledTimes(40)
  })

  it('a stranger costs one contact reload: later messages wait for it, and a miss starts no more', async () => {
    setStorageSync('contactsKey_' + ME, [{ emUsername: 'a' }])
    const reply = deferred<unknown>()
    answerWith('list', () => reply.promise)
    // All 30 calls are started before any answer exists, so they have to share one request.
    const during = Array.from({ length: 30 }, () =>
      cs.updateLocalCantacts({ chatType: 'singleChat', from: 'b', to: ME }),
    )
    let settled = 0
    // Counts the finished calls without awaiting them; void marks the promise as deliberately left
    // alone.
    for (const p of during) void p.then(() => settled++)
    // Gives callbacks already queued a turn, so that a call which did not wait for the reply could
    // show up in settled.
    await Promise.resolve()
    expect(request.fetchGet).toHaveBeenCalledTimes(1)
    expect(settled).toBe(0)
    // the answer still lacks "b"
    reply.resolve({ code: 200, msg: 'ok', data: [{ emUsername: 'a' }] })
    await Promise.all(during)
    // The 30 waiting messages share one event, as they share one reload.
    expect(newConversation).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 30; i++) await cs.updateLocalCantacts({ chatType: 'singleChat', from: 'b', to: ME })
    expect(request.fetchGet).toHaveBeenCalledTimes(1)
    // One event from the shared reload and one for each of the 30 later messages make 31, while
    // the request count stays at 1 because the miss is remembered.
    expect(newConversation).toHaveBeenCalledTimes(31)
    // once the contacts are written again, a still unknown partner may ask once more
    setStorageSync('contactsKey_' + ME, [{ emUsername: 'a' }, { emUsername: 'c' }])
    // Replaces the held answer with one that contains b. The write just above changed the stored
    // contacts, which is what permits a new attempt.
    answer('list', [{ emUsername: 'a' }, { emUsername: 'b' }])
    await cs.updateLocalCantacts({ chatType: 'singleChat', from: 'b', to: ME })
    await cs.updateLocalCantacts({ chatType: 'singleChat', from: 'b', to: ME })
    // The first of the two messages makes the second request and finds b; the next one finds b in
    // the cache and asks nothing.
    expect(request.fetchGet).toHaveBeenCalledTimes(2)
  })

  it('a failed reload is shown once and is not repeated for every message', async () => {
    // An empty list makes b a stranger, so the first message must ask.
    setStorageSync('contactsKey_' + ME, [])
    answerWith('list', () => Promise.reject(new Error('down')))
    await Promise.all(
      Array.from({ length: 10 }, () => cs.updateLocalCantacts({ chatType: 'singleChat', from: 'b', to: ME })),
    )
    // Sent after the failure has settled: a failed request counts as a miss as much as an answer
    // without the name does, so an outage does not bring a toast with each message.
    await cs.updateLocalCantacts({ chatType: 'singleChat', from: 'b', to: ME })
    expect(request.fetchGet).toHaveBeenCalledTimes(1)
    expect(showErrorToast).toHaveBeenCalledTimes(1)
  })

  it('an unknown group is looked up once however many of its messages arrive', async () => {
    const groups = deferred<unknown>()
    // Only the group list is held open; the simple group is answered at once when its turn comes.
    answerWith('getGroupListByUserName', () => groups.promise)
    answer('getSimpleGroupByGroupId', { groupId: 'g9' })
    const during = Array.from({ length: 10 }, () =>
      cs.updateLocalCantacts({ chatType: 'groupchat', from: 'x', to: 'g9' }),
    )
    // The answered list still lacks g9, so the group stays unknown and the eleventh message, sent
    // afterwards, tests that this miss is remembered too.
    groups.resolve({ code: 200, msg: 'ok', data: [{ groupId: 'g1' }] })
    await Promise.all(during)
    await cs.updateLocalCantacts({ chatType: 'groupchat', from: 'x', to: 'g9' })
    // one group list and one simple group, for eleven messages
    expect(request.fetchGet).toHaveBeenCalledTimes(2)
  })

  it('an unknown group reloads the groups and puts the fetched simple group in place of its old entry', async () => {
    // g1 is already in the simple group cache and is looked up all the same: an entry there does
    // not by itself make a group known.
    setStorageSync('simpleGroupKey_' + ME, [{ groupId: 'g1', groupName: 'old' }, { groupId: 'g2' }])
    answer('getGroupListByUserName', [{ groupId: 'g1' }])
    answer('getSimpleGroupByGroupId', { groupId: 'g1', groupName: 'new' })
    await cs.updateLocalCantacts({ chatType: 'groupchat', from: 'x', to: 'g1' })
    // The group cache now holds the answered list, while the simple group cache loses its old g1
    // and gets the new one at the end, behind g2.
    expect(cs.getGroupsFromStorage()).toEqual([{ groupId: 'g1' }])
    expect(cs.getSimpleGroupListFromStorage()).toEqual([
      { groupId: 'g2' },
      { groupId: 'g1', groupName: 'new' },
    ])
  })
})

describe('own avatar rewrite', () => {
  it('changes the own entries in contacts, groups and simple groups and nothing else', () => {
    // The same members are stored in both group caches, so one expected list serves for each. The
    // second member shows that only the own entry is rewritten.
    const members = [
      { emUsername: ME, avatar: 'old' },
      { emUsername: 'b', avatar: 'b.png' },
    ]
    setStorageSync('contactsKey_' + ME, [
      { emUsername: ME, avatar: 'old' },
      { emUsername: 'b', avatar: 'b.png' },
    ])
    // g2 has no member list; it must pass through without gaining one.
    setStorageSync('groupKey_' + ME, [
      { groupId: 'g1', simpleGroupMemberDTOList: members },
      { groupId: 'g2' },
    ])
    setStorageSync('simpleGroupKey_' + ME, [{ groupId: 'g1', simpleGroupMemberDTOList: members }])
    // Each cache has its own function and none covers for another, so a changed avatar needs all
    // three calls.
    cs.updateGroupMemberAvatarToStorage('new.png')
    cs.updateSimpleGroupMemberAvatarToStorage('new.png')
    cs.updateContactsAvatarToStorage('new.png')
    const after = [
      { emUsername: ME, avatar: 'new.png' },
      { emUsername: 'b', avatar: 'b.png' },
    ]
    expect(cs.getContactsFromStorage()).toEqual(after)
    expect(cs.getGroupsFromStorage()).toEqual([
      { groupId: 'g1', simpleGroupMemberDTOList: after },
      { groupId: 'g2' },
    ])
    expect(cs.getSimpleGroupListFromStorage()).toEqual([{ groupId: 'g1', simpleGroupMemberDTOList: after }])
  })
})

describe('small patches', () => {
  it('group rename moves the last entry of that id to the end and fires only for the group cache', () => {
    setStorageSync('groupKey_' + ME, [{ groupId: 'g1', groupName: 'a' }, { groupId: 'g2' }])
    // Renaming g1 in g1, g2 gives g2, g1: the entry is taken out and appended under its new name.
    cs.updateLocalGroupName('g1', 'b')
    expect(cs.getGroupsFromStorage()).toEqual([{ groupId: 'g2' }, { groupId: 'g1', groupName: 'b' }])
    cs.updateLocalGroupName('missing', 'x')
    // The count is taken after both calls, so the rename of an unknown group added no event.
    expect(newConversation).toHaveBeenCalledTimes(1)
  })

  it('red dots: a held key is not added twice; removing takes the first equal key', () => {
    cs.setChatRedDotMapToStorage('k1')
    // The repeat must leave a single k1, otherwise the removal below would leave one behind and
    // the dot would stay on.
    cs.setChatRedDotMapToStorage('k1')
    cs.setChatRedDotMapToStorage('g1')
    expect(cs.getChatRedDotMapFromStorage()).toEqual(['k1', 'g1'])
    cs.removeChatRedDotMapWithConversationkey('k1')
    // Removing a key that is not held must not take out a neighbour; g1 has to remain.
    cs.removeChatRedDotMapWithConversationkey('none')
    expect(cs.getChatRedDotMapFromStorage()).toEqual(['g1'])
  })

  it('setUserDocStepData updates every draft of the number and appends a draft for a new one', () => {
    // No draft exists for ID1 yet, so one is made: the content of stepData is stored under the
    // name given first, here step1Data, beside the time and the number.
    cs.setUserDocStepData('step1Data', 'ID1', { stepData: { a: 1 }, localUpdateTime: 't1', idCard: 'ID1' })
    // Adds a second draft with the same number by hand, to show that the next call reaches both.
    cs.setUserDocList([...cs.getUserDocList(), { idCard: 'ID1', step2Data: 'kept' }])
    // Both ID1 drafts gain step3Data and the time t2, while the steps they already held stay as
    // they were.
    cs.setUserDocStepData('step3Data', 'ID1', { stepData: 's3', localUpdateTime: 't2' })
    // ID2 matches no draft, so one is appended. Its number would come from the record passed, not
    // from the second argument, and as that record has none the expected draft shows no idCard.
    cs.setUserDocStepData('step2Data', 'ID2', { stepData: 's2', localUpdateTime: 't3' })
    expect(cs.getUserDocList()).toEqual([
      { step1Data: { a: 1 }, localUpdateTime: 't2', idCard: 'ID1', step3Data: 's3' },
      { idCard: 'ID1', step2Data: 'kept', step3Data: 's3', localUpdateTime: 't2' },
      { step2Data: 's2', localUpdateTime: 't3' },
    ])
    // Looks at the raw stored value, to prove that the drafts were written under the user's key.
    expect(getStorageSync('userDocListKey_7')).toHaveLength(3)
  })
})
