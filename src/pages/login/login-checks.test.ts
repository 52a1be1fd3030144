/*
 * Runs the login page's next step against mocked dependencies and checks which were called and
 * with what. Each row of the first table gives a form and the back end's verdict, then the
 * expected toast, the number sent to the check and the page opened, where null means that call
 * must not happen. A second table covers the blanks put into a displayed phone number.
 */
import { describe, expect, it, vi } from 'vitest'
import { runNextStep, spacedPhone, type NextStepDeps } from './login-checks'

const REVIEW = '13800000000'

/**
 * Builds new mocks on every call, so each row starts with empty call lists. The rejection object
 * is returned beside them, which lets a row compare the error toast's argument with what the check
 * rejected with.
 */
function deps(check: 'ok' | 'refused') {
  const refusal = { code: 500, msg: '该手机号不是医生账号' }
  return {
    reviewPhoneNum: REVIEW,
    clientType: '1',
    checkLoginOfDoctor: vi.fn(() =>
      check === 'ok' ? Promise.resolve({ code: 200 }) : Promise.reject(refusal),
    ),
    navigateTo: vi.fn(() => Promise.resolve()),
    showToast: vi.fn(),
    showErrorToast: vi.fn(),
    refusal,
  } satisfies NextStepDeps & { refusal: unknown }
}

describe('the login page next step', () => {
  it.each([
    // consent is tested before the number
    { isAgree: false, username: '', check: 'ok', toast: '请先同意协议', sent: null, url: null },
    { isAgree: false, username: '13800000001', check: 'ok', toast: '请先同意协议', sent: null, url: null },
    { isAgree: true, username: '', check: 'ok', toast: '请输入您的手机号', sent: null, url: null },
    {
      isAgree: true,
      username: '13800000001',
      check: 'ok',
      toast: null,
      sent: '13800000001',
      url: '/pages/login/login-sms?username=13800000001',
    },
    // no check of its own: blanks, letters and "&" go to the back end as typed and arrive whole
    {
      isAgree: true,
      username: ' 138 a&b',
      check: 'ok',
      toast: null,
      sent: ' 138 a&b',
      url: '/pages/login/login-sms?username=%20138%20a%26b',
    },
    {
      isAgree: true,
      username: REVIEW,
      check: 'ok',
      toast: null,
      sent: REVIEW,
      url: `/pages/login/login-pass?username=${REVIEW}`,
    },
    { isAgree: true, username: REVIEW, check: 'refused', toast: null, sent: REVIEW, url: null },
    { isAgree: true, username: '13900000001', check: 'refused', toast: null, sent: '13900000001', url: null },
  ] as const)(
    'agree=$isAgree number="$username" check=$check',
    async ({ isAgree, username, check, toast, sent, url }) => {
      const d = deps(check)
      // A refused check does not reject here: runNextStep catches it and resolves, so the
      // expectations below run for refused rows too.
      await runNextStep({ isAgree, username }, d)
      expect(d.showToast.mock.calls).toEqual(toast ? [[toast]] : [])
      expect(d.checkLoginOfDoctor.mock.calls).toEqual(
        sent === null ? [] : [[{ clientType: '1', username: sent }]],
      )
      expect(d.navigateTo.mock.calls).toEqual(url ? [[url]] : [])
      // a refusal is shown once, by the error toast, and the page stays
      expect(d.showErrorToast.mock.calls).toEqual(check === 'refused' && sent !== null ? [[d.refusal]] : [])
    },
  )
})

describe('spacedPhone', () => {
  // Blanks go in before index 3 and index 7, and only when a character stands there. Seven digits
  // end at index 6, so "1380000" gets one blank and no trailing one, and "138" gets none.
  it.each([
    ['13800000001', '138 0000 0001'],
    ['1380000', '138 0000'],
    ['13800', '138 00'],
    ['138', '138'],
    ['', ''],
  ])('%s -> "%s"', (phone, shown) => {
    expect(spacedPhone(phone)).toBe(shown)
  })
})
