import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SandboxAdapter, type WebSocketLike } from './sandbox-adapter'
import type { ClientFrame, ServerFrame } from './protocol'
import type { ImHandlerName } from './types'

// Sockets the test plays the service on: it opens them, answers frames and closes them.
class FakeSocket implements WebSocketLike {
  readyState = 0
  sent: ClientFrame[] = []
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  send(data: string) {
    this.sent.push(JSON.parse(data) as ClientFrame)
  }
  close() {
    this.readyState = 3
  }
  up() {
    this.readyState = 1
    this.onopen?.({})
  }
  frame(f: ServerFrame) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  answerLogin(ok = true) {
    const login = this.sent.find((f) => f.op === 'login')!
    this.frame(
      ok
        ? { op: 'reply', seq: login.seq, ok: true, data: { access_token: 't', expires_in: 60, user: 'u1' } }
        : {
            op: 'reply',
            seq: login.seq,
            ok: false,
            error: { type: 'invalid_password', message: 'x', data: { error_description: 'x' } },
          },
    )
  }
  drop() {
    this.readyState = 3
    this.onclose?.({ code: 1006 })
  }
}

let sockets: FakeSocket[]
let events: ImHandlerName[]
let im: SandboxAdapter

function connected(): FakeSocket {
  im.open({ user: 'u1', pwd: 'p', appKey: 'o#a' })
  const s = sockets.at(-1)!
  s.up()
  s.answerLogin()
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  events = []
  im = new SandboxAdapter({
    url: 'ws://sandbox/im/ws',
    autoReconnectNumMax: 2,
    autoReconnectIntervalMs: 2000,
    createSocket: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
  })
  const record = (name: ImHandlerName) => () => events.push(name)
  im.addEventHandler('t', {
    onOpened: record('onOpened'),
    onClosed: record('onClosed'),
    onReconnecting: record('onReconnecting'),
    onSocketConnected: record('onSocketConnected'),
    onError: record('onError'),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('connection', () => {
  it('reports the socket, then the login, and sends the credentials', () => {
    const success = vi.fn()
    im.open({ user: 'u1', pwd: 'p', appKey: 'o#a', success })
    sockets[0].up()
    expect(sockets[0].sent[0]).toMatchObject({ op: 'login', user: 'u1', pwd: 'p', appKey: 'o#a' })
    expect(im.isOpened()).toBe(false)
    sockets[0].answerLogin()
    expect(success).toHaveBeenCalledWith({ accessToken: 't', expiresIn: 60, user: 'u1' })
    expect(im.isOpened()).toBe(true)
    expect(im.getAccessToken()).toBe('t')
    expect(events).toEqual(['onSocketConnected', 'onOpened'])
  })

  it('reports no socket for a refused login, which the user is not shown', async () => {
    const error = vi.fn()
    im.open({ user: '1', pwd: 'p', appKey: 'o#a', error })
    sockets[0].up()
    sockets[0].answerLogin(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(error).toHaveBeenCalled()
    expect(events).not.toContain('onSocketConnected')
  })

  it('after a drop reconnects on its own, at most the configured number of times', async () => {
    connected().drop()
    expect(events.at(-1)).toBe('onClosed')
    expect(im.isOpened()).toBe(false)
    for (const attempt of [1, 2]) {
      await vi.advanceTimersByTimeAsync(2000)
      expect(sockets).toHaveLength(1 + attempt)
      sockets.at(-1)!.up()
      sockets.at(-1)!.answerLogin(false)
      await vi.advanceTimersByTimeAsync(0)
    }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets).toHaveLength(3)
    expect(events.filter((e) => e === 'onReconnecting')).toHaveLength(2)
  })

  it('a login started during its own reconnect is not undone by that attempt', async () => {
    connected().drop()
    await vi.advanceTimersByTimeAsync(2000)
    const reconnect = sockets.at(-1)!
    reconnect.up() // its login is still unanswered
    const fresh = connected()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets.at(-1)).toBe(fresh)
    expect(im.isOpened()).toBe(true)
  })

  it('does not reconnect after close(), nor after the service handed the session to another login', async () => {
    connected()
    im.close()
    expect(events.at(-1)).toBe('onClosed')
    connected().frame({ op: 'kicked', reason: 'logged in on another device' })
    expect(events.slice(-2)).toEqual(['onError', 'onClosed'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets).toHaveLength(2)
  })

  it('fails a send without a connection, after the caller has returned', async () => {
    const m = im.createMessage('txt', im.getUniqueId())
    const fail = vi.fn()
    m.set({ to: 'u2', msg: 'hi', fail })
    im.send(m.body)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ type: 'not_connected' }))
  })
})

describe('messages', () => {
  it('sends the filled body and answers with both ids; hands received kinds to their handlers with its own token', () => {
    const s = connected()
    const m = im.createMessage('img', 'local-9')
    const success = vi.fn()
    m.set({
      to: 'g1',
      chatType: 'groupchat',
      body: { url: 'http://f/1', filename: 'local://1', size: { width: 4, height: 3 } },
      success,
    })
    im.send(m.body)
    const frame = s.sent.at(-1) as Extract<ClientFrame, { op: 'send' }>
    expect(frame.msg).toEqual({
      id: 'local-9',
      kind: 'img',
      to: 'g1',
      chatType: 'groupchat',
      url: 'http://f/1',
      filename: 'local://1',
      width: 4,
      height: 3,
    })
    s.frame({ op: 'reply', seq: frame.seq, ok: true, data: { localMsgId: 'local-9', serverMsgId: '77' } })
    expect(success).toHaveBeenCalledWith('local-9', '77')

    const onPictureMessage = vi.fn()
    im.addEventHandler('pics', { onPictureMessage })
    s.frame({
      op: 'event',
      event: 'message',
      message: { id: '78', kind: 'img', type: 'img', from: 'a', to: 'u1', url: 'http://f/2' },
    })
    expect(onPictureMessage).toHaveBeenCalledWith({
      id: '78',
      type: 'img',
      from: 'a',
      to: 'u1',
      url: 'http://f/2',
      accessToken: 't',
    })
  })
})
