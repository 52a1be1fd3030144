import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EasemobChatStatic } from 'easemob-websdk'
import { createHostedAdapter } from './hosted-adapter'
import { BODY, harnessApiUrl, harnessSettings, startHarness, type HostedHarness } from './hosted-harness'
import type { ImClient, ImHandlerName, OpenOptions, OutgoingBody, OutgoingMessage } from './types'

// The real library runs against a fake socket and fake HTTP answers (see the harness).
const settings = harnessSettings

/**
 * The names to record, not an expected order: the tests compare against the order of dispatch.
 * `onError` is left out, so a library error does not disturb the exact lists.
 */
const CONNECTION: ImHandlerName[] = ['onSocketConnected', 'onOpened', 'onClosed', 'onReconnecting']

let h: HostedHarness

// Outer hooks run before nested ones, so the harness is ready when a group's own `beforeEach`
// creates a client and logs in.
beforeEach(async () => {
  h = await startHarness()
})
// Restoring here rather than at the end of a test keeps fake timers from leaking into the next one
// when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/** Records the events the app receives, in order. */
function record(im: ImClient, names: ImHandlerName[]): [ImHandlerName, unknown][] {
  // The handlers keep pushing into this same array after it is returned, so a test empties it with
  // `seen.length = 0`; assigning a new array would lose the later events.
  const seen: [ImHandlerName, unknown][] = []
  im.addEventHandler('test', Object.fromEntries(names.map((n) => [n, (e: unknown) => seen.push([n, e])])))
  return seen
}

/**
 * Resolves for a refused login too, since `open()` returns nothing; pass `success` or `error` to
 * learn the outcome. The adapter forwards only `user` and `pwd` to the library and takes the app
 * key from its settings.
 */
async function login(im: ImClient, o: Partial<OpenOptions> = {}): Promise<void> {
  im.open({ user: 'u1', pwd: 'p', appKey: 'org#app', ...o })
  await h.settle()
}

/**
 * Call it after a login: `getUniqueId()` then asks the loaded library for the id instead of
 * falling back to a local one, and `libraryMessage` keeps an id only if it is 1 to 19 digits.
 */
function outgoing(
  im: ImClient,
  kind: OutgoingBody['type'],
  o: Omit<OutgoingBody, 'id' | 'type'>,
): OutgoingMessage {
  const m = im.createMessage(kind, im.getUniqueId())
  m.set(o)
  return m
}

describe('loading and login', () => {
  it('loads the library on first use only, and logs in with the password over the REST host', async () => {
    const load = vi.fn(async () => h.lib)
    const im = createHostedAdapter(settings, load)
    im.addEventHandler('x', {})
    expect(im.isOpened()).toBe(false)
    expect(load).not.toHaveBeenCalled()

    const success = vi.fn()
    await login(im, { success })
    expect(load).toHaveBeenCalledTimes(1)
    const token = h.http.find((r) => r.url.endsWith('/org/app/token'))
    expect(JSON.parse(String(token?.body))).toMatchObject({
      grant_type: 'password',
      username: 'u1',
      password: 'p',
    })
    expect(h.socket?.url).toBe(settings.xmppURL)
    expect(success).toHaveBeenCalledWith({ accessToken: 'token-of-u1-1', expiresIn: 5184000, user: 'u1' })
    expect(im.isOpened()).toBe(true)
    expect(im.getAccessToken()).toBe('token-of-u1-1')
  })

  it('answers a failed load through the error callback and loads again on the next call', async () => {
    // The first load rejects; the default set on the next line serves every load after it.
    const load = vi.fn<() => Promise<EasemobChatStatic>>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue(h.lib)
    const im = createHostedAdapter(settings, load)
    const error = vi.fn()
    await login(im, { error })
    expect(error.mock.calls[0]?.[0]).toMatchObject({ data: { error_description: 'offline' } })
    const success = vi.fn()
    // This works only because `ensure()` clears its stored promise when a load fails. If the
    // rejected promise were kept, every later call would fail with the same error.
    await login(im, { success })
    expect(success).toHaveBeenCalled()
  })

  it("reports a refused login with the service's own text", async () => {
    // The route must be in place before the login, which sends the token request.
    h.route('POST', '/org/app/token', () => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'invalid username or password' },
    }))
    const im = createHostedAdapter(settings)
    const error = vi.fn()
    await login(im, { error })
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0]?.[0]).toMatchObject({
      message: 'invalid username or password',
      data: { error_description: 'invalid username or password' },
    })
    expect(im.isOpened()).toBe(false)
  })
})

describe('connection events, as with the sandbox client', () => {
  it('reports a drop once, and a later login works after the library gave up reconnecting', async () => {
    // Switched on before the client exists, so that reconnect timers the library sets run on the
    // clock advanced below.
    vi.useFakeTimers()
    const im = createHostedAdapter({ ...settings, autoReconnectNumMax: 1 })
    const seen = record(im, CONNECTION)
    await login(im)
    expect(seen.map(([n]) => n)).toEqual(['onSocketConnected', 'onOpened'])

    seen.length = 0
    // Made unreachable before the drop, so that no reconnect attempt can succeed.
    h.reachable = false
    h.socket?.drop()
    // long enough for every reconnect of the library to fail
    await vi.advanceTimersByTimeAsync(120_000)
    expect(im.isOpened()).toBe(false)
    // The library signals the drop only by reconnecting; the adapter puts `onClosed` in front of
    // it. Its `connected` flag is then false, so a later disconnect adds no second `onClosed`.
    expect(seen.map(([n]) => n)).toEqual(['onClosed', 'onReconnecting'])

    seen.length = 0
    h.reachable = true
    const success = vi.fn()
    const error = vi.fn()
    // The old connection had a session and is closed, so `freshIfStale` leaves it and opens on a
    // new one. On the old one the library would refuse the login as already logged in.
    await login(im, { success, error })
    expect(error).not.toHaveBeenCalled()
    expect(success).toHaveBeenCalled()
    expect(im.isOpened()).toBe(true)
    expect(seen.map(([n]) => n)).toEqual(['onSocketConnected', 'onOpened'])
  })

  // Unlike the test above, this keeps real timers and 15 allowed reconnects, so the second login
  // comes while the library has not given up.
  it('logs in again while the library is still reconnecting, and the old session stays silent', async () => {
    const im = createHostedAdapter(settings)
    const seen = record(im, CONNECTION)
    await login(im)
    h.socket?.drop()
    await h.settle()
    expect(seen.map(([n]) => n)).toEqual(['onSocketConnected', 'onOpened', 'onClosed', 'onReconnecting'])

    seen.length = 0
    const success = vi.fn()
    await login(im, { success })
    expect(success).toHaveBeenCalled()
    // An exact list: a late event from the abandoned connection would show up here. The adapter's
    // `live` wrapper drops it because that connection is no longer the current one.
    expect(seen.map(([n]) => n)).toEqual(['onSocketConnected', 'onOpened'])

    seen.length = 0
    im.close()
    await h.settle()
    expect(seen.map(([n]) => n)).toEqual(['onClosed'])
    expect(im.isOpened()).toBe(false)
  })
})

describe('outgoing messages as they go on the wire', () => {
  let im: ImClient
  beforeEach(async () => {
    im = createHostedAdapter(settings)
    await login(im)
  })

  it('keeps the id the message was stored with, and answers with it and the server id', async () => {
    const success = vi.fn()
    const m = outgoing(im, 'txt', { to: 'u2', msg: 'hi', success })
    im.send(m.body)
    await h.settle()
    expect(h.sent[0]).toMatchObject({ metaId: m.id, to: 'u2', chatType: 'CHAT', type: 'TEXT' })
    // The server id is made up during the run, so only its form, digits throughout, can be
    // checked.
    expect(success).toHaveBeenCalledWith(m.id, expect.stringMatching(/^\d+$/))
  })

  // Each row gives a title, the message kind, the body fields and the part of the sent frame that
  // must match. For example, the voice's `length: 5` goes into the library's `body` and comes out
  // as `duration: 5`. `toMatchObject` ignores extra keys but compares array lengths, so a row with
  // `contents` also demands exactly one element.
  it.each<[string, OutgoingBody['type'], Omit<OutgoingBody, 'id' | 'type'>, Record<string, unknown>]>([
    [
      'a voice with its duration and share secret',
      'audio',
      {
        to: 'u2',
        length: 5,
        body: { url: `${harnessApiUrl}/org/app/chatfiles/f2`, filename: 'v.mp3', secret: 's2' },
      },
      {
        chatType: 'CHAT',
        contents: [
          expect.objectContaining({ type: 'VOICE', duration: 5, displayName: 'v.mp3', secretKey: 's2' }),
        ],
      },
    ],
    [
      'a video with its duration',
      'video',
      { to: 'u2', length: 9, body: { url: `${harnessApiUrl}/org/app/chatfiles/f3`, filename: 'v.mp4' } },
      { contents: [expect.objectContaining({ type: 'VIDEO', duration: 9, displayName: 'v.mp4' })] },
    ],
    [
      'a picture with its name, size and share secret',
      'img',
      {
        to: 'u2',
        body: {
          url: `${harnessApiUrl}/org/app/chatfiles/f1`,
          filename: 'p.png',
          secret: 's1',
          size: { width: 4, height: 3 },
        },
      },
      {
        contents: [
          expect.objectContaining({
            type: 'IMAGE',
            displayName: 'p.png',
            remotePath: `${harnessApiUrl}/org/app/chatfiles/f1`,
            secretKey: 's1',
            size: { width: 4, height: 3 },
          }),
        ],
      },
    ],
    [
      'a group text',
      'txt',
      { to: 'g1', msg: 'hi', chatType: 'groupchat' },
      { to: 'g1', chatType: 'GROUPCHAT', contents: [expect.objectContaining({ type: 'TEXT', text: 'hi' })] },
    ],
    [
      'a mention',
      'custom',
      { to: 'u2', customExts: { type: 'at', msg: '@a hi' } },
      { contents: [expect.objectContaining({ type: 'CUSTOM', customEvent: 'at' })] },
    ],
    [
      'a place',
      'loc',
      { to: 'u2', lng: 116.4, lat: 39.9, addr: 'A', buildingName: 'B' },
      {
        contents: [
          expect.objectContaining({
            type: 'LOCATION',
            longitude: 116.4,
            latitude: 39.9,
            address: 'A',
            buildingName: 'B',
          }),
        ],
      },
    ],
    [
      'a read receipt',
      'read',
      { to: 'u2', ackId: '1234567' },
      { chatType: 'READ_ACK', ackMessageId: '1234567' },
    ],
  ])('%s', async (_name, kind, o, expected) => {
    // For the read receipt the id on the wire is `ackId`, the message being acknowledged; the id
    // generated in `outgoing` is not used for that kind.
    im.send(outgoing(im, kind, o).body)
    await h.settle()
    expect(h.sent[0]).toMatchObject(expected)
  })
})

describe('incoming events under the app names', () => {
  let im: ImClient
  let seen: [ImHandlerName, unknown][]
  beforeEach(async () => {
    im = createHostedAdapter(settings)
    // Recording starts before the login, so nothing arriving with the session is missed.
    // Connection events are not listed, which lets the tests below read `seen` from its first
    // entry.
    seen = record(im, [
      'onPictureMessage',
      'onAudioMessage',
      'onReadMessage',
      'onGroupEvent',
      'onContactInvited',
    ])
    await login(im)
  })

  it('hands on files with an address that carries their share secret, and the own token', async () => {
    const img = h.receive('u2', 'u1', {
      contents: [
        {
          type: 1,
          remotePath: `${harnessApiUrl}/org/app/chatfiles/f9`,
          secretKey: 'k9',
          size: { width: 2, height: 3 },
        },
      ],
    })
    h.receive('u2', 'u1', {
      contents: [
        { type: 4, remotePath: `${harnessApiUrl}/org/app/chatfiles/f8`, secretKey: 'k8', duration: 7 },
      ],
    })
    await h.settle()
    const [picture, voice] = seen.map(([, e]) => e)
    expect(picture).toMatchObject({
      id: img,
      from: 'u2',
      time: 1700000000000,
      width: 2,
      url: expect.stringContaining('share-secret=k9'),
      accessToken: 'token-of-u1-1',
    })
    expect(voice).toMatchObject({ length: 7, url: expect.stringContaining('share-secret=k8') })
  })

  it('hands on each member of a joint arrival, receipts and invitations', async () => {
    h.notice(2, 'MUCBody', { mucId: { name: 'g1' }, operation: 17, from: { name: 'a' }, members: ['a', 'b'] })
    h.notice(2, 'MUCBody', { mucId: { name: 'g1' }, operation: 17, from: { name: 'c' } })
    h.receive('u2', 'u1', { type: BODY.readAck, contents: [], ackMessageId: '4242' })
    h.notice(3, 'RosterBody', { from: { name: 'd' }, to: [{ name: 'u1' }], operation: 2, reason: 'hi' })
    await h.settle()
    const groups = seen.filter(([n]) => n === 'onGroupEvent').map(([, e]) => e)
    expect(groups).toEqual([
      { operation: 'memberPresence', id: 'g1', from: 'a', name: undefined },
      { operation: 'memberPresence', id: 'g1', from: 'b', name: undefined },
      { operation: 'memberPresence', id: 'g1', from: 'c', name: undefined },
    ])
    expect(seen.find(([n]) => n === 'onReadMessage')?.[1]).toMatchObject({
      from: 'u2',
      to: 'u1',
      mid: '4242',
    })
    expect(seen.find(([n]) => n === 'onContactInvited')?.[1]).toEqual({
      type: 'subscribe',
      from: 'd',
      to: 'u1',
      status: 'hi',
    })
  })
})

describe("REST answers in the app's shapes", () => {
  let im: ImClient
  beforeEach(async () => {
    im = createHostedAdapter(settings)
    await login(im)
  })

  // Every value derives from `n`, so a row can be recognised after mapping: `channel(21)` has id
  // 9021, text m21 and time 1700000000021. Without a message `meta` is empty, which gives the
  // adapter no usable last message.
  function channel(n: number, withMessage = true): Record<string, unknown> {
    const payload = {
      bodies: [{ type: 'txt', msg: `m${n}` }],
      from: `p${n}`,
      to: 'u1',
      type: 'chat',
      ext: {},
    }
    // The message content travels as JSON text inside `meta`, hence the nested `stringify`.
    return {
      channel_id: `org#app_p${n}@easemob.com`,
      unread_num: n,
      meta: withMessage
        ? {
            id: `${9000 + n}`,
            from: `p${n}`,
            to: 'u1',
            timestamp: 1700000000000 + n,
            payload: JSON.stringify(payload),
          }
        : {},
    }
  }

  it('reads every page of the conversation list and leaves out channels without a message', async () => {
    h.route('GET', '/org/app/users/u1/user_channels/page', (req) => {
      const page = Number(new URL(req.url).searchParams.get('pageNum'))
      // Page 1 holds 20 rows, the full page size, so the adapter must ask again. Page 2 holds 2,
      // which is short and ends the loop.
      const rows =
        page === 1 ? Array.from({ length: 20 }, (_, i) => channel(i + 1)) : [channel(21), channel(22, false)]
      return { status: 200, body: { action: 'get', data: { channel_infos: rows } } }
    })
    const success = vi.fn()
    im.getConversationlist({ success })
    await h.settle()
    const rows = (
      success.mock.calls[0]?.[0] as {
        data: { channel_infos: { lastMessage: { msg: string; time: number } }[] }
      }
    ).data.channel_infos
    // 22 channels were read and number 22 has no message, which leaves 21.
    expect(rows).toHaveLength(21)
    // Index 20 is the first row of the second page, so this also shows that pages are joined in
    // order.
    expect(rows[20]?.lastMessage).toMatchObject({ msg: 'm21', time: 1700000000021 })
    // The app needs numeric times; `received()` converts them with `Number`, and a missing time
    // would show here as NaN.
    expect(rows.every((r) => Number.isFinite(r.lastMessage.time))).toBe(true)
  })

  it('maps joined groups, contacts and a created group', async () => {
    h.route('GET', '/org/app/chatgroups/user/u1', () => ({
      status: 200,
      body: {
        uri: `${harnessApiUrl}/org/app/chatgroups/user/u1`,
        entities: [
          { groupId: 'g1', name: '群', permission: 'owner', affiliations_count: 3 },
          { groupId: 'g2', name: '二', permission: 'member', affiliations_count: 5 },
        ],
      },
    }))
    h.route('GET', '/org/app/users/u1/contacts/users', () => ({ status: 200, body: { data: ['a', 'b'] } }))
    h.route('POST', '/org/app/chatgroups', () => ({ status: 200, body: { data: { groupid: 'g9' } } }))
    const groups = vi.fn()
    const roster = vi.fn()
    const created = vi.fn()
    im.getJoinedGroups({ pageNum: 0, pageSize: 20, needAffiliations: true, needRole: true, success: groups })
    im.getContacts({ success: roster })
    im.createGroup({
      data: {
        groupname: '群',
        desc: '',
        members: ['a'],
        public: false,
        approval: false,
        allowinvites: true,
        inviteNeedConfirm: false,
        maxusers: 500,
      },
      success: created,
    })
    await h.settle()
    // the library names neither owner nor members: the owner is known only when it is the user
    expect(groups).toHaveBeenCalledWith({
      entities: [
        { groupId: 'g1', name: '群', role: 'owner', owner: 'u1', memberCount: 3 },
        { groupId: 'g2', name: '二', role: 'member', memberCount: 5 },
      ],
    })
    expect(roster).toHaveBeenCalledWith([
      { name: 'a', subscription: 'both' },
      { name: 'b', subscription: 'both' },
    ])
    expect(created).toHaveBeenCalledWith({ data: { groupid: 'g9' } })
  })
})

describe('a connection that goes bad', () => {
  it('notices a socket that stays up but falls silent, and replaces it', async () => {
    vi.useFakeTimers()
    const im = createHostedAdapter(settings)
    const seen = record(im, CONNECTION)
    await login(im)
    seen.length = 0
    h.stall()
    // the sandbox path gives up on a silent socket after 8 s, pinging every 3 s
    await vi.advanceTimersByTimeAsync(12_000)
    expect(seen.map(([n]) => n).slice(0, 2)).toEqual(['onClosed', 'onReconnecting'])
    await h.settle()
    expect(h.sockets).toHaveLength(2)
    expect(h.sessions.has(h.sockets[1]!)).toBe(true)
    expect(seen.map(([n]) => n).slice(2)).toEqual(['onSocketConnected', 'onOpened'])
    expect(im.isOpened()).toBe(true)
    im.close()
  })

  it('stays open on a quiet but live socket', async () => {
    vi.useFakeTimers()
    const im = createHostedAdapter(settings)
    const seen = record(im, CONNECTION)
    await login(im)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen.map(([n]) => n)).toEqual(['onSocketConnected', 'onOpened'])
    expect(h.sockets).toHaveLength(1)
    im.close()
  })

  it('does not take a live socket for dead when the browser held its timers back', async () => {
    vi.useFakeTimers()
    const im = createHostedAdapter(settings)
    const seen = record(im, CONNECTION)
    await login(im)
    // a page in the background: a minute passes with no timer run
    vi.setSystemTime(Date.now() + 60_000)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(seen.map(([n]) => n)).toEqual(['onSocketConnected', 'onOpened'])
    expect(h.sockets).toHaveLength(1)
    im.close()
  })

  it.each<[string, () => void, string | number]>([
    [
      'a token the service does not accept',
      () =>
        h.route('POST', '/org/app/token', () => ({
          status: 200,
          body: { access_token: 'forged', expires_in: 600, user: { username: 'u1' } },
        })),
      'Auth failed',
    ],
    ['too many devices', () => (h.loginRefusal = { errorCode: 13, reason: 'too many devices' }), 214],
  ])('is not open after the service refuses the login: %s', async (_name, refuse, expected) => {
    refuse()
    const im = createHostedAdapter(settings)
    const seen = record(im, CONNECTION)
    const error = vi.fn()
    await login(im, { error })
    expect(error).toHaveBeenCalledTimes(1)
    const e = error.mock.calls[0]?.[0] as { type: unknown; message: unknown }
    expect(typeof expected === 'number' ? e.type : e.message).toBe(expected)
    expect(im.isOpened()).toBe(false)
    expect(seen).toEqual([])

    // the heartbeat's next login is not held back by the refused one
    h.loginRefusal = undefined
    h.route('POST', '/org/app/token', (req) => h.issueToken(String(JSON.parse(String(req.body)).username)))
    const success = vi.fn()
    await login(im, { success })
    expect(success).toHaveBeenCalled()
    expect(im.isOpened()).toBe(true)
  })

  it('tells the login its answer before it reports the connection open', async () => {
    const im = createHostedAdapter(settings)
    const order: string[] = []
    im.addEventHandler('order', {
      onSocketConnected: () => order.push('onSocketConnected'),
      onOpened: () => order.push('onOpened'),
    })
    await login(im, { success: () => order.push('success') })
    expect(order).toEqual(['onSocketConnected', 'success', 'onOpened'])
  })

  it("ends the connection on close, even while the library's own reconnect is pending", async () => {
    vi.useFakeTimers()
    const im = createHostedAdapter(settings)
    const seen = record(im, CONNECTION)
    await login(im)
    h.socket?.drop()
    await h.settle()
    expect(seen.map(([n]) => n)).toContain('onReconnecting')
    const sockets = h.sockets.length
    seen.length = 0
    im.close()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(h.sockets).toHaveLength(sockets)
    expect(seen).toEqual([])
    expect(im.isOpened()).toBe(false)
  })

  it('renews the session before its token expires, with no notice', async () => {
    // only the timeouts run in fake time: a 60-day token's timers are all that matter here
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const im = createHostedAdapter(settings)
    const seen = record(im, CONNECTION)
    await login(im)
    seen.length = 0
    for (let day = 0; day < 130; day += 5) {
      await vi.advanceTimersByTimeAsync(5 * 86_400_000)
      await h.settle()
    }
    expect(seen).toEqual([])
    expect(im.isOpened()).toBe(true)
    expect(h.sockets).toHaveLength(1)
    // the session now runs on a token the service issued later, and still accepts
    expect(h.http.filter((r) => r.url.endsWith('/org/app/token')).length).toBeGreaterThan(1)
    expect(im.getAccessToken()).not.toBe('token-of-u1-1')
    expect(h.tokens.get(im.getAccessToken())).toBeGreaterThan(Date.now())
    im.close()
  })
})

it('asks for a new token at most once a minute while the service will not give one', async () => {
  vi.useFakeTimers()
  h.tokenSeconds = 600
  const im = createHostedAdapter(settings)
  await login(im)
  h.route('POST', '/org/app/token', () => ({
    status: 503,
    body: { error: 'busy', error_description: 'service busy' },
  }))
  // the token's last fifth begins after 8 minutes; the watchdog's questions hear of it every 3 s
  await vi.advanceTimersByTimeAsync(9.5 * 60_000)
  const asked = h.http.filter((r) => r.url.endsWith('/org/app/token')).length
  expect(asked).toBeGreaterThanOrEqual(2)
  expect(asked).toBeLessThanOrEqual(4)
  im.close()
})

describe('sending on a bad network', () => {
  it.each<[OutgoingBody['type'], Omit<OutgoingBody, 'id' | 'type'>]>([
    ['txt', { to: 'u2', msg: 'hi' }],
    [
      'audio',
      { to: 'u2', length: 3, body: { url: `${harnessApiUrl}/org/app/chatfiles/a`, filename: 'v.mp3' } },
    ],
    ['img', { to: 'u2', body: { url: `${harnessApiUrl}/org/app/chatfiles/p`, filename: 'p.png' } }],
    [
      'video',
      { to: 'u2', length: 3, body: { url: `${harnessApiUrl}/org/app/chatfiles/v`, filename: 'v.mp4' } },
    ],
    ['loc', { to: 'u2', lng: 1, lat: 2, addr: 'A' }],
  ])('a %s whose answer never comes fails once, within the bounded wait', async (kind, o) => {
    vi.useFakeTimers()
    const im = createHostedAdapter(settings)
    await login(im)
    h.dropAnswers = true
    const success = vi.fn()
    const fail = vi.fn()
    im.send(outgoing(im, kind, { ...o, success, fail }).body)
    await vi.advanceTimersByTimeAsync(20_500)
    expect(h.sent.some((m) => m.chatType === 'CHAT')).toBe(true)
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fail).toHaveBeenCalledTimes(1)
    im.close()
  })

  it.each<[string, { errorCode: number; reason: string }, string]>([
    ['muted', { errorCode: 15, reason: 'user is muted' }, 'you were muted'],
    ['blocked', { errorCode: 1, reason: 'blocked' }, 'blocked'],
  ])("a send the service refuses (%s) keeps the service's reason", async (_name, refusal, reason) => {
    const im = createHostedAdapter(settings)
    await login(im)
    h.refuse = () => refusal
    const fail = vi.fn()
    const success = vi.fn()
    im.send(outgoing(im, 'txt', { to: 'u2', msg: 'hi', fail, success }).body)
    await h.settle()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail.mock.calls[0]?.[0]).toMatchObject({ message: reason, data: { error_description: reason } })
  })

  it('finds, after a reload, the messages the service took whose answer was lost', async () => {
    const im = createHostedAdapter(settings)
    await login(im)
    h.dropAnswers = true
    const taken = outgoing(im, 'txt', { to: 'u2', msg: 'kept' })
    const group = outgoing(im, 'txt', { to: 'g1', msg: 'kept too', chatType: 'groupchat' })
    im.send(taken.body)
    im.send(group.body)
    await h.settle()
    const lost = im.getUniqueId()
    h.dropAnswers = false
    h.sockets[0]?.drop()
    await h.settle()

    // the page is loaded again: a new client, the same account
    const again = createHostedAdapter(settings)
    await login(again)
    expect(typeof again.findSentMessages).toBe('function')
    const success = vi.fn()
    const error = vi.fn()
    again.findSentMessages?.(
      [taken.id, group.id, lost],
      { success, error },
      {
        [taken.id]: { to: 'u2' },
        [group.id]: { to: 'g1', chatType: 'groupchat' },
        [lost]: { to: 'u2' },
      },
    )
    await h.settle()
    expect(error).not.toHaveBeenCalled()
    const byMeta = new Map(h.sent.map((m) => [m.metaId, m.serverId]))
    expect(success).toHaveBeenCalledWith({
      data: { [taken.id]: byMeta.get(taken.id), [group.id]: byMeta.get(group.id) },
    })
  })
})

describe('receiving, as the sandbox path guarantees', () => {
  it('pulls what waited while offline, page by page, at login', async () => {
    h.pageSize = 2
    const ids = [1, 2, 3].map((n) =>
      h.receive('u2', 'u1', { contents: [{ type: 0, text: `m${n}` }] }, { offline: true }),
    )
    const im = createHostedAdapter(settings)
    const texts: unknown[] = []
    im.addEventHandler('t', { onTextMessage: (m) => texts.push(m.msg) })
    await login(im)
    await h.settle()
    expect(texts).toEqual(['m1', 'm2', 'm3'])
    expect(h.acked).toEqual(ids)
    expect(h.waiting()).toEqual([])
  })

  it('hands a message on again until a handler keeps it, though the library acknowledged it at once', async () => {
    vi.useFakeTimers()
    const im = createHostedAdapter(settings)
    const answers = [false, false, true]
    const handed: unknown[] = []
    im.addEventHandler('store', {
      onTextMessage: (m) => {
        handed.push(m.id)
        return Promise.resolve(answers.shift() ?? true)
      },
    })
    await login(im)
    const id = h.receive('u2', 'u1', { contents: [{ type: 0, text: 'keep me' }] })
    await h.settle()
    expect(h.acked).toContain(id)
    expect(handed).toEqual([id])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(handed).toEqual([id, id, id])
    await vi.advanceTimersByTimeAsync(120_000)
    expect(handed).toHaveLength(3)
    im.close()
  })

  it('hands own copies from another device on as sent by the doctor, and sends no receipt to himself', async () => {
    const im = createHostedAdapter(settings)
    const got: [string, string][] = []
    im.addEventHandler('pipeline', {
      onTextMessage: (m) => {
        got.push([m.from, m.to])
        const receipt = im.createMessage('read', im.getUniqueId())
        receipt.set({ ackId: m.id, to: m.from })
        im.send(receipt.body)
      },
    })
    await login(im)
    const own = h.receive(
      'u1',
      'u2',
      { contents: [{ type: 0, text: 'from my phone' }] },
      { fromResource: 'phone' },
    )
    const theirs = h.receive('u2', 'u1', { contents: [{ type: 0, text: 'from the patient' }] })
    await h.settle()
    expect(got).toEqual([
      ['u1', 'u2'],
      ['u2', 'u1'],
    ])
    const receipts = h.sent.filter((m) => m.chatType === 'READ_ACK')
    expect(receipts.map((r) => [r.to, r.ackMessageId])).toEqual([['u2', theirs]])
    expect(receipts.some((r) => r.ackMessageId === own)).toBe(false)
  })

  it('hands on one event per member who left or was removed, naming the member', async () => {
    const im = createHostedAdapter(settings)
    const seen = record(im, ['onGroupEvent'])
    await login(im)
    h.notice(2, 'MUCBody', { mucId: { name: 'g1' }, operation: 18, from: { name: 'a' }, members: ['a', 'b'] })
    h.notice(2, 'MUCBody', { mucId: { name: 'g1' }, operation: 18, from: { name: 'c' } })
    h.notice(2, 'MUCBody', {
      mucId: { name: 'g1' },
      operation: 10,
      from: { name: 'owner' },
      to: [{ name: 'd' }],
    })
    await h.settle()
    expect(seen.map(([, e]) => e)).toEqual([
      { operation: 'memberAbsence', id: 'g1', from: 'a', name: undefined },
      { operation: 'memberAbsence', id: 'g1', from: 'b', name: undefined },
      { operation: 'memberAbsence', id: 'g1', from: 'c', name: undefined },
      { operation: 'removeMember', id: 'g1', from: 'd', name: undefined },
    ])
  })
})

it('leaves a login that was under way when the client was closed', async () => {
  const im = createHostedAdapter(settings)
  const success = vi.fn()
  const error = vi.fn()
  im.open({ user: 'u1', pwd: 'p', appKey: 'org#app', success, error })
  await Promise.resolve()
  await Promise.resolve()
  im.close()
  await h.settle()
  expect(success).not.toHaveBeenCalled()
  expect(im.isOpened()).toBe(false)
  expect(h.sockets.every((s) => s.readyState === 3)).toBe(true)
  // the next login starts afresh
  await login(im, { success })
  expect(success).toHaveBeenCalledTimes(1)
  expect(im.isOpened()).toBe(true)
})
