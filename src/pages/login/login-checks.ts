// The login page's "下一步": consent first, then a number, then the back end's doctor check, then the page
// that finishes the login. The number goes on exactly as typed; the back end is the one that judges it.
import { urlWithQuery } from '@/platform/navigation'
import { logger } from '@/common/logger'

export const TEXT_AGREE_FIRST = '请先同意协议'
export const TEXT_ENTER_PHONE = '请输入您的手机号'

export const LOGIN_SMS_PAGE = '/pages/login/login-sms'
export const LOGIN_PASS_PAGE = '/pages/login/login-pass'
export const USER_AGREEMENT_PAGE = '/subpkg/agreement/user-agreement'
export const PRIVACY_AGREEMENT_PAGE = '/subpkg/agreement/privacy-agreement'

export interface LoginForm {
  username: string
  isAgree: boolean
}

/** The toast that stops the next step, or null when the back end may be asked. */
export function nextStepRefusal(form: LoginForm): string | null {
  if (!form.isAgree) return TEXT_AGREE_FIRST
  if (form.username === '') return TEXT_ENTER_PHONE
  return null
}

/** The review account logs in with a password, every other number with an SMS code. */
export function loginPageUrl(username: string, reviewPhoneNum: string): string {
  const page = username === reviewPhoneNum ? LOGIN_PASS_PAGE : LOGIN_SMS_PAGE
  // encoded: a typed number may hold "&", "#" or blanks and must arrive whole
  return urlWithQuery(page, { username })
}

export interface NextStepDeps {
  reviewPhoneNum: string
  clientType: string
  checkLoginOfDoctor(record: { clientType: string; username: string }): Promise<unknown>
  navigateTo(url: string): Promise<unknown>
  showToast(text: string): void
  showErrorToast(err: unknown): void
}

/** Runs the next step; resolves when it has ended, whichever way. */
export async function runNextStep(form: LoginForm, deps: NextStepDeps): Promise<void> {
  const refusal = nextStepRefusal(form)
  if (refusal !== null) {
    deps.showToast(refusal)
    return
  }
  const username = form.username
  try {
    await deps.checkLoginOfDoctor({ clientType: deps.clientType, username })
  } catch (e) {
    deps.showErrorToast(e)
    return
  }
  await deps
    .navigateTo(loginPageUrl(username, deps.reviewPhoneNum))
    .catch((e: unknown) => logger.warn('login page not opened', e))
}

/** "13800000001" -> "138 0000 0001": a blank after the 3rd and after the 7th character, where they fit. */
export function spacedPhone(phone: string): string {
  const chars = [...phone]
  let out = ''
  chars.forEach((c, i) => {
    if (i === 3 || i === 7) out += ' '
    out += c
  })
  return out
}
