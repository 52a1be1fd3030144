import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImConfig } from '@/common/im-config'
import { createHostedAdapter, toLibraryMessage } from './hosted-adapter'
import { createMessage } from './message'
import type { ImClient, ImHandlers, OutgoingBody } from './types'

// The hosted library is mocked: it cannot reach its service here. `lib` stands for the module's default export.
const lib = vi.hoisted(() => {
  const conn = {
    token: '',
    handlers: {} as Record<string, (e: unknown) => void>,
    open: vi.fn(),
    isOpened: vi.fn(() => false),
    close: vi.fn(),
    send: vi.fn(),
    addEventHandler: vi.fn((_id: string, h: Record<string, (e: unknown) => void>) => {
      conn.handlers = h
    }),
    getConversationlist: vi.fn(),
    getContacts: vi.fn(),
    getJoinedGroups: vi.fn(),
    createGroup: vi.fn(),
    addUsersToBlocklist: vi.fn(),
  }
  return {
    conn,
    connection: vi.fn(function () {
      return conn
    }),
    message: { create: vi.fn((o: unknown) => ({ created: o })) },
    utils: { getUniqueId: vi.fn(() => 'lib-id-1') },
  }
})
vi.mock('easemob-websdk', () => ({ default: lib }))

const settings: ImConfig = {
  xmppURL: 'wss://im.example.test/websocket',
  apiURL: 'https://im-api.example.test',
  appkey: 'org#app',
  https: false,
  isMultiLoginSessions: false,
  isWindowSDK: false,
  isSandBox: false,
  isDebug: false,
  autoReconnectNumMax: 15,
  autoReconnectInterval: 2,
  isWebRTC: false,
  isAutoLogin: true,
}

const flush = () => new Promise((r) => setTimeout(r, 0))

function body(kind: OutgoingBody['type'], o: Omit<OutgoingBody, 'id' | 'type'>): OutgoingBody {
  const m = createMessage(kind, 'local-1')
  m.set(o)
  return m.body
}

beforeEach(() => {
  vi.clearAllMocks()
  lib.conn.token = ''
})

describe('loading', () => {
  it('fetches the library only when first used, and sets the connection up from the settings', async () => {
    const load = vi.fn(async () => lib as never)
    const im = createHostedAdapter(settings, load)
    im.addEventHandler('x', {})
    expect(im.isOpened()).toBe(false)
    expect(load).not.toHaveBeenCalled()

    lib.conn.open.mockResolvedValue({ accessToken: 'tok', duration: 3600 })
    im.open({ user: 'u1', pwd: 'p', appKey: 'org#app' })
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    expect(lib.connection).toHaveBeenCalledWith(
      expect.objectContaining({
        appKey: 'org#app',
        url: settings.xmppURL,
        apiUrl: settings.apiURL,
        autoReconnectNumMax: 15,
        isAutoLogin: true,
        isHttpDNS: false,
      }),
    )
  })

  it('answers a failed load through the error callback and tries again later', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(lib)
    const im = createHostedAdapter(settings, load)
    const error = vi.fn()
    im.open({ user: 'u1', pwd: 'p', appKey: 'org#app', error })
    await flush()
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ data: expect.objectContaining({ error_description: 'offline' }) }),
    )
    lib.conn.open.mockResolvedValue({ accessToken: 'tok' })
    im.open({ user: 'u1', pwd: 'p', appKey: 'org#app' })
    await flush()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('with the library', () => {
  let im: ImClient
  beforeEach(() => {
    // the default loader: a dynamic import of the (mocked) package
    im = createHostedAdapter(settings)
  })

  it('logs in with user name and password and reports the answer or the service text of a refusal', async () => {
    lib.conn.open.mockResolvedValueOnce({ accessToken: 'tok', duration: 3600 })
    const success = vi.fn()
    im.open({ user: 'u1', pwd: 'secret', appKey: 'org#app', success })
    // the first use waits for the dynamic import
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    expect(lib.conn.open).toHaveBeenCalledWith({ user: 'u1', pwd: 'secret' })
    expect(success).toHaveBeenCalledWith({ accessToken: 'tok', expiresIn: 3600, user: 'u1' })

    lib.conn.open.mockRejectedValueOnce({
      type: 40,
      message: 'login failed',
      data: '{"error":"invalid_grant","error_description":"invalid password"}',
    })
    const error = vi.fn()
    im.open({ user: 'u1', pwd: 'bad', appKey: 'org#app', error })
    await flush()
    expect(error).toHaveBeenCalledWith({
      type: 40,
      message: 'login failed',
      data: { error: 'invalid_grant', error_description: 'invalid password' },
    })
  })

  it("hands the library events to the app under the app's handler names", async () => {
    lib.conn.open.mockResolvedValue({ accessToken: 'tok' })
    const h = {
      onOpened: vi.fn(),
      onClosed: vi.fn(),
      onPictureMessage: vi.fn(),
      onGroupEvent: vi.fn(),
      onContactInvited: vi.fn(),
      onReadMessage: vi.fn(),
    } satisfies Partial<ImHandlers>
    im.addEventHandler('app', h)
    im.open({ user: 'u1', pwd: 'p', appKey: 'org#app' })
    await flush()
    lib.conn.token = 'own-token'
    const on = lib.conn.handlers
    on.onConnected(undefined)
    on.onDisconnected(undefined)
    on.onImageMessage({
      id: '9',
      type: 'img',
      from: 'a',
      to: 'u1',
      chatType: 'singleChat',
      time: '1700000000000',
      url: 'https://f/1',
      width: 3,
    })
    on.onGroupEvent({ operation: 'memberPresence', id: 'g1', from: 'a', name: 'G', extra: 1 })
    on.onContactInvited({ type: 'subscribe', from: 'a', to: 'u1', status: 'hi' })
    on.onReadMessage({ id: 'r1', mid: '9', from: 'a', to: 'u1', type: 'read' })

    expect(h.onOpened).toHaveBeenCalledTimes(1)
    expect(h.onClosed).toHaveBeenCalledTimes(1)
    expect(h.onPictureMessage).toHaveBeenCalledWith(
      expect.objectContaining({ id: '9', time: 1700000000000, url: 'https://f/1', accessToken: 'own-token' }),
    )
    expect(h.onGroupEvent).toHaveBeenCalledWith({
      operation: 'memberPresence',
      id: 'g1',
      from: 'a',
      name: 'G',
    })
    expect(h.onContactInvited).toHaveBeenCalledWith({ type: 'subscribe', from: 'a', to: 'u1', status: 'hi' })
    expect(h.onReadMessage).toHaveBeenCalledWith({ id: 'r1', mid: '9', from: 'a', to: 'u1' })
  })

  it('sends through the library and answers with the local and server ids, or the failure', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    lib.conn.send
      .mockResolvedValueOnce({ localMsgId: 'local-1', serverMsgId: 's-1' })
      .mockRejectedValueOnce({ type: 508, message: 'blocked' })
    im.send(body('txt', { to: 'u2', msg: 'hi', success }))
    im.send(body('txt', { to: 'u2', msg: 'hi', fail }))
    await flush()
    await flush()
    expect(success).toHaveBeenCalledWith('local-1', 's-1')
    expect(fail).toHaveBeenCalledWith(
      expect.objectContaining({ type: 508, data: expect.objectContaining({ error_description: 'blocked' }) }),
    )
  })

  it("maps list answers to the app's shapes", async () => {
    lib.conn.getJoinedGroups.mockResolvedValue({
      data: [{ groupId: 'g1', groupName: '群', role: 'owner', affiliationsCount: 3 }],
    })
    lib.conn.getContacts.mockResolvedValue({ data: ['a', 'b'] })
    lib.conn.createGroup.mockResolvedValue({ data: { groupid: 'g9' } })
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
    await flush()
    expect(lib.conn.getJoinedGroups).toHaveBeenCalledWith({
      pageNum: 0,
      pageSize: 20,
      needAffiliations: true,
      needRole: true,
    })
    expect(groups).toHaveBeenCalledWith({
      entities: [{ groupId: 'g1', name: '群', role: 'owner', memberCount: 3 }],
    })
    expect(roster).toHaveBeenCalledWith([
      { name: 'a', subscription: 'both' },
      { name: 'b', subscription: 'both' },
    ])
    expect(created).toHaveBeenCalledWith({ data: { groupid: 'g9' } })
  })
})

describe('outgoing messages as the library builds them', () => {
  it.each([
    [
      'a group text',
      body('txt', { to: 'g1', msg: 'hi', chatType: 'groupchat' }),
      { type: 'txt', to: 'g1', chatType: 'groupChat', msg: 'hi' },
    ],
    [
      'a text with the group marker',
      (() => {
        const m = createMessage('txt', 'l')
        m.set({ to: 'g1', msg: 'x' })
        m.setGroup('groupchat')
        return m.body
      })(),
      { chatType: 'groupChat' },
    ],
    [
      'a mention',
      body('custom', { to: 'u2', customExts: { type: 'at', msg: '@a hi' } }),
      { type: 'custom', customEvent: 'at', customExts: { type: 'at', msg: '@a hi' }, chatType: 'singleChat' },
    ],
    [
      'a picture',
      body('img', {
        to: 'u2',
        body: { url: 'https://f/1', filename: 'local://1', size: { width: 4, height: 3 } },
      }),
      { type: 'img', url: 'https://f/1', width: 4, height: 3 },
    ],
    [
      'a voice',
      body('audio', { to: 'u2', length: 5, body: { url: 'https://f/2', filename: 'local://2' } }),
      { type: 'audio', url: 'https://f/2', length: 5 },
    ],
    [
      'a place',
      body('loc', { to: 'u2', lng: 116.4, lat: 39.9, addr: 'A', buildingName: 'B' }),
      { type: 'loc', lng: 116.4, lat: 39.9, addr: 'A', buildingName: 'B' },
    ],
    [
      'a read receipt',
      body('read', { to: 'u2', ackId: 'm-7' }),
      { type: 'read', to: 'u2', id: 'm-7', chatType: 'singleChat' },
    ],
  ])('%s', (_name, b, expected) => {
    expect(toLibraryMessage(b)).toMatchObject(expected)
  })
})
