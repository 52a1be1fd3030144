// HTTP as the app expects it from the phone framework: answers are reported, not thrown, for any status;
// only a transport failure, a time-out or a refused request reject.
import { runInterceptors } from '@/platform/navigation'
import { readBlob, saveBlob, extensionFromHint } from '@/platform/files'
import { config } from '@/config'

/**
 * Applies to requests, uploads and downloads alike when the caller gives no timeout, in
 * milliseconds.
 */
export const DEFAULT_TIMEOUT = config.networkTimeout

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}
export interface HttpError {
  errMsg: string
}
export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

/**
 * Builds the framework's error shape. An Error with the message "Failed to fetch" under "request"
 * gives "request:fail Failed to fetch"; an empty or null reason gives "request:fail" with no
 * trailing space.
 */
function fail(api: string, reason: unknown): HttpError {
  const text = reason instanceof Error ? reason.message : String(reason ?? '')
  return { errMsg: `${api}:fail${text ? ` ${text}` : ''}` }
}

/**
 * Objects and arrays become JSON text, so { a: 1 } is sent as {"a":1}. Callers filter out null
 * first, which would otherwise count as an object here.
 */
function formValue(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** "a=1&b=x%20y" of a record's members; undefined and null members are left out. */
export function queryString(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(formValue(v))}`)
    .join('&')
}

/**
 * String data is taken as a finished query and is not encoded again. Other primitives, such as
 * numbers, add nothing.
 */
function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url
  const qs =
    typeof data === 'string'
      ? data
      : typeof data === 'object'
        ? queryString(data as Record<string, unknown>)
        : ''
  if (!qs) return url
  // The query has to go before the fragment, or it would become part of it: "/a?p=1#t" with { q: 2
  // } gives "/a?p=1&q=2#t".
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  // No separator is added when the URL already ends in "?" or "&", so none is doubled.
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${sep}${qs}${hash}`
}

/**
 * Header names ignore case, so "content-type" also finds "Content-Type". The name passed in must
 * be lower case.
 */
function findHeader(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

/**
 * Text that is not JSON is returned as it came, so a plain error page still reaches the caller. A
 * body that happens to be valid JSON is converted, so "12" becomes a number.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function request(o: RequestOptions): Promise<HttpResponse> {
  // Runs before the URL, method or data are read and before the timer starts, so a refused request
  // leaves nothing to clean up.
  if (!runInterceptors('request', o)) throw { errMsg: 'request:fail interceptor' } satisfies HttpError
  const method = (o.method ?? 'GET').toUpperCase()
  // A copy, because a default Content-Type may be added below and the caller's object must not
  // change.
  const header: Record<string, string> = { ...(o.header ?? {}) }
  let url = o.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, o.data)
  } else if (o.data !== undefined) {
    const type = findHeader(header, 'content-type')
    if (type === undefined) header['Content-Type'] = 'application/json'
    // A string is sent untouched; stringifying it would wrap it in quotes. Other data follows the
    // Content-Type: form encoding when the caller asked for it, otherwise JSON.
    if (typeof o.data === 'string') body = o.data
    else if (
      type?.toLowerCase().includes('application/x-www-form-urlencoded') &&
      typeof o.data === 'object' &&
      o.data
    )
      body = queryString(o.data as Record<string, unknown>)
    else body = JSON.stringify(o.data)
  }

  const ctl = new AbortController()
  // Aborting makes fetch reject with a generic abort error. This flag lets the catch block report
  // "timeout" instead.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, o.timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await fetch(url, { method, headers: header, body, signal: ctl.signal })
    // Read while the timer is still running, so a body that stalls after the headers also times
    // out.
    const text = await res.text()
    const out: Record<string, string> = {}
    res.headers.forEach((v, k) => (out[k.toLowerCase()] = v))
    return { statusCode: res.status, data: parseBody(text), header: out }
  } catch (e) {
    throw fail('request', timedOut ? 'timeout' : e)
  } finally {
    // Runs on success and failure alike, so no timer outlives its request.
    clearTimeout(timer)
  }
}

export interface UploadResult {
  statusCode: number
  data: string
}
export interface UploadTask extends Promise<UploadResult> {
  onProgressUpdate(
    cb: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void,
  ): void
  abort(): void
}
export interface UploadOptions {
  url: string
  filePath?: string
  name?: string
  files?: { name: string; uri: string }[]
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

/**
 * Only paths in the local file store can be uploaded. readBlob gives undefined for other
 * addresses, so a web URL ends in the same error as a missing file.
 */
async function blobOf(uri: string): Promise<Blob> {
  const local = await readBlob(uri)
  if (local) return local
  throw new Error(`file not found: ${uri}`)
}

function fileName(uri: string, blob: Blob, fallback: string): string {
  const ext = extensionFromHint(uri) || extensionFromHint(blob.type)
  const base =
    uri
      .replace(/^local:\/\//, '')
      .split('/')
      .pop()
      ?.split('.')[0] || fallback
  return ext ? `${base}.${ext}` : base
}

/**
 * Returns at once while the files are still being read; the request is opened and sent only when
 * all of them are ready. The xhr and the aborted flag are shared with the returned task's methods.
 */
export function uploadFile(o: UploadOptions): UploadTask {
  const xhr = new XMLHttpRequest()
  const listeners: Parameters<UploadTask['onProgressUpdate']>[0][] = []
  let aborted = false
  const promise = new Promise<UploadResult>((resolve, reject) => {
    // A non-empty files list wins over filePath. With neither, only the form fields are sent.
    const parts: { field: string; uri: string }[] = o.files?.length
      ? o.files.map((f) => ({ field: f.name, uri: f.uri }))
      : o.filePath
        ? [{ field: o.name ?? 'file', uri: o.filePath }]
        : []
    // Promise.all keeps the order of the parts, and a single missing file rejects the upload
    // before anything is sent.
    Promise.all(parts.map(async (p) => ({ ...p, blob: await blobOf(p.uri) })))
      .then((blobs) => {
        // Catches an abort made during the reads, when there was no open request to cancel.
        if (aborted) return reject({ errMsg: 'uploadFile:fail abort' })
        const form = new FormData()
        for (const [k, v] of Object.entries(o.formData ?? {})) {
          if (v !== undefined && v !== null) form.append(k, formValue(v))
        }
        for (const p of blobs) form.append(p.field, p.blob, fileName(p.uri, p.blob, p.field))
        xhr.open('POST', o.url)
        xhr.timeout = o.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(o.header ?? {})) {
          // The browser writes the multipart type with its boundary itself.
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
        }
        xhr.upload.onprogress = (e) => {
          // Without a known total there is no percentage to compute, so the event is skipped.
          if (!e.lengthComputable) return
          const p = {
            progress: Math.round((e.loaded / e.total) * 100),
            totalBytesSent: e.loaded,
            totalBytesExpectedToSend: e.total,
          }
          listeners.forEach((cb) => cb(p))
        }
        // Resolves for error statuses too, and hands over the raw text; unlike request, it does
        // not parse JSON.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(fail('uploadFile', 'network error'))
        xhr.ontimeout = () => reject(fail('uploadFile', 'timeout'))
        xhr.onabort = () => reject(fail('uploadFile', 'abort'))
        xhr.send(form)
      })
      .catch((e: unknown) => reject(fail('uploadFile', e)))
  })
  // The methods are attached to this very promise. One derived from it with then or catch does not
  // carry them.
  return Object.assign(promise, {
    onProgressUpdate(cb: Parameters<UploadTask['onProgressUpdate']>[0]) {
      listeners.push(cb)
    },
    abort() {
      aborted = true
      // After open, xhr.abort triggers onabort, which rejects the promise. Before open, the flag
      // set above does the work once the reads finish.
      if (xhr.readyState !== XMLHttpRequest.UNSENT) xhr.abort()
    },
  })
}

/** Downloads with the given headers; a 2xx body is kept as a local file, other answers give no file. */
export async function downloadFile(o: {
  url: string
  header?: Record<string, string>
  timeout?: number
}): Promise<{ statusCode: number; tempFilePath: string }> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, o.timeout ?? DEFAULT_TIMEOUT)
  let res: Response
  let blob: Blob
  try {
    res = await fetch(o.url, { headers: o.header ?? {}, signal: ctl.signal })
    // Reading the body inside the try keeps it under the same time limit as the headers.
    blob = await res.blob()
  } catch (e) {
    throw fail('downloadFile', timedOut ? 'timeout' : e)
  } finally {
    clearTimeout(timer)
  }
  if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
  // The path's extension comes first and the Content-Type is the fallback. Using pathname leaves
  // out the query, and location.href as the base lets relative URLs parse.
  const hint =
    extensionFromHint(new URL(o.url, location.href).pathname) || res.headers.get('content-type') || undefined
  try {
    return { statusCode: res.status, tempFilePath: await saveBlob(blob, hint) }
  } catch (e) {
    throw fail('downloadFile', e)
  }
}
