// The two pages that finish a login: asking for an SMS code, and sending the SMS-code or password login.
import { logger } from '@/common/logger'
import type { Countdown } from './countdown'
import type { LoginAnswer } from './bootstrap'

export const LOGIN_TYPE_SMS = 'Kelvane-Doctor-SMS'
export const LOGIN_TYPE_REVIEW = 'App-Review-Account'

export const TEXT_ENTER_PHONE_SHORT = '请输入手机号'
export const TEXT_ENTER_CODE = '请输入验证码'
export const TEXT_ENTER_PASSWORD = '请输入密码'

export interface SmsLoginForm {
  username: string
  code: string
  uuid: string
}

export interface PassLoginForm {
  username: string
  password: string
}

export interface SmsCodeDeps {
  getSmsCode(phoneNum: string): Promise<{ uuid?: unknown }>
  showToast(text: string): void
}

/** Asks for a code; the answer's `uuid` goes into the form. A failed request keeps the old `uuid`. */
export async function requestSmsCode(
  form: SmsLoginForm,
  countdown: Countdown,
  deps: SmsCodeDeps,
): Promise<void> {
  if (form.username === '') {
    deps.showToast(TEXT_ENTER_PHONE_SHORT)
    return
  }
  if (!countdown.running) countdown.start()
  try {
    const res = await deps.getSmsCode(form.username)
    if (typeof res.uuid === 'string') form.uuid = res.uuid
  } catch (e) {
    // the request client has told the doctor already
    logger.info('sms code not sent', e)
  }
}

export interface LoginDeps {
  clientType: string
  accountLogin(record: Record<string, unknown>): Promise<{ token?: unknown; loginRTNInfo?: unknown }>
  bootstrap(answer: LoginAnswer): Promise<unknown>
  showToast(text: string): void
  showErrorToast(err: unknown): void
}

async function login(username: string, record: Record<string, unknown>, deps: LoginDeps): Promise<void> {
  let res: { token?: unknown; loginRTNInfo?: unknown }
  try {
    res = await deps.accountLogin(record)
  } catch (e) {
    deps.showErrorToast(e)
    return
  }
  await deps.bootstrap({ username, token: res.token, loginRTNInfo: res.loginRTNInfo })
}

/** The code goes as typed: its length and characters are the back end's to judge. */
export function submitSmsLogin(form: SmsLoginForm, deps: LoginDeps): Promise<void> {
  if (form.code === '') {
    deps.showToast(TEXT_ENTER_CODE)
    return Promise.resolve()
  }
  return login(
    form.username,
    {
      loginType: LOGIN_TYPE_SMS,
      clientType: deps.clientType,
      username: form.username,
      code: form.code,
      uuid: form.uuid,
    },
    deps,
  )
}

export function submitPassLogin(form: PassLoginForm, deps: LoginDeps): Promise<void> {
  if (form.password === '') {
    deps.showToast(TEXT_ENTER_PASSWORD)
    return Promise.resolve()
  }
  return login(
    form.username,
    {
      loginType: LOGIN_TYPE_REVIEW,
      clientType: deps.clientType,
      username: form.username,
      password: form.password,
    },
    deps,
  )
}
