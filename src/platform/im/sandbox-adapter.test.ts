/*
 * Drives a SandboxAdapter with no network and no real waiting: a scripted socket plays the
 * service, and fake timers move the clock. Before each test a fresh adapter gets a factory that
 * stores its sockets in `sockets` and a handler set that logs event names in `events`, so a test
 * reads reconnects from the one and event order from the other. A socket has to be brought up
 * before its login can be answered, and callbacks the adapter defers appear after the timers have
 * been advanced asynchronously, even by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ANSWER_TIMEOUT_MS,
  DEAD_AFTER_MS,
  PING_INTERVAL_MS,
  SOCKET_TIMEOUT_MS,
  SandboxAdapter,
  type WebSocketLike,
} from './sandbox-adapter'
import type { ClientFrame, ServerFrame } from './protocol'
import type { ImHandlerName } from './types'

// Sockets the test plays the service on: it opens them, answers frames and closes them.
class FakeSocket implements WebSocketLike {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. The adapter sends requests at
   * 1 alone, so a test that skips up() gets no login frame.
   */
  readyState = 0
  sent: ClientFrame[] = []
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  send(data: string) {
    this.sent.push(JSON.parse(data) as ClientFrame)
  }
  /**
   * Changes the state without firing onclose. The adapter clears the four callbacks before it
   * closes a socket, so it would not hear the event anyway; drop() is the way to simulate a close
   * from the other side.
   */
  close() {
    this.readyState = 3
  }
  up() {
    // Has to come before onopen: the adapter sends its login inside that callback, and with
    // readyState still 0 the request would fail as not connected.
    this.readyState = 1
    this.onopen?.({})
  }
  frame(f: ServerFrame) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  answerLogin(ok = true) {
    // The reply must carry the seq of the login frame, since the adapter looks up the waiting
    // request by it. Without up() first there is no such frame and reading its seq throws.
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

/**
 * Leaves the adapter logged in with token 't'. The socket is picked after open(), so a call made
 * during a reconnect returns the new socket and not the one it replaced.
 */
function connected(): FakeSocket {
  im.open({ user: 'u1', pwd: 'p', appKey: 'o#a' })
  const s = sockets.at(-1)!
  s.up()
  s.answerLogin()
  return s
}

beforeEach(() => {
  // Installed before the adapter exists so that its timers and Date.now() share one fake clock;
  // the silence check subtracts Date.now() values and would disagree with timers on a real clock.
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
    // The socket is up here but the login is unanswered, and opened is set by the answer.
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
    // The successful login stored the credentials, and without them the drop would schedule no
    // reconnect.
    connected().drop()
    expect(events.at(-1)).toBe('onClosed')
    expect(im.isOpened()).toBe(false)
    for (const attempt of [1, 2]) {
      // One interval per attempt. The refused login then schedules the next one while the count is
      // below 2: the first attempt raises it to 1, the second to 2, and after that nothing is
      // scheduled.
      await vi.advanceTimersByTimeAsync(2000)
      expect(sockets).toHaveLength(1 + attempt)
      sockets.at(-1)!.up()
      sockets.at(-1)!.answerLogin(false)
      await vi.advanceTimersByTimeAsync(0)
    }
    await vi.advanceTimersByTimeAsync(10_000)
    // The first connection plus two reconnects; 10 seconds would have been room for five more.
    expect(sockets).toHaveLength(3)
    expect(events.filter((e) => e === 'onReconnecting')).toHaveLength(2)
  })

  it('a login started during its own reconnect is not undone by that attempt', async () => {
    connected().drop()
    await vi.advanceTimersByTimeAsync(2000)
    const reconnect = sockets.at(-1)!
    reconnect.up() // its login is still unanswered
    // open() detaches the reconnecting socket, which fails its pending login a microtask later.
    // That failure sees a newer attempt number and schedules nothing; otherwise a third socket
    // would replace this one 2000 ms on.
    const fresh = connected()
    // The longest wait possible here: the fresh socket hears nothing after its login, so one
    // millisecond more would have it replaced for silence.
    await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS - 1)
    expect(sockets.at(-1)).toBe(fresh)
    expect(im.isOpened()).toBe(true)
  })

  it('does not reconnect after close()', async () => {
    connected()
    im.close()
    expect(events.at(-1)).toBe('onClosed')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets).toHaveLength(1)
  })

  it('gives up a connection attempt that has not logged in within the socket time-out', async () => {
    const error = vi.fn()
    im.open({ user: 'u1', pwd: 'p', appKey: 'o#a', error })
    // The time-out runs from the creation of the socket, not from its opening, so coming up at
    // 59999 ms leaves the login 1 ms.
    await vi.advanceTimersByTimeAsync(SOCKET_TIMEOUT_MS - 1)
    // a slow link: the socket comes up late, and its login is still unanswered
    sockets[0].up()
    expect(error).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ type: 'timeout' }))
    expect(sockets[0].readyState).toBe(3)
    // the late answer of the given-up attempt opens nothing
    sockets[0].answerLogin()
    // Giving up removed the socket's onmessage, so the answer reaches no code in the adapter.
    expect(im.isOpened()).toBe(false)
  })

  it('keeps a connection that answers its pings, and replaces one that went silent', async () => {
    const s = connected()
    // Five rounds of 3000 ms make 15 seconds, well past the 8 seconds of silence allowed, so the
    // pongs are what keeps the connection.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS)
      expect(s.sent.at(-1)).toEqual({ op: 'ping' })
      s.frame({ op: 'pong' })
    }
    // the service's own ping is answered
    s.frame({ op: 'ping' })
    expect(s.sent.at(-1)).toEqual({ op: 'pong' })
    expect(im.isOpened()).toBe(true)

    const m = im.createMessage('txt', 'l1')
    const fail = vi.fn()
    m.set({ to: 'u2', msg: 'hi', fail })
    im.send(m.body)
    // from here on nothing arrives, as on a half-open socket
    await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS)
    // The last frame heard was the service's ping at 15000 ms, so the connection is dropped at
    // 23000. The send's own 20-second time-out has not run out by then, which is why the failure
    // below is no_answer and not timeout.
    expect(im.isOpened()).toBe(false)
    expect(events.at(-1)).toBe('onClosed')
    // it went out: the service may have it, so this is not a plain "not connected"
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ type: 'no_answer' }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(sockets).toHaveLength(2)
  })

  it('keeps a connection that keeps hearing frames, and replaces it a full silence after the last one', async () => {
    const s = connected()
    // frames more often than pings would be answered, for several times the silence allowed
    for (let t = 0; t < 4 * DEAD_AFTER_MS; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000)
      // No request has seq 999, so the reply is discarded, yet it counts as a sign of life because
      // the time is noted before the frame is parsed.
      s.frame({ op: 'reply', seq: 999, ok: true, data: null })
    }
    expect(im.isOpened()).toBe(true)
    // nothing more: replaced when the silence since that last frame has lasted the full time, not before
    await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS - 1)
    expect(im.isOpened()).toBe(true)
    // The last frame came at 32000 ms. The silence timer looks at 8000, 15000, 22000, 29000 and
    // 36000, finds too short a silence each time and waits for the remainder, which ends at 40000.
    await vi.advanceTimersByTimeAsync(1)
    expect(im.isOpened()).toBe(false)
    expect(events.at(-1)).toBe('onClosed')
  })

  it('sends a message without callbacks (a read receipt) without waiting for its answer', async () => {
    const s = connected()
    // Counted after login, when the ping interval and the silence timer are running, so an answer
    // timer for the receipt would show as one more.
    const timers = vi.getTimerCount()
    const receipt = im.createMessage('read', 'r1')
    receipt.set({ ackId: 'm1', to: 'u2' })
    im.send(receipt.body)
    expect(s.sent.at(-1)).toMatchObject({ op: 'send', msg: { kind: 'read', to: 'u2', mid: 'm1' } })
    expect(vi.getTimerCount()).toBe(timers)
    // its answer, and a drop after it, concern nobody
    const seq = (s.sent.at(-1) as Extract<ClientFrame, { op: 'send' }>).seq
    s.frame({ op: 'reply', seq, ok: true, data: { localMsgId: 'r1', serverMsgId: '9' } })
    s.drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(events.at(-1)).toBe('onClosed')
    // with no connection it is dropped as its answer would be, and nothing is reported
    im.send(receipt.body)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent.filter((f) => f.op === 'send')).toHaveLength(1)
  })

  it('fails a send that the service never answers, on a socket that is alive', async () => {
    const s = connected()
    const m = im.createMessage('txt', 'l1')
    const fail = vi.fn()
    const success = vi.fn()
    m.set({ to: 'u2', msg: 'hi', fail, success })
    im.send(m.body)
    const frame = s.sent.at(-1) as Extract<ClientFrame, { op: 'send' }>
    // Seven rounds, 21 seconds, pass the 20-second answer limit. The pongs keep the silence check
    // from ending the connection first, which would fail the send with no_answer.
    for (let t = 0; t < ANSWER_TIMEOUT_MS; t += PING_INTERVAL_MS) {
      await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS)
      s.frame({ op: 'pong' })
    }
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ type: 'timeout' }))
    // a late answer does not turn the failure into a success
    s.frame({ op: 'reply', seq: frame.seq, ok: true, data: { localMsgId: 'l1', serverMsgId: '9' } })
    expect(success).not.toHaveBeenCalled()
    expect(im.isOpened()).toBe(true)
  })

  it('fails a send without a connection, after the caller has returned', async () => {
    const m = im.createMessage('txt', im.getUniqueId())
    const fail = vi.fn()
    m.set({ to: 'u2', msg: 'hi', fail })
    im.send(m.body)
    // The failure is deferred to a microtask, so a caller can finish setting its own state before
    // the callback runs.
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
    // The nested body is flattened for the wire: size.width becomes width, and fields without a
    // value are left out.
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
      eid: 1,
      event: 'message',
      message: { id: '78', kind: 'img', type: 'img', from: 'a', to: 'u1', url: 'http://f/2' },
    })
    // The kind picks the handler and is removed from what the handler gets; the token is the one
    // from this login.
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

describe('acknowledgements', () => {
  // Each row gives the test name, the handler and whether an ack is expected. A resolved undefined
  // counts as kept, while false, a rejection or a throw does not.
  it.each([
    ['acknowledges an event once every handler has finished', () => Promise.resolve(), true],
    [
      'leaves unacknowledged an event a handler could not keep',
      () => Promise.reject(new Error('full')),
      false,
    ],
    ['leaves unacknowledged an event a handler says it did not keep', () => Promise.resolve(false), false],
    [
      'leaves unacknowledged an event a handler threw on',
      () => {
        throw new Error('bug')
      },
      false,
    ],
  ])('%s', async (_name, onTextMessage, acked) => {
    const s = connected()
    im.addEventHandler('store', { onTextMessage })
    s.frame({
      op: 'event',
      eid: 42,
      event: 'message',
      message: { id: '5', kind: 'txt', from: 'a', to: 'u1' },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent.some((f) => f.op === 'ack' && f.eid === 42)).toBe(acked)
  })

  it('acknowledges on the connection open when the handling ends, not on the one the event came on', async () => {
    const first = connected()
    let keep!: () => void
    const kept = new Promise<void>((r) => (keep = r))
    // Both events wait on the same promise, so one keep() finishes them together.
    im.addEventHandler('store', { onTextMessage: () => kept })
    for (const eid of [7, 8])
      first.frame({
        op: 'event',
        eid,
        event: 'message',
        message: { id: `m${eid}`, kind: 'txt', from: 'a', to: 'u1' },
      })
    first.drop()
    await vi.advanceTimersByTimeAsync(2000)
    const second = sockets.at(-1)!
    second.up()
    // handled while the new socket is not yet logged in: held back until it is
    keep()
    await vi.advanceTimersByTimeAsync(0)
    expect(second.sent.filter((f) => f.op === 'ack')).toEqual([])
    second.answerLogin()
    // The login answer sends the held acknowledgements synchronously, in the order the events
    // finished, so no timer has to be advanced.
    expect(second.sent.filter((f) => f.op === 'ack').map((f) => f.op === 'ack' && f.eid)).toEqual([7, 8])
    expect(first.sent.filter((f) => f.op === 'ack')).toEqual([])
  })

  it('acknowledges on the new connection an event whose handling outlasted the old one', async () => {
    const first = connected()
    let keep!: () => void
    im.addEventHandler('store', { onTextMessage: () => new Promise<void>((r) => (keep = r)) })
    first.frame({
      op: 'event',
      eid: 9,
      event: 'message',
      message: { id: 'm9', kind: 'txt', from: 'a', to: 'u1' },
    })
    first.drop()
    await vi.advanceTimersByTimeAsync(2000)
    const second = sockets.at(-1)!
    second.up()
    second.answerLogin()
    // Unlike the case above, the new login is complete before the handler ends, so the ack goes
    // straight out on the current socket without being held back.
    keep()
    await vi.advanceTimersByTimeAsync(0)
    expect(second.sent.some((f) => f.op === 'ack' && f.eid === 9)).toBe(true)
  })
})
