import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setImForTests } from '@/platform/im'
import { createFakeIm, type FakeIm } from '@/platform/im/fake-im'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showModal, showToast } from '@/platform/feedback'
import { PWD_SUFFIX } from '@/common/constant'
import { imConfig } from '@/common/im-config'
import { installConnectionHandlers, login, startHeartBeat } from './loginHX'

vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

const P = '13800000001'
const T0 = new Date('2024-05-01T08:00:00Z').getTime()
let im: FakeIm

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  im = createFakeIm()
  setImForTests(im)
  setStorageSync('loginPhoneNumber', P)
  installConnectionHandlers()
})

afterEach(() => {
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

  it('repeats a refused login at every tick, silently, and keeps nothing', () => {
    startHeartBeat()
    vi.advanceTimersByTime(3000)
    im.refuseLogin()
    vi.advanceTimersByTime(6000)
    expect(im.opens).toHaveLength(3)
    expect(getStorageSync('emUserName')).toBe('')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('after a logout tries the user name "1" with the suffix alone', () => {
    setStorageSync('loginPhoneNumber', '')
    startHeartBeat()
    vi.advanceTimersByTime(3000)
    expect(im.opens[0]).toMatchObject({ user: '1', pwd: PWD_SUFFIX })
  })

  it('reads the phone number afresh at every attempt', () => {
    startHeartBeat()
    vi.advanceTimersByTime(3000)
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
