/*
 * Checks when the messaging login is attempted, what a successful login stores, and how connection
 * events are answered. Time is faked, so a test moves the clock to a tick and counts the attempts
 * in im.opens, then settles them with acceptLogin or refuseLogin and breaks the connection with
 * drop. Logins come from three sides: the heartbeat, an error event while closed, and a direct
 * login call. The tests pin down how these share one connection and how a conflict holds back the
 * first two until the user logs in again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setImForTests } from '@/platform/im'
import { createFakeIm, type FakeIm } from '@/platform/im/fake-im'
import { SandboxAdapter, type WebSocketLike } from '@/platform/im/sandbox-adapter'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showModal, showToast } from '@/platform/feedback'
import { PWD_SUFFIX } from '@/common/constant'
import { imConfig } from '@/common/im-config'
import {
  HEART_BEAT_INTERVAL_MS,
  installConnectionHandlers,
  LOGIN_ATTEMPT_TIMEOUT_MS,
  login,
  startHeartBeat,
} from './loginHX'

// The default showModal answers as if the button were pressed at once. Tests in which a notice
// must stay open replace it for one call with a promise they control.
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

const P = '13800000001'
/**
 * A whole second, so T0 / 1000 is an integer and can be compared with stored times in seconds.
 */
const T0 = new Date('2024-05-01T08:00:00Z').getTime()
let im: FakeIm

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  im = createFakeIm()
  // The fake has to be in place before installConnectionHandlers, since the tests emit their
  // events on this instance.
  setImForTests(im)
  setStorageSync('loginPhoneNumber', P)
  installConnectionHandlers()
})

afterEach(() => {
  // Pending heartbeat ticks are dropped while the fake clock is still in force, so none carries
  // over into the next test. The feedback mocks are shared by the tests, so their recorded calls
  // are cleared too.
  vi.clearAllTimers()
  vi.useRealTimers()
  setImForTests(undefined)
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockClear()
})

describe('heartbeat', () => {
  it('logs in 3000 ms after it starts, as the phone number followed by "1" with the configured suffix', () => {
    startHeartBeat()
    vi.advanceTimersByTime(2999)
    expect(im.opens).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(im.opens).toHaveLength(1)
    expect(im.opens[0]).toMatchObject({ user: P + '1', pwd: P + PWD_SUFFIX, appKey: imConfig.appkey })
  })

  // Ticks at 6500, 9500 and 12500 find the connection open. If the interval still counted from the
  // start, a tick at 15000 would log in too early and break the check at 15499.
  it('does nothing while open, and logs in at the first tick after a drop, counted from the login', () => {
    startHeartBeat()
    vi.advanceTimersByTime(3500)
    im.acceptLogin() // at 3500: the interval starts again from here
    vi.advanceTimersByTime(9000)
    expect(im.opens).toHaveLength(1)

    im.drop() // at 12500; ticks come at 15500, 18500, ...
    vi.advanceTimersByTime(2999)
    expect(im.opens).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(im.opens).toHaveLength(2)
  })

  // Each refusal ends its attempt, so the next tick is free to start another: three ticks, three
  // attempts.
  it('repeats a refused login at every tick, silently, and keeps nothing', () => {
    startHeartBeat()
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000)
      im.refuseLogin()
    }
    expect(im.opens).toHaveLength(3)
    expect(getStorageSync('emUserName')).toBe('')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('lets an unanswered attempt run on, up to the socket time-out, instead of starting another', () => {
    startHeartBeat()
    vi.advanceTimersByTime(3000)
    // a slow link: ticks come and go while the first attempt is still connecting
    vi.advanceTimersByTime(LOGIN_ATTEMPT_TIMEOUT_MS - 3000)
    // The attempt began at 3000 and is now the time-out less 3000 ms old, so it is still within
    // its time.
    expect(im.opens).toHaveLength(1)
    im.acceptLogin()
    expect(im.isOpened()).toBe(true)

    im.drop()
    vi.advanceTimersByTime(3000)
    expect(im.opens).toHaveLength(2)
    // never answered: once the time-out has passed, the next tick tries again
    vi.advanceTimersByTime(LOGIN_ATTEMPT_TIMEOUT_MS - 3000)
    expect(im.opens).toHaveLength(2)
    // Two intervals carry the attempt's age from 3000 ms below the time-out to 3000 ms above it.
    // Exactly one new attempt is expected, since a tick after it finds that one still connecting.
    vi.advanceTimersByTime(2 * HEART_BEAT_INTERVAL_MS)
    expect(im.opens).toHaveLength(3)
  })

  // Uses the real sandbox adapter over a fake socket. The tick at 3000 starts connecting, the
  // socket opens at 5500 and the login is answered at 6500. The tick at 6000 falls in between, and
  // a second socket there would mean the slow attempt had been abandoned.
  it('connects over a link where connecting takes 2.5 s and the login 1 s more', async () => {
    const sockets: WebSocketLike[] = []
    const slow = new SandboxAdapter({
      url: 'ws://slow',
      autoReconnectNumMax: 15,
      autoReconnectIntervalMs: 2000,
      createSocket: () => {
        const ws: WebSocketLike = {
          readyState: 0,
          send(data: string) {
            const f = JSON.parse(data) as { op: string; seq: number }
            // Pings are answered at once, so only connecting and the login are slow.
            if (f.op === 'ping') ws.onmessage?.({ data: JSON.stringify({ op: 'pong' }) })
            if (f.op !== 'login') return
            setTimeout(() => {
              const answer = { access_token: 't', expires_in: 60, user: P + '1' }
              ws.onmessage?.({ data: JSON.stringify({ op: 'reply', seq: f.seq, ok: true, data: answer }) })
            }, 1000)
          },
          close() {
            ;(ws as { readyState: number }).readyState = 3
          },
          onopen: null,
          onmessage: null,
          onclose: null,
          onerror: null,
        }
        setTimeout(() => {
          // A socket closed while still connecting must not open later.
          if (ws.readyState !== 0) return
          ;(ws as { readyState: number }).readyState = 1
          ws.onopen?.({})
        }, 2500)
        sockets.push(ws)
        return ws
      },
    })
    setImForTests(slow)
    startHeartBeat()
    // The async form lets promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(slow.isOpened()).toBe(true)
    expect(sockets).toHaveLength(1)
  })

  it('after a logout tries the user name "1" with the suffix alone', () => {
    setStorageSync('loginPhoneNumber', '')
    startHeartBeat()
    vi.advanceTimersByTime(3000)
    expect(im.opens[0]).toMatchObject({ user: '1', pwd: PWD_SUFFIX })
  })

  // The second user name is 13800000002 followed by 1, with no new startHeartBeat in between.
  it('reads the phone number afresh at every attempt', () => {
    startHeartBeat()
    vi.advanceTimersByTime(3000)
    im.refuseLogin()
    setStorageSync('loginPhoneNumber', '13800000002')
    vi.advanceTimersByTime(3000)
    expect(im.opens.map((o) => o.user)).toEqual([P + '1', '138000000021'])
  })
})

describe('after a successful login', () => {
  it('stores the user name and the answer without its access token', () => {
    login()
    im.acceptLogin('secret-access-token')
    expect(getStorageSync('emUserName')).toBe(P + '1')
    const stored = getStorageSync<string>('easemob_token')
    expect(stored).not.toContain('secret-access-token')
    // currentTime is in seconds, not milliseconds, and the whole record is compared, so an extra
    // field would fail here.
    expect(JSON.parse(stored)).toEqual({
      expiresIn: 3600,
      user: P + '1',
      currentTime: T0 / 1000,
      myUsername: P + '1',
    })
  })

  it('rotates the login times: the first login writes its time twice, a later one moves it to the last time', () => {
    login()
    im.acceptLogin()
    expect(getStorageSync(`lastTimeOfOpenApp_${P}`)).toBe(T0 / 1000)
    expect(getStorageSync(`currentTimeOfOpenApp_${P}`)).toBe(T0 / 1000)

    im.drop()
    // 60.5 seconds later is stored as 60: the time is cut to whole seconds, not rounded up. The
    // drop before it is needed because login opens nothing while connected.
    vi.setSystemTime(T0 + 60_500)
    login()
    im.acceptLogin()
    expect(getStorageSync(`lastTimeOfOpenApp_${P}`)).toBe(T0 / 1000)
    expect(getStorageSync(`currentTimeOfOpenApp_${P}`)).toBe(T0 / 1000 + 60)
  })

  it('does not open a second connection while one is open', () => {
    login()
    im.acceptLogin()
    login()
    expect(im.opens).toHaveLength(1)
  })
})

describe('connection handlers', () => {
  it('reloads the conversation list from the server 100 ms after connecting', () => {
    login()
    im.acceptLogin()
    // Counts afresh at each call, so it can be read before and after the last millisecond.
    const reloads = () => im.calls.filter((c) => c.method === 'getConversationlist').length
    vi.advanceTimersByTime(99)
    expect(reloads()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(reloads()).toBe(1)
  })

  it('starts no login on an error while open, and one at once on an error while closed', () => {
    login()
    im.acceptLogin()
    im.emit('onError', { type: 'x', message: 'x', data: { error_description: 'x' } })
    expect(im.opens).toHaveLength(1)
    im.drop()
    im.emit('onError', { type: 'x', message: 'x', data: { error_description: 'x' } })
    expect(im.opens).toHaveLength(2)
  })

  // The last column is how many logins the 50 errors may start: none after a conflict, one for
  // other errors. The clock stands still, so no tick adds any, and each round refuses the login,
  // so a pending attempt is not what holds the count down.
  it.each([
    [
      'another login took the session',
      { type: 'conflict', message: 'x', data: { error_description: 'x' } },
      0,
    ],
    [
      'the hosted service says so by number',
      { type: 206, message: 'x', data: { error_description: 'x' } },
      0,
    ],
    ['errors come in a burst', { type: 'x', message: 'x', data: { error_description: 'x' } }, 1],
  ])('never turns errors into a burst of logins: %s', (_name, error, immediate) => {
    login()
    im.acceptLogin()
    im.drop()
    for (let i = 0; i < 50; i++) {
      im.emit('onError', error)
      im.refuseLogin()
    }
    expect(im.opens).toHaveLength(1 + immediate)
  })

  it.each([
    ['the sandbox service', { type: 'conflict', message: 'x', data: { error_description: 'x' } }],
    ['the hosted service', { type: 206, message: 'x', data: { error_description: 'x' } }],
  ])(
    'after a conflict (%s) nothing logs in by itself; the doctor is told, and logs in when he chooses',
    async (_n, conflict) => {
      // Keeps the notice open until the test calls choose, which acts as the button press.
      let choose: (r: { confirm: boolean; cancel: boolean }) => void = () => undefined
      vi.mocked(showModal).mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)))
      startHeartBeat()
      vi.advanceTimersByTime(3000)
      im.acceptLogin()
      im.emit('onError', conflict)
      im.drop()
      // The conflict is repeated and followed by an ordinary error while closed, which would
      // otherwise log in at once; neither may start a login or a second notice.
      im.emit('onError', conflict)
      im.emit('onError', { type: 'x', message: 'x', data: { error_description: 'x' } })
      vi.advanceTimersByTime(10 * HEART_BEAT_INTERVAL_MS)
      expect(im.opens).toHaveLength(1)
      // one notice, and not the network's one over it
      expect(vi.mocked(showModal).mock.calls).toEqual([
        [{ title: '提示', content: '您的账号已在其他设备登录', showCancel: false, confirmText: '重新登录' }],
      ])

      choose({ confirm: true, cancel: false })
      // Moves no time; it only lets the callbacks waiting on the notice run, so the login comes
      // from the choice and not from a tick.
      await vi.advanceTimersByTimeAsync(0)
      expect(im.opens).toHaveLength(2)
      im.acceptLogin()
      // back to normal: a later drop is the heartbeat's again
      im.drop()
      vi.advanceTimersByTime(HEART_BEAT_INTERVAL_MS)
      expect(im.opens).toHaveLength(3)
    },
  )

  it('a login the doctor starts on the login pages also ends the wait after a conflict', () => {
    // This notice is never answered, so the direct login call alone can end the wait.
    vi.mocked(showModal).mockImplementationOnce(() => new Promise(() => undefined))
    startHeartBeat()
    im.emit('onError', { type: 'conflict', message: 'x', data: { error_description: 'x' } })
    vi.advanceTimersByTime(3 * HEART_BEAT_INTERVAL_MS)
    expect(im.opens).toHaveLength(0)
    login()
    expect(im.opens).toHaveLength(1)
  })

  // The const assertion keeps the event names as literal types, which emit needs to tell the
  // events apart.
  it.each([
    ['onReconnecting', '重连中...'],
    ['onSocketConnected', 'socket连接成功'],
  ] as const)('%s shows "%s" for 2000 ms', (event, title) => {
    im.emit(event)
    expect(showToast).toHaveBeenCalledWith({ title, duration: 2000 })
  })

  it('tells of a closed connection in a notice', () => {
    im.emit('onClosed')
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '############$$$$网络已断开' })
  })
})
