/*
 * Mounts the page stack into the real document, drives it through the navigation and chrome
 * functions, and checks what is drawn and which page hooks ran. Navigation is asynchronous, so
 * tests wait for navigationIdle, or nextTick after a plain state change, before reading the DOM.
 * The address, the installed pages, hookLog and the wrapper are shared between tests; boot resets
 * them all in one go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import {
  getAppBadge,
  getTabBarRedDots,
  hideTabBarRedDot,
  setAppBadge,
  setNavigationBarTitle,
  showTabBarRedDot,
} from '../chrome'
import {
  getCurrentPages,
  installPages,
  navigateBack,
  navigateTo,
  navigationIdle,
  reLaunch,
  setLaunchPageAhead,
  takeOverPageAhead,
} from '../navigation'
import PageStack from './PageStack.vue'
import { fakePages, fakeTabBar, hookLog } from './testing-pages'

let wrapper: VueWrapper

async function boot(): Promise<void> {
  // The address goes back to the root before mounting, because a route left in the hash would open
  // as a deep link, as the launch tests below show.
  window.history.replaceState(null, '', '/')
  installPages(fakePages, fakeTabBar)
  hookLog.length = 0
  wrapper = mount(PageStack, { attachTo: document.body })
  await navigationIdle()
}

/**
 * A route that is not drawn gives an empty wrapper, on which a further find throws. A false
 * exists() on something inside a page therefore also proves that the page itself is there.
 */
const page = (route: string) => wrapper.find(`[data-route="${route}"]`)

afterEach(() => wrapper.unmount())

describe('title bar', () => {
  it('draws the framework bar only for standard pages, with back arrow, title and "..." button', async () => {
    await boot()
    expect(page('pages/tabbar/home/home').find('.qv-titlebar').exists()).toBe(false)
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await navigationIdle()
    // Page a stays in the document under b, so both title bars can be read at once.
    const a = page('pages/a/a')
    expect(a.find('.qv-titlebar__title').text()).toBe('A')
    expect(a.find('.qv-titlebar__back').exists()).toBe(true)
    expect(a.find('.qv-titlebar__menu').exists()).toBe(false)

    const b = page('pages/b/b')
    await b.find('.qv-titlebar__menu').trigger('click')
    expect(hookLog).toContain('b:button 0')

    // The call names no page: it changes b, which is on top, and a keeps its own title.
    setNavigationBarTitle('张三')
    await nextTick()
    expect(b.find('.qv-titlebar__title').text()).toBe('张三')
    expect(a.find('.qv-titlebar__title').text()).toBe('A')
  })

  it('shows no back arrow on the bottom page and nothing for a page without a bar', async () => {
    await boot()
    // reLaunch makes a the bottom page, with nothing under it to go back to. In the test above the
    // same page had home under it and drew the arrow.
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/login/login')
    await navigationIdle()
    expect(page('pages/a/a').find('.qv-titlebar__title').text()).toBe('A')
    expect(page('pages/a/a').find('.qv-titlebar__back').exists()).toBe(false)
    expect(page('pages/login/login').find('.qv-titlebar').exists()).toBe(false)
  })
})

describe('tab bar', () => {
  it('marks the current tab in the selected colour and switches on tap', async () => {
    await boot()
    // A function, so that the items are looked up again after the switch rather than kept from
    // before it.
    const items = () => wrapper.findAll('.qv-tabbar__item')
    expect(items().map((i) => i.text())).toEqual(['home', 'chat', 'book', 'my'])
    // The inline colour is compared as the text it was set with; a DOM that hands back rgb(120,
    // 60, 157) for #783C9D would fail here.
    const label = (i: number) => (items()[i].find('.qv-tabbar__label').element as HTMLElement).style.color
    expect([label(0), label(1)]).toEqual(['#783C9D', '#5E6166'])
    expect(items()[0].find('img').attributes('src')).toBe('/static/home-on.png')
    expect(items()[1].find('img').attributes('src')).toBe('/static/chat.png')

    await items()[1].trigger('click')
    await navigationIdle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/chat/chat'])
    expect([label(0), label(1)]).toEqual(['#5E6166', '#783C9D'])
  })

  it('is hidden on inner pages', async () => {
    await boot()
    await navigateTo('/pages/a/a')
    await navigationIdle()
    expect(wrapper.find('.qv-tabbar').exists()).toBe(false)
  })

  it('shows red dots by tab index', async () => {
    await boot()
    // Index 2 is shown and stays, 0 is shown and hidden again, and 7 lies past the four tabs,
    // which leaves only the third dot.
    showTabBarRedDot(2)
    showTabBarRedDot(0)
    hideTabBarRedDot(0)
    showTabBarRedDot(7) // no such tab: ignored
    await nextTick()
    expect(getTabBarRedDots()).toEqual([false, false, true, false])
    const dotted = wrapper.findAll('.qv-tabbar__item').map((i) => i.find('.qv-tabbar__dot').exists())
    expect(dotted).toEqual([false, false, true, false])
  })
})

describe('a page known at launch to cover the home tab', () => {
  // The launch page is module state that outlives the unmounted wrapper, so it is cleared for the
  // tests that follow.
  afterEach(() => setLaunchPageAhead(undefined))

  it('is drawn first; the home tab is loaded after it and set up under it, hidden', async () => {
    // boot would install the plain fakePages, and this test needs its own list, so the same steps
    // are written out.
    window.history.replaceState(null, '', '/')
    // Starts undefined, so the check for true also fails if the home tab's loader never runs.
    let loginDrawnWhenHomeLoaded: boolean | undefined
    const pages = fakePages.map((p) =>
      p.route !== 'pages/tabbar/home/home'
        ? p
        : {
            ...p,
            // Wrapping the loader records what is in the document at the moment home is asked for;
            // a check after navigation settles could not tell which page came first.
            component: () => {
              loginDrawnWhenHomeLoaded = !!document.querySelector('[data-route="pages/login/login"] .taps')
              return p.component()
            },
          },
    )
    setLaunchPageAhead(() => '/pages/login/login')
    installPages(pages, fakeTabBar)
    hookLog.length = 0
    wrapper = mount(PageStack, { attachTo: document.body })
    await navigationIdle()

    expect(loginDrawnWhenHomeLoaded).toBe(true)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/home/home', 'pages/login/login'])
    // Home is loaded but not shown while login covers it; its show hook comes only after the step
    // back below.
    expect(hookLog).toEqual(['login:load', 'login:show', 'home:load'])
    expect(page('pages/tabbar/home/home').isVisible()).toBe(false)
    expect(wrapper.find('.qv-tabbar').exists()).toBe(false)

    // the first call that would open it takes it over, address included; later ones do not
    expect(takeOverPageAhead('/pages/login/login?redirect=%2Fx')).toBe(true)
    // The taken-over page gets the decoded query, %2Fx as /x, both in its options and in the
    // history state.
    expect(getCurrentPages()[1].options).toEqual({ redirect: '/x' })
    expect((window.history.state as { query: unknown }).query).toEqual({ redirect: '/x' })
    expect(takeOverPageAhead('/pages/login/login?redirect=%2Fy')).toBe(false)

    await navigateBack()
    await navigationIdle()
    // The first three entries are those of the launch. No second home:load follows, since the page
    // under login was already set up.
    expect(hookLog.slice(3)).toEqual(['login:back navigateBack', 'login:unload', 'home:show'])
    expect(page('pages/tabbar/home/home').isVisible()).toBe(true)
  })

  it('is not used for a deep link, nor when nothing is known to cover the home tab', async () => {
    setLaunchPageAhead(() => '/pages/login/login')
    window.history.replaceState(null, '', '/#/pages/a/a')
    installPages(fakePages, fakeTabBar)
    wrapper = mount(PageStack, { attachTo: document.body })
    await navigationIdle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/home/home', 'pages/a/a'])
    // boot assigns a new wrapper, so afterEach would reach only the second stack; the first has to
    // be unmounted here.
    wrapper.unmount()

    setLaunchPageAhead(() => undefined)
    await boot()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/home/home'])
  })
})

describe('app badge', () => {
  it('keeps the number and passes it to the browser where it can show one', () => {
    const set = vi.fn(() => Promise.resolve())
    // Defined on the navigator object itself and configurable, so that the delete at the end can
    // take it away again.
    Object.defineProperty(navigator, 'setAppBadge', { value: set, configurable: true })
    setAppBadge(3)
    setAppBadge(0)
    expect(getAppBadge()).toBe(0)
    // Zero reaches the browser as a call with 0, like any other number.
    expect(set.mock.calls).toEqual([[3], [0]])
    Reflect.deleteProperty(navigator, 'setAppBadge')
  })
})
