/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { request, uploadFile as platformUpload } from '@/platform/http'
import { showToast as platformToast, showLoading, hideLoading } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { useLoginUserStore } from '@/store'
import { basePath, fetchGet, fetchPost, uploadFile, uploadFiles, LoginEndedError } from './request'
import { showErrorToast } from './toast'
import { loginGuard } from './interceptor'

// A small page stack standing in for the platform's: back by n stops at the bottom page.
const stack = vi.hoisted(() => ({ routes: [] as string[] }))

// Vitest hoists vi.mock above the imports, so modules that import the platform's http, feedback
// and navigation get these mocks. Storage and the login store are not mocked, which lets the tests
// read the token back from both.
vi.mock('@/platform/http', () => ({ request: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  addInterceptor: vi.fn(),
  setLaunchPageAhead: vi.fn(),
  takeOverPageAhead: () => false,
  getCurrentPages: () => stack.routes.map((route, id) => ({ id, route, options: {} })),
  navigateBack: vi.fn(async (delta = 1) => {
    // splice() cuts in place from that index to the end. With three pages, going back by 1 cuts
    // from index 2 and leaves two; going back by 5 gives max(1, -2) = 1, so the bottom page
    // remains.
    stack.routes.splice(Math.max(1, stack.routes.length - delta))
  }),
  navigateTo: vi.fn(async (url: string) => {
    // The page joins the stack a microtask later, so code that looks at the stack in the same tick
    // does not see it yet. The last test depends on this gap.
    await Promise.resolve()
    stack.routes.push(url.slice(1).split('?')[0])
  }),
}))

const requestMock = vi.mocked(request)
const uploadMock = vi.mocked(platformUpload)
const toastMock = vi.mocked(platformToast)

/**
 * Titles in the order shown. The client's own toasts and those of showErrorToast end up in the
 * same mock, so a test that wants them apart has to clear it in between.
 */
function toasts(): string[] {
  return toastMock.mock.calls.map(([o]) => o.title)
}

// Clearing the mocks drops their recorded calls but keeps the navigation implementations above.
// The new Pinia has to be active before the store is used, and the token goes into both storage
// and store because a login that ends must empty both.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  stack.routes = ['pages/tabbar/home/home', 'pages/a/a', 'pages/b/b']
  setStorageSync('token', 'tok-1')
  useLoginUserStore().setTokenToStore('tok-1')
})

afterEach(() => {
  vi.useRealTimers()
})

type Form = 'GET' | 'POST' | 'UPLOAD' | 'UPLOADS'
/**
 * Either an HTTP answer or a rejection by the platform itself. An answer without a status makes
 * the mock resolve to an empty object.
 */
type Answer = { status?: number; body?: unknown } | { fails: { errMsg: string } }
/**
 * How the call settles: "envelope" is the one outcome that resolves, and the others name what the
 * rejection carries.
 */
type Outcome =
  'envelope' | 'answer' | 'platform error' | 'nothing' | 'login ended' | 'refused' | 'rejected envelope'

const ok = { code: 200, msg: '操作成功', data: [{ id: 1 }], total: 1 }
const e401 = { code: 401, msg: '登录已过期' }
const e500 = { code: 500, msg: '参数错误' }
const transport = { errMsg: 'request:fail timeout' }
const uploadTransport = { errMsg: 'uploadFile:fail network error' }

function call(form: Form): Promise<unknown> {
  switch (form) {
    case 'GET':
      return fetchGet('common/api/user/getUser', { userId: 7 })
    case 'POST':
      return fetchPost('login', { phoneNum: '13800000001' })
    case 'UPLOAD':
      return uploadFile('common/api/user/avatar', 'local://1', { userId: 7 })
    case 'UPLOADS':
      return uploadFiles('posts/publish', [{ name: 'img0', uri: 'local://1' }], { title: 't' })
  }
}

/**
 * Sets the answer on the mock that the form uses, and has to run before call(). Uploads and plain
 * requests have separate mocks, so a test can prepare one of each.
 */
function answerWith(form: Form, a: Answer): void {
  const upload = form === 'UPLOAD' || form === 'UPLOADS'
  if ('fails' in a) {
    // This promise is already rejected when it is made, so the call that takes it up must follow
    // in the same tick, or Node would report an unhandled rejection.
    if (upload) uploadMock.mockReturnValue(Promise.reject(a.fails) as never)
    else requestMock.mockRejectedValue(a.fails)
    return
  }
  if (upload) {
    // The platform reports an upload's body as text.
    const data = typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
    uploadMock.mockReturnValue(
      Promise.resolve(a.status === undefined ? {} : { statusCode: a.status, data }) as never,
    )
  } else {
    requestMock.mockResolvedValue(
      (a.status === undefined ? {} : { statusCode: a.status, data: a.body, header: {} }) as never,
    )
  }
}

/**
 * The forms are split because the same answer can end differently. Code 401 with status 200 ends
 * the login for GET and POST, while for uploads it is a rejected envelope and the token stays.
 */
const BOTH: Form[] = ['GET', 'POST']
const UPLOADS: Form[] = ['UPLOAD', 'UPLOADS']
const ALL: Form[] = [...BOTH, ...UPLOADS]

/**
 * One answer and what must follow from it, for the forms listed. An answer appears in two rows
 * where uploads differ from GET and POST.
 */
interface Row {
  answer: string
  forms: Form[]
  given: Answer
  /**
   * The title the client itself shows before the caller learns of the failure; null when it shows
   * none.
   */
  toast: string | null
  outcome: Outcome
  token: 'kept' | 'gone'
  /**
   * Set where the pages above the bottom one must be gone afterwards: code 401 under status 500,
   * for GET and POST. Under status 200 the same code clears the token but leaves the stack as it
   * was.
   */
  stackToBottom?: boolean
  /** What the caller's own showErrorToast adds; null for nothing. */
  callerToast: string | null
}

// status x body x form
const table: Row[] = [
  {
    answer: 'transport failure',
    forms: BOTH,
    given: { fails: transport },
    toast: null,
    outcome: 'platform error',
    token: 'kept',
    callerToast: '无法连接服务器',
  },
  {
    answer: 'transport failure',
    forms: UPLOADS,
    given: { fails: uploadTransport },
    toast: null,
    outcome: 'platform error',
    token: 'kept',
    callerToast: uploadTransport.errMsg,
  },
  {
    answer: 'refused by the guard',
    forms: BOTH,
    given: { fails: { errMsg: 'request:fail interceptor' } },
    toast: null,
    outcome: 'refused',
    token: 'kept',
    callerToast: null,
  },
  {
    answer: 'no HTTP status',
    forms: ALL,
    given: {},
    toast: null,
    outcome: 'nothing',
    token: 'kept',
    callerToast: '系统异常',
  },
  {
    answer: '200, no body',
    forms: ALL,
    given: { status: 200, body: '' },
    toast: null,
    outcome: 'answer',
    token: 'kept',
    callerToast: '系统异常，请稍后重试',
  },
  {
    answer: '200, body not JSON',
    forms: ALL,
    given: { status: 200, body: '<html>oops</html>' },
    toast: null,
    outcome: 'answer',
    token: 'kept',
    callerToast: '系统异常，请稍后重试',
  },
  {
    answer: '200, empty JSON value',
    forms: UPLOADS,
    given: { status: 200, body: 'null' },
    toast: null,
    outcome: 'answer',
    token: 'kept',
    callerToast: '系统异常，请稍后重试',
  },
  {
    answer: '200, code 200',
    forms: ALL,
    given: { status: 200, body: ok },
    toast: null,
    outcome: 'envelope',
    token: 'kept',
    callerToast: null,
  },
  {
    answer: '200, code 401',
    forms: BOTH,
    given: { status: 200, body: e401 },
    toast: e401.msg,
    outcome: 'login ended',
    token: 'gone',
    callerToast: null,
  },
  {
    answer: '500, code 401',
    forms: BOTH,
    given: { status: 500, body: e401 },
    toast: e401.msg,
    outcome: 'login ended',
    token: 'gone',
    stackToBottom: true,
    callerToast: null,
  },
  {
    answer: '200, code 401',
    forms: UPLOADS,
    given: { status: 200, body: e401 },
    toast: e401.msg,
    outcome: 'rejected envelope',
    token: 'kept',
    callerToast: e401.msg,
  },
  {
    answer: '200, other code',
    forms: ALL,
    given: { status: 200, body: e500 },
    toast: e500.msg,
    outcome: 'rejected envelope',
    token: 'kept',
    callerToast: e500.msg,
  },
  {
    answer: '200, code 403',
    forms: BOTH,
    given: { status: 200, body: { code: 403, msg: '无权限' } },
    toast: '无权限',
    outcome: 'rejected envelope',
    token: 'kept',
    callerToast: '没有权限，请联系管理员授权',
  },
  {
    answer: '404',
    forms: ALL,
    given: { status: 404, body: '' },
    toast: '系统异常，请稍后重试',
    outcome: 'answer',
    token: 'kept',
    callerToast: null,
  },
  {
    answer: '500 with message',
    forms: ALL,
    given: { status: 500, body: { message: '服务器开小差' } },
    toast: '服务器开小差',
    outcome: 'answer',
    token: 'kept',
    callerToast: null,
  },
  {
    answer: '500, code 401',
    forms: UPLOADS,
    given: { status: 500, body: e401 },
    toast: '系统异常，请稍后重试',
    outcome: 'answer',
    token: 'kept',
    callerToast: null,
  },
]

/**
 * One case for each form of each row, so a row with ALL gives four, and a failing title names both
 * form and answer.
 */
const cases = table.flatMap((row) => row.forms.map((form) => ({ ...row, form })))

describe('request client answers', () => {
  it.each(cases)('$form, $answer', async (row) => {
    answerWith(row.form, row.given)
    // A copy, since navigateBack shortens the array in place; the array itself would change along
    // and still compare equal to itself.
    const before = [...stack.routes]
    // Both ways of settling become a plain value, so a rejection does not end the test before the
    // store, stack and toasts are checked.
    const settled = await call(row.form).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    )

    // outcome
    if (row.outcome === 'envelope') {
      // An upload's body was handed over as text, so equality with the original object also shows
      // that the client parsed it.
      expect(settled).toEqual({
        ok: true,
        value: row.given && 'body' in row.given ? row.given.body : undefined,
      })
    } else {
      expect(settled.ok).toBe(false)
      const error = settled.ok ? undefined : settled.error
      const given = row.given as { body?: unknown; fails?: unknown; status?: number }
      // Compared by identity: the platform's own error object has to reach the caller, not a copy
      // or a wrapper.
      if (row.outcome === 'platform error') expect(error).toBe(given.fails)
      if (row.outcome === 'nothing') expect(error).toBeUndefined()
      if (row.outcome === 'answer') expect(error).toMatchObject({ statusCode: given.status })
      // Compared by content, because an upload's envelope is parsed from text and is therefore a
      // different object.
      if (row.outcome === 'rejected envelope') expect(error).toEqual(given.body)
      if (row.outcome === 'login ended' || row.outcome === 'refused') {
        expect(error).toBeInstanceOf(LoginEndedError)
        expect((error as LoginEndedError).kind).toBe(
          row.outcome === 'login ended' ? 'login-ended' : 'refused',
        )
      }
    }

    // the client's own toast: no icon, 3000 ms
    expect(toasts()).toEqual(row.toast === null ? [] : [row.toast])
    if (row.toast !== null)
      expect(toastMock).toHaveBeenCalledWith({ title: row.toast, icon: 'none', duration: 3000 })

    // the store, the device and the page stack
    const store = useLoginUserStore()
    if (row.token === 'gone') {
      expect(getStorageSync('token')).toBe('')
      expect(store.token).toBe('')
      expect(store.isLogin).toBe(false)
    } else {
      expect(getStorageSync('token')).toBe('tok-1')
      expect(store.isLogin).toBe(true)
    }
    await Promise.resolve()
    // The 500 with code 401 goes from three pages down to the home page; every other row must
    // leave the stack as it was before the call.
    expect(stack.routes).toEqual(row.stackToBottom ? ['pages/tabbar/home/home'] : before)

    // the loading indicator is hidden whatever the answer; uploads show their own first
    expect(hideLoading).toHaveBeenCalled()
    if (UPLOADS.includes(row.form)) expect(showLoading).toHaveBeenCalledWith({ title: '请稍后...' })

    // what the caller adds when it hands the failure to the error toast
    if (!settled.ok) {
      // Drops the client's toast so that only the caller's is counted below. For code 403 the
      // client shows the back end's text and showErrorToast adds its own wording; after a 404 it
      // adds nothing.
      toastMock.mockClear()
      showErrorToast(settled.error)
      expect(toasts()).toEqual(row.callerToast === null ? [] : [row.callerToast])
    }
  })
})

describe('what is sent', () => {
  it('puts basePath before the path, the bearer header on every form, and leaves unset members out', async () => {
    // Only storage changes here, while the store still holds 'tok-1'; the expected 'Bearer abc'
    // thus shows that the header is built from storage.
    setStorageSync('token', 'abc')
    answerWith('GET', { status: 200, body: ok })
    await fetchGet('api/push/getPUshCids', {
      groupId: undefined,
      phoneNum: '139',
      clientType: '0',
      none: null,
    })
    await fetchPost('api/x', { a: 1, b: undefined, keep: null }, { 'X-Extra': '1' })
    // The forms treat null differently: the GET drops none: null from its data, the POST keeps
    // keep: null. A caller's extra header is sent beside Authorization and does not replace it.
    expect(requestMock.mock.calls.map(([o]) => [o.url, o.method, o.data, o.header])).toEqual([
      [
        `${basePath}api/push/getPUshCids`,
        'GET',
        { phoneNum: '139', clientType: '0' },
        { Authorization: 'Bearer abc' },
      ],
      [`${basePath}api/x`, 'POST', { a: 1, keep: null }, { 'X-Extra': '1', Authorization: 'Bearer abc' }],
    ])
  })

  it('sends "Bearer " alone when no token is stored, uploads included', async () => {
    setStorageSync('token', '')
    answerWith('GET', { status: 200, body: ok })
    answerWith('UPLOAD', { status: 200, body: ok })
    await fetchGet('a')
    await uploadFile('b', 'local://9', {})
    expect(requestMock.mock.calls[0][0].header).toEqual({ Authorization: 'Bearer ' })
    expect(uploadMock.mock.calls[0][0].header).toEqual({ Authorization: 'Bearer ' })
  })

  it('uploads one file under "file" by default, and many as parts named by their entries with the form fields', async () => {
    answerWith('UPLOAD', { status: 200, body: ok })
    await uploadFile('one', 'local://1', { userId: 7, gone: undefined })
    const files = [
      { name: 'img0', uri: 'local://1' },
      { name: 'img1', uri: 'local://2' },
    ]
    await uploadFiles('many', files, { title: 't' })
    expect(uploadMock.mock.calls[0][0]).toMatchObject({
      url: `${basePath}one`,
      filePath: 'local://1',
      name: 'file',
      formData: { userId: 7 },
    })
    // toMatchObject accepts extra members, so the absence of the undefined field needs a check of
    // its own.
    expect(uploadMock.mock.calls[0][0].formData).not.toHaveProperty('gone')
    expect(uploadMock.mock.calls[1][0]).toMatchObject({
      url: `${basePath}many`,
      files,
      formData: { title: 't' },
    })
  })
})

describe('many calls ending the login at once', () => {
  it('toasts each answer in turn, clears the token, leaves no promise unhandled and no second toast, then one login page', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => unhandled.push(e)
    // Collects rejections nobody handled, such as one from a promise the client starts on the side
    // and does not return.
    process.on('unhandledRejection', onUnhandled)
    try {
      // answers arrive in an order of their own
      const resolvers: ((v: unknown) => void)[] = []
      // Each request stays pending until the test calls its resolver, and resolvers[i] belongs to
      // call i because the calls are started in that order.
      requestMock.mockImplementation(
        () => new Promise((resolve) => resolvers.push(resolve as (v: unknown) => void)) as never,
      )
      const failures: unknown[] = []
      const calls = Array.from({ length: 20 }, (_, i) =>
        fetchGet(`api/n${i}`).catch((e: unknown) => {
          failures.push(e)
          showErrorToast(e)
        }),
      )
      // Requires that fetchGet has issued its request before it returns, as the resolvers are read
      // right after the calls. 7 and 20 share no factor, so the sort keys are all different and
      // give a fixed shuffle: 0, 3, 6 up to 18, then 1, 4 and so on.
      const order = [...resolvers.keys()].sort((a, b) => ((a * 7) % 20) - ((b * 7) % 20))
      for (const i of order) {
        resolvers[i]({
          statusCode: i % 2 ? 500 : 200,
          data: { code: 401, msg: `登录已过期 ${i}` },
          header: {},
        })
        // Lets handling of this answer begin before the next one arrives, so the answers overlap
        // instead of landing all in one step.
        await Promise.resolve()
      }
      await Promise.all(calls)
      // Node reports unhandled rejections after the microtasks have run, so the list is complete
      // only after a timer turn.
      await new Promise((r) => setTimeout(r, 0))

      // Exactly one toast per answer, in order of arrival. The showErrorToast in each catch must
      // have added none, or the list would be longer than 20.
      expect(toasts()).toEqual(order.map((i) => `登录已过期 ${i}`))
      expect(failures).toHaveLength(20)
      expect(failures.every((f) => f instanceof LoginEndedError)).toBe(true)
      expect(getStorageSync('token')).toBe('')
      expect(useLoginUserStore().isLogin).toBe(false)
      expect(stack.routes).toEqual(['pages/tabbar/home/home'])
      expect(unhandled).toEqual([])

      // the next guarded navigations (three of them) leave exactly one login page
      for (const url of ['/pages/chatroom/chatroom', '/pages/groups/groups', '/pages/add_new/add_new']) {
        // The three calls run without a pause, before the mock has put the login page on the
        // stack. The guard therefore cannot rely on the stack alone to know that a login page is
        // already on its way.
        expect(loginGuard.invoke({ url })).toBe(false)
      }
      await new Promise((r) => setTimeout(r, 0))
      expect(navigateTo).toHaveBeenCalledTimes(1)
      expect(stack.routes).toEqual(['pages/tabbar/home/home', 'pages/login/login'])
    } finally {
      // Runs even when an assertion fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onUnhandled)
    }
  })
})
