/*
 * Exercises the login guard against a mocked navigation module whose page stack is a plain array.
 * A refused call may open the login page asynchronously, so tests wait with settle before they
 * read the stack or expect another opening. The page stack, the stored token and the guard's
 * opening flag outlive a single test. The setup resets the stack and the recorded calls, while the
 * token keeps its last stored value, which is '' after the table of refused and passed URLs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { addInterceptor, navigateTo } from '@/platform/navigation'
import { config } from '@/config'
import { loginGuard } from './interceptor'

const basePath = config.basePathTable.release
/**
 * vi.mock is moved above the imports, so the variable its factory uses is created with vi.hoisted,
 * which moves up with it.
 */
const stack = vi.hoisted(() => ({ routes: [] as string[] }))

vi.mock('@/platform/navigation', () => ({
  addInterceptor: vi.fn(),
  setLaunchPageAhead: vi.fn(),
  // False means that no page was drawn ahead, so a refusal goes on to navigateTo.
  takeOverPageAhead: () => false,
  navigateBack: vi.fn(),
  getCurrentPages: () => stack.routes.map((route, id) => ({ id, route, options: {} })),
  // like the platform, the page lands on the stack a little later than the call
  navigateTo: vi.fn(async (url: string) => {
    // During this gap the stack does not show the login page yet, so only the guard's opening flag
    // holds back a second one.
    await new Promise((r) => setTimeout(r, 0))
    // Routes on the stack have no leading slash and no query: "/pages/login/login?redirect=x"
    // lands as "pages/login/login".
    stack.routes.push(url.slice(1).split('?')[0])
  }),
}))

const navigateToMock = vi.mocked(navigateTo)
const settle = () => new Promise((r) => setTimeout(r, 5))

beforeEach(async () => {
  await settle() // a login page still opening from the test before
  // mockClear drops the recorded calls but keeps the implementation that pushes routes.
  navigateToMock.mockClear()
  stack.routes = ['pages/tabbar/home/home']
})

describe('guard registration', () => {
  it('guards opening a page, switching tab and every request with the same guard', () => {
    const calls = vi.mocked(addInterceptor).mock.calls
    expect(calls.map(([name]) => name).sort()).toEqual(['navigateTo', 'request', 'switchTab'])
    expect(calls.every(([, i]) => i === loginGuard)).toBe(true)
  })
})

describe('without a token', () => {
  // Fragments are looked for in the resolved path alone: "login/../common/api/user/getUser" loses
  // its login segment and is refused, as is a "/login" that stands only in the query.
  it.each([
    // pages
    ['/pages/login/login', true],
    ['/pages/login/login-sms?username=13800000001', true],
    ['/pages/login/login-pass?username=13800000000', true],
    ['/subpkg/agreement/user-agreement', true],
    ['/uni_modules/uni-upgrade-center-app/pages/upgrade-popup', true],
    ['/pages/tabbar/chat/chat', false],
    ['/pages/chatroom/chatroom', false],
    // REST calls
    [`${basePath}login`, true],
    [`${basePath}smsCode?phoneNum=13800000001`, true],
    [`${basePath}checkLoginOfDoctor`, true],
    [`${basePath}common/api/clientinfo/add`, true],
    [`${basePath}common/api/clientinfo/storage/add`, true],
    [`${basePath}system/ping`, true],
    [`${basePath}system/check-function`, true],
    [`${basePath}auth/token/refresh`, true],
    [`${basePath}common/api/user/getUser`, false],
    // a fragment in the query, in the host or behind a dot segment opens nothing
    ['/pages/tabbar/chat/chat?from=/login', false],
    ['/pages/tabbar/chat/chat?redirect=%2Fpages%2Flogin%2Flogin', false],
    [`${basePath}common/api/user/getUser?next=/token`, false],
    [`${basePath}common/api/user/getUser#/login`, false],
    ['https://client.example.com/prod-api/common/api/user/getUser', false],
    [`${basePath}login/../common/api/user/getUser`, false],
  ])('%s passes: %s', (url, passes) => {
    setStorageSync('token', '')
    expect(loginGuard.invoke({ url })).toBe(passes)
  })

  it('opens the login page with the refused URL encoded as redirect', async () => {
    expect(loginGuard.invoke({ url: '/pages/tabbar/chat/chat' })).toBe(false)
    expect(navigateToMock).toHaveBeenCalledWith('/pages/login/login?redirect=%2Fpages%2Ftabbar%2Fchat%2Fchat')
    // While the first opening is under way the guard would drop the next refusal without calling
    // navigateTo.
    await settle()
    const url = '/pages/chatroom/chatroom?username=张三&a=1'
    // With the login page still on top, the next refusal would open nothing.
    stack.routes = ['pages/tabbar/home/home']
    loginGuard.invoke({ url })
    // Left unencoded, "&a=1" would become a parameter of the login page instead of staying inside
    // the redirect.
    expect(navigateToMock).toHaveBeenLastCalledWith(`/pages/login/login?redirect=${encodeURIComponent(url)}`)
  })

  it('lets refused calls that come together share one login page, and opens it again once it is gone', async () => {
    // All three refusals come before the page lands: the first sets the opening flag and the other
    // two find it set.
    for (const url of ['/pages/groups/groups', `${basePath}common/api/user/getUser`, '/pages/tabbar/my/my']) {
      expect(loginGuard.invoke({ url })).toBe(false)
    }
    await settle()
    expect(stack.routes).toEqual(['pages/tabbar/home/home', 'pages/login/login'])

    // the login page (or a page of its flow) on top: nothing more opens
    loginGuard.invoke({ url: '/pages/groups/groups' })
    stack.routes.push('pages/login/login-sms')
    loginGuard.invoke({ url: '/pages/groups/groups' })
    await settle()
    expect(navigateToMock).toHaveBeenCalledTimes(1)

    stack.routes = ['pages/tabbar/home/home']
    loginGuard.invoke({ url: '/pages/groups/groups' })
    await settle()
    expect(navigateToMock).toHaveBeenCalledTimes(2)
  })

  it('opens the login page on the next refusal when opening it failed', async () => {
    // The rejection replaces the implementation for one call, so no route is pushed. The guard
    // still clears its opening flag, which lets the next refusal try again.
    navigateToMock.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page "pages/login/login" is not found' })
    loginGuard.invoke({ url: '/pages/groups/groups' })
    await settle()
    loginGuard.invoke({ url: '/pages/groups/groups' })
    await settle()
    // The failed attempt counts as a call too.
    expect(navigateToMock).toHaveBeenCalledTimes(2)
    expect(stack.routes.at(-1)).toBe('pages/login/login')
  })
})

describe('with a token', () => {
  it.each(['/pages/tabbar/chat/chat', `${basePath}common/api/user/getUser`, '/pages/chatroom/chatroom?x=1'])(
    '%s passes and opens nothing',
    (url) => {
      setStorageSync('token', 'tok')
      expect(loginGuard.invoke({ url })).toBe(true)
      expect(navigateToMock).not.toHaveBeenCalled()
    },
  )

  it('is read afresh: the first call after the token went is refused', () => {
    setStorageSync('token', 'tok')
    expect(loginGuard.invoke({ url: '/pages/groups/groups' })).toBe(true)
    // The guard asks for the token on each call, so clearing the stored value is enough to refuse
    // the next one.
    setStorageSync('token', '')
    expect(loginGuard.invoke({ url: '/pages/groups/groups' })).toBe(false)
  })
})
