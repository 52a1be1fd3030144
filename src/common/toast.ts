// The app's two toasts: a text, and the text for a failed call.
import { showToast as platformToast } from '@/platform/feedback'
import { logger } from '@/common/logger'
import { isLoginEnded, wasShown } from './request-errors'
import { isRecord } from '@/platform/errors'

export const TOAST_DURATION = 3000

export const TEXT_NO_RIGHT = '没有权限，请联系管理员授权'
export const TEXT_NO_CONNECTION = '无法连接服务器'
export const TEXT_SYSTEM_ERROR = '系统异常'
export const TEXT_SYSTEM_ERROR_RETRY = '系统异常，请稍后重试'

/** Shows the text without an icon; a later toast replaces one still showing. */
export function showToast(title: string): void {
  platformToast({ title: String(title ?? ''), icon: 'none', duration: TOAST_DURATION })
}

/**
 * The text for a failed call, or null when nothing should be shown: the login has ended or the guard refused
 * (the user sees the back end's message or the login page), or the request client already toasted this failure.
 */
export function errorToastText(err: unknown): string | null {
  if (err === undefined || err === null || err === '') return TEXT_SYSTEM_ERROR
  if (isLoginEnded(err) || wasShown(err)) return null
  if (typeof err === 'string') return err
  if (!isRecord(err)) return TEXT_SYSTEM_ERROR
  if (String(err.code) === '403') return TEXT_NO_RIGHT
  const errMsg = err.errMsg
  if (typeof errMsg === 'string' && errMsg !== '' && !/:ok\b/.test(errMsg)) {
    // A request the guard refused: the login page is opening instead.
    if (errMsg === 'request:fail interceptor') return null
    // The platform's transport failures are "request:fail" with the cause after a blank.
    if (errMsg === 'request:fail' || errMsg.startsWith('request:fail ')) return TEXT_NO_CONNECTION
    return errMsg
  }
  if ('code' in err) return typeof err.msg === 'string' && err.msg !== '' ? err.msg : TEXT_SYSTEM_ERROR
  // The platform's answer of a failed HTTP status that no one has told the user about yet.
  if (typeof err.statusCode === 'number') return TEXT_SYSTEM_ERROR_RETRY
  if (err instanceof Error) logger.warn('unexpected failure', err.message)
  return TEXT_SYSTEM_ERROR
}

export function showErrorToast(err?: unknown): void {
  const text = errorToastText(err)
  if (text !== null) showToast(text)
}
