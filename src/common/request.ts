// The one road from the app to the REST back end. Every answer becomes one of three outcomes for the caller:
// the whole envelope, a failure (mostly after a toast of the back end's message), or the end of the login.
import { config } from '@/config'
import { request, uploadFile as platformUpload, type HttpResponse } from '@/platform/http'
import { hideLoading, showLoading } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { logger } from '@/common/logger'
import { useLoginUserStore } from '@/store'
import { getToken, removeToken } from './token'
import { showToast, TEXT_SYSTEM_ERROR_RETRY } from './toast'
import { LoginEndedError, markShown, type ResponseEnvelope } from './request-errors'

export { LoginEndedError, isLoginEnded, type ResponseEnvelope } from './request-errors'

export const basePath: string = config.basePathTable.release

type Fields = Record<string, unknown>

function authHeader(): Record<string, string> {
  return { Authorization: `Bearer ${getToken()}` }
}

// Members without a value are left out of what is sent.
function withoutUnset(data: Fields | undefined, dropNull: boolean): Fields | undefined {
  if (data === undefined || data === null || typeof data !== 'object' || Array.isArray(data)) return data
  const out: Fields = {}
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || (dropNull && v === null)) continue
    out[k] = v
  }
  return out
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    typeof (body as Fields).code === 'number'
  )
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** The answer's own `message`, for failed HTTP statuses. */
function statusText(data: unknown): string {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = undefined
    }
  }
  return textOr(
    typeof body === 'object' && body !== null ? (body as Fields).message : undefined,
    TEXT_SYSTEM_ERROR_RETRY,
  )
}

function isRefusal(e: unknown): boolean {
  return (
    typeof e === 'object' && e !== null && (e as { errMsg?: unknown }).errMsg === 'request:fail interceptor'
  )
}

function hasStatus(res: unknown): res is { statusCode: number } {
  return typeof res === 'object' && res !== null && typeof (res as Fields).statusCode === 'number'
}

function endLogin(envelope: ResponseEnvelope, unwind: boolean): LoginEndedError {
  showToast(textOr(envelope.msg, TEXT_SYSTEM_ERROR_RETRY))
  useLoginUserStore().setTokenToStore('')
  removeToken()
  if (unwind) {
    navigateBack(9999).catch((e: unknown) =>
      logger.warn('could not return to the bottom page', e),
    )
  }
  return new LoginEndedError('login-ended', envelope)
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  data: Fields | undefined,
  header: Record<string, string> | undefined,
): Promise<ResponseEnvelope<T>> {
  let res: HttpResponse
  try {
    res = await request({
      url: basePath + path,
      method,
      data: withoutUnset(data, method === 'GET'),
      header: { ...header, ...authHeader() },
      timeout: config.networkTimeout,
    })
  } catch (e) {
    hideLoading()
    // The guard has opened the login page instead; the caller only needs to leave its wait.
    if (isRefusal(e)) throw new LoginEndedError('refused')
    throw e
  }
  hideLoading()
  if (!hasStatus(res)) throw undefined
  const body = res.data
  if (res.statusCode === 200) {
    // No body, or one that is not an envelope: a failure the caller reports.
    if (!isEnvelope(body)) throw res
    if (body.code === 200) return body as ResponseEnvelope<T>
    if (body.code === 401) throw endLogin(body, false)
    showToast(textOr(body.msg, TEXT_SYSTEM_ERROR_RETRY))
    throw body
  }
  if (res.statusCode === 500 && isEnvelope(body) && body.code === 401) throw endLogin(body, true)
  showToast(statusText(body))
  throw markShown(res)
}

export function fetchGet<T = unknown>(
  path: string,
  data?: Record<string, unknown>,
  header?: Record<string, string>,
): Promise<ResponseEnvelope<T>> {
  return send<T>('GET', path, data, header)
}

export function fetchPost<T = unknown>(
  path: string,
  data?: Record<string, unknown>,
  header?: Record<string, string>,
): Promise<ResponseEnvelope<T>> {
  return send<T>('POST', path, data, header)
}

// Uploads have no login-end branch: a 401 is an ordinary failure and the token stays.
async function upload<T>(o: {
  path: string
  filePath?: string
  name?: string
  files?: { name: string; uri: string }[]
  formData?: Fields
}): Promise<ResponseEnvelope<T>> {
  showLoading({ title: '请稍后...' })
  let res: { statusCode: number; data: string }
  try {
    res = await platformUpload({
      url: basePath + o.path,
      filePath: o.filePath,
      name: o.name,
      files: o.files,
      formData: withoutUnset(o.formData, true),
      header: authHeader(),
    })
  } catch (e) {
    hideLoading()
    throw e
  }
  hideLoading()
  if (!hasStatus(res)) throw undefined
  if (res.statusCode !== 200) {
    showToast(statusText(res.data))
    throw markShown(res)
  }
  let body: unknown
  try {
    body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
  } catch {
    body = undefined
  }
  // An empty value or a body that is not an envelope: a failure the caller reports.
  if (!isEnvelope(body)) throw res
  if (body.code === 200) return body as ResponseEnvelope<T>
  showToast(textOr(body.msg, TEXT_SYSTEM_ERROR_RETRY))
  throw body
}

export function uploadFile<T = unknown>(
  path: string,
  filePath: string,
  formData?: Record<string, unknown>,
  name = 'file',
): Promise<ResponseEnvelope<T>> {
  return upload<T>({ path, filePath, name, formData })
}

/** Each file goes as a part named by its entry (img0, img1, ...); `name` is not used for the parts. */
export function uploadFiles<T = unknown>(
  path: string,
  files: { name: string; uri: string }[],
  formData?: Record<string, unknown>,
  name = 'file',
): Promise<ResponseEnvelope<T>> {
  return upload<T>({ path, files, name, formData })
}
