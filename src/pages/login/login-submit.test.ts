/*
 * Checks the SMS countdown on a fake clock, then the request for a code, then the two ways of
 * submitting a login. The request tests use the real countdown with a mocked back end, so they
 * also show when a request starts it. The submit tests replace the back end call and the bootstrap
 * with mocks, so they cover the record sent and the answer handed on, not what a login stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './countdown'
import { requestSmsCode, submitPassLogin, submitSmsLogin, type LoginDeps } from './login-submit'

describe('the countdown', () => {
  // The fake clock has to be in place before a countdown starts, since only timers created under
  // it move with advanceTimersByTime and show up in getTimerCount.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 down to 0 and gives the button back 61 seconds after the request', () => {
    const cd = useCountdown()
    expect([cd.count, cd.codeBtnShow]).toEqual(['', true])
    expect(cd.start()).toBe(true)
    expect([cd.count, cd.codeBtnShow]).toEqual([60, false])
    vi.advanceTimersByTime(59_000)
    expect([cd.count, cd.codeBtnShow]).toEqual([1, false])
    vi.advanceTimersByTime(1_000)
    expect([cd.count, cd.codeBtnShow]).toEqual([0, false])
    // The 61st tick finds 0, so it leaves the count alone, brings the button back and stops the
    // interval.
    vi.advanceTimersByTime(1_000)
    expect([cd.codeBtnShow, cd.running]).toEqual([true, false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not restart while it runs, and starts afresh after it ended', () => {
    const cd = useCountdown()
    cd.start()
    vi.advanceTimersByTime(10_000)
    expect(cd.start()).toBe(false)
    expect(cd.count).toBe(50)
    // 10 s and 51 s add up to the 61 s of a full run. One second less would leave the count at 0
    // with the interval still active, and start would return false.
    vi.advanceTimersByTime(51_000)
    expect(cd.start()).toBe(true)
    expect(cd.count).toBe(60)
    // One timer, not two: the finished run cleared its interval before the new one began.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops counting when its page goes', () => {
    // The effect scope plays the part of the page: stopping it ends the interval that useCountdown
    // set up inside it.
    const scope = effectScope()
    const cd = scope.run(() => useCountdown())!
    cd.start()
    vi.advanceTimersByTime(5_000)
    scope.stop()
    vi.advanceTimersByTime(5_000)
    // Five ticks took 60 down to 55, and the five seconds after the scope stopped changed nothing.
    expect([cd.count, cd.running, vi.getTimerCount()]).toEqual([55, false, 0])
  })
})

describe('asking for an SMS code', () => {
  it('without a number shows "请输入手机号" and neither counts nor asks', async () => {
    const cd = useCountdown()
    const d = { getSmsCode: vi.fn(), showToast: vi.fn() }
    // The empty number is caught before the countdown starts, so the button is not blocked for a
    // code that was never asked for.
    await requestSmsCode({ username: '', code: '', uuid: '' }, cd, d)
    expect(d.showToast).toHaveBeenCalledWith('请输入手机号')
    expect(d.getSmsCode).not.toHaveBeenCalled()
    expect(cd.running).toBe(false)
  })

  it('keeps the uuid of the answer, and the earlier one when a request fails', async () => {
    vi.useFakeTimers()
    const cd = useCountdown()
    const form = { username: '13800000001', code: '', uuid: '' }
    const getSmsCode = vi
      .fn()
      .mockResolvedValueOnce({ code: 200, uuid: 'u-1' })
      .mockRejectedValueOnce({ code: 500 })
    await requestSmsCode(form, cd, { getSmsCode, showToast: vi.fn() })
    expect([form.uuid, cd.count]).toEqual(['u-1', 60])
    // Lets the first run end, so that the second request starts a countdown of its own.
    vi.advanceTimersByTime(61_000)
    await requestSmsCode(form, cd, { getSmsCode, showToast: vi.fn() })
    expect(getSmsCode.mock.calls).toEqual([['13800000001'], ['13800000001']])
    // The rejection is caught inside requestSmsCode before the form is touched, so the await
    // resolves and "u-1" stays.
    expect(form.uuid).toBe('u-1')
    // The failed request started a countdown as well, because the start comes before the answer.
    // It is stopped here, before the real clock returns.
    cd.stop()
    vi.useRealTimers()
  })
})

/**
 * With 'refused', accountLogin rejects with the same object that is returned as refusal, so a test
 * can check that the error toast received it unchanged.
 */
function loginDeps(result: 'ok' | 'refused') {
  const answer = { code: 200, token: 'tok', loginRTNInfo: { userId: 7 } }
  const refusal = { code: 500, msg: '验证码错误或已失效' }
  return {
    clientType: '1',
    accountLogin: vi.fn(() => (result === 'ok' ? Promise.resolve(answer) : Promise.reject(refusal))),
    bootstrap: vi.fn(() => Promise.resolve(true)),
    showToast: vi.fn(),
    showErrorToast: vi.fn(),
    refusal,
  } satisfies LoginDeps & { refusal: unknown }
}

describe('submitting a login', () => {
  // Both submits test for an empty secret before they build a record. The short number "138" plays
  // no part, as neither function checks the number.
  it.each([
    ['SMS', (d: LoginDeps) => submitSmsLogin({ username: '138', code: '', uuid: 'u' }, d), '请输入验证码'],
    ['password', (d: LoginDeps) => submitPassLogin({ username: '138', password: '' }, d), '请输入密码'],
  ])('%s login without its secret shows a toast and sends nothing', async (_k, run, toast) => {
    const d = loginDeps('ok')
    await run(d)
    expect(d.showToast).toHaveBeenCalledWith(toast)
    expect(d.accountLogin).not.toHaveBeenCalled()
  })

  it('sends a one-character code as typed, with the uuid, and boots with the answer', async () => {
    const d = loginDeps('ok')
    // A single blank is not the empty string, so it passes the check and is sent untrimmed.
    await submitSmsLogin({ username: '13800000001', code: ' ', uuid: 'u-1' }, d)
    expect(d.accountLogin).toHaveBeenCalledWith({
      loginType: 'Kelvane-Doctor-SMS',
      clientType: '1',
      username: '13800000001',
      code: ' ',
      uuid: 'u-1',
    })
    // The username comes from the form and the other two fields from the answer; the answer's code
    // 200 is not passed on.
    expect(d.bootstrap).toHaveBeenCalledWith({
      username: '13800000001',
      token: 'tok',
      loginRTNInfo: { userId: 7 },
    })
  })

  it('password login sends the review login type and no code', async () => {
    const d = loginDeps('ok')
    await submitPassLogin({ username: '13800000000', password: 'pw' }, d)
    expect(d.accountLogin).toHaveBeenCalledWith({
      loginType: 'App-Review-Account',
      clientType: '1',
      username: '13800000000',
      password: 'pw',
    })
  })

  it('a refused login shows the error and boots nothing', async () => {
    const d = loginDeps('refused')
    // The refusal ends the login before the bootstrap call, so the promise resolves and nothing is
    // set up.
    await submitSmsLogin({ username: '13800000001', code: '1234', uuid: 'u' }, d)
    expect(d.showErrorToast).toHaveBeenCalledWith(d.refusal)
    expect(d.bootstrap).not.toHaveBeenCalled()
  })
})
