/*
 * Tests requests, uploads and downloads without a network: fetch is replaced by a mock, and
 * XMLHttpRequest by a small class whose replies the tests trigger by hand. Blobs go through the
 * real file store, so uploads read what saveBlob wrote and downloads are read back with readBlob.
 * The shared mock, globals, timers and request interceptor are reset around each test, because a
 * leftover would change the outcome of the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addInterceptor, removeInterceptor } from './navigation'
import { downloadFile, request, uploadFile } from './http'
import { readBlob, saveBlob } from './files'

const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  // Drops both recorded calls and the configured answer, so calls[0] is the current test's first
  // call.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // An interceptor left in place would go on refusing matching requests in later tests.
  removeInterceptor('request')
})

/**
 * The mock hands out the same Response for each call, and a body can be read only once, so one
 * answer serves one fetch.
 */
function answer(body: string, status = 200, headers: Record<string, string> = {}) {
  fetchMock.mockResolvedValue(new Response(body, { status, headers }))
}

describe('request', () => {
  // In the first case the space becomes %20, & becomes %26, = becomes %3D and # becomes %23, so
  // the value cannot split the query or start a fragment.
  it.each([
    [
      'members encoded, undefined and null left out',
      '/api/x',
      { a: 1, b: undefined, c: null, d: 'x y&z=#', e: '中' },
      '/api/x?a=1&d=x%20y%26z%3D%23&e=%E4%B8%AD',
    ],
    ['joined to an existing query', '/api/x?p=1', { q: 'two' }, '/api/x?p=1&q=two'],
    ['no data, no query', '/api/x', undefined, '/api/x'],
    ['all members empty', '/api/x', { a: undefined }, '/api/x'],
  ])('GET puts data in the query string: %s', async (_name, url, data, expected) => {
    answer('{}')
    await request({ url, data })
    expect(fetchMock.mock.calls[0][0]).toBe(expected)
    expect(fetchMock.mock.calls[0][1]?.body).toBeUndefined()
  })

  it('POST sends JSON without undefined members, keeping the caller headers', async () => {
    answer('{}')
    await request({
      url: '/api/p',
      method: 'POST',
      data: { a: 1, b: undefined, c: null },
      header: { Authorization: 'Bearer t' },
    })
    const init = fetchMock.mock.calls[0][1]!
    expect(init.method).toBe('POST')
    // JSON.stringify drops the undefined member but keeps null, unlike the query string, which
    // leaves out both.
    expect(init.body).toBe('{"a":1,"c":null}')
    expect(init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  it.each([
    ['JSON body', '{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['text body', 'Bad Gateway', 'Bad Gateway'],
    ['empty body', '', ''],
  ])('answers with data parsed from a %s', async (_name, body, data) => {
    // Status 502 is used on purpose: an error status still resolves, and header names come back in
    // lower case.
    answer(body, 502, { 'X-Trace': 'abc' })
    await expect(request({ url: '/x' })).resolves.toMatchObject({
      statusCode: 502,
      data,
      header: { 'x-trace': 'abc' },
    })
  })

  it('rejects a transport failure with request:fail and its reason', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('times out after 60000 ms with request:fail timeout', async () => {
    vi.useFakeTimers()
    // This fetch never answers. It rejects only when the signal aborts, so the timer inside
    // request is the one thing that can end it.
    fetchMock.mockImplementation(
      (_u, init) =>
        new Promise((_r, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const settled = vi.fn()
    const p = request({ url: '/slow' })
    // Attached before the clock moves, so the rejection is handled when it happens and the mock
    // shows that it did not come early.
    p.catch(settled)
    // 59999 ms must leave the request pending, and the one further millisecond reaches the 60000
    // limit.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('is refused by the request interceptor without touching the network', async () => {
    // A false result from invoke refuses the call, so only URLs containing "private" are stopped.
    addInterceptor('request', { invoke: (args) => !args.url.includes('private') })
    await expect(request({ url: '/private/x' })).rejects.toEqual({ errMsg: 'request:fail interceptor' })
    expect(fetchMock).not.toHaveBeenCalled()
    answer('{}')
    await expect(request({ url: '/public/x' })).resolves.toMatchObject({ statusCode: 200 })
  })
})

/** The browser's XMLHttpRequest as far as uploads use it; the test answers for the server. */
class FakeXhr {
  /**
   * uploadFile creates its own instance, so the constructor records it here for the test to reach.
   */
  static last: FakeXhr
  /**
   * uploadFile's abort compares readyState with this constant, so the stub has to provide it.
   */
  static UNSENT = 0
  readyState = 0
  status = 0
  responseText = ''
  timeout = 0
  url = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(_m: string, url: string) {
    this.url = url
    // Moves past UNSENT, as a real open does; from then on the task's abort reaches xhr.abort.
    this.readyState = 1
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.onabort?.()
  }
  /**
   * Status and text are set before onload runs, because the handler reads them from the instance
   * at that moment.
   */
  respond(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('uploadFile', () => {
  // Runs after the file-wide hook, and the file-wide unstubAllGlobals removes this stub too.
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))

  async function sent(): Promise<FakeXhr> {
    // The files are read asynchronously before send, so the body appears some time after
    // uploadFile has returned.
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy())
    return FakeXhr.last
  }

  it('sends several files as parts named by their entries, with the form fields, and reports progress', async () => {
    const a = await saveBlob(new Blob(['AAA'], { type: 'image/png' }), 'a.png')
    const b = await saveBlob(new Blob(['BB'], { type: 'image/jpeg' }), 'b.jpg')
    // Forgets the previous test's instance, whose body is already set, so sent() can match only a
    // request made from here on.
    FakeXhr.last = undefined as unknown as FakeXhr
    const task = uploadFile({
      url: '/up',
      files: [
        { name: 'img0', uri: a },
        { name: 'img1', uri: b },
      ],
      formData: { channelId: 7, skipped: undefined },
      header: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
    })
    const progress = vi.fn()
    task.onProgressUpdate(progress)
    const xhr = await sent()
    // Form fields come before the files, and the undefined member produces no part.
    expect([...xhr.body!.keys()]).toEqual(['channelId', 'img0', 'img1'])
    expect(xhr.body!.get('channelId')).toBe('7')
    expect(await (xhr.body!.get('img1') as File).text()).toBe('BB')
    // The caller's Content-Type is held back, since a fixed value would lack the boundary that
    // separates the parts.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    expect(xhr.timeout).toBe(60000)
    // 1 of 4 bytes is 25 percent.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 })
    expect(progress).toHaveBeenCalledWith(expect.objectContaining({ progress: 25 }))
    xhr.respond(200, '{"code":200}')
    await expect(task).resolves.toEqual({ statusCode: 200, data: '{"code":200}' })
  })

  it('sends a single file under "file" unless named otherwise', async () => {
    const p = await saveBlob(new Blob(['x']), 'voice.mp3')
    FakeXhr.last = undefined as unknown as FakeXhr
    void uploadFile({ url: '/up', filePath: p })
    expect([...(await sent()).body!.keys()]).toEqual(['file'])
  })

  it.each([
    [
      'a missing file',
      () => uploadFile({ url: '/up', filePath: 'local://nothing' }),
      'uploadFile:fail file not found: local://nothing',
    ],
    [
      'a timeout',
      async () => {
        const p = await saveBlob(new Blob(['x']))
        // The task must be started before sent() can find its request. Returning it from the async
        // function passes its rejection on to the caller.
        const t = uploadFile({ url: '/up', filePath: p })
        ;(await sent()).ontimeout!()
        return t
      },
      'uploadFile:fail timeout',
    ],
  ])('rejects %s with uploadFile:fail', async (_name, run, errMsg) => {
    FakeXhr.last = undefined as unknown as FakeXhr
    await expect(run()).rejects.toEqual({ errMsg })
  })
})

describe('downloadFile', () => {
  it('sends the headers and keeps a 200 body as a local file', async () => {
    answer('voice-bytes', 200, { 'Content-Type': 'audio/mpeg' })
    const r = await downloadFile({ url: 'http://h/chatfiles/abc', header: { Accept: 'audio/mp3' } })
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({ Accept: 'audio/mp3' })
    expect(r.statusCode).toBe(200)
    // The URL's last segment has no dot, so it gives no extension, and audio/mpeg from the
    // response supplies "mp3".
    expect(r.tempFilePath).toMatch(/^local:\/\/[0-9a-f]+\.mp3$/)
    expect(await (await readBlob(r.tempFilePath))!.text()).toBe('voice-bytes')
  })

  it('keeps no file for another status', async () => {
    answer('not found', 404)
    // The URL ends in .png, yet the status alone decides that nothing is stored.
    await expect(downloadFile({ url: 'http://h/x.png' })).resolves.toEqual({
      statusCode: 404,
      tempFilePath: '',
    })
  })
})
