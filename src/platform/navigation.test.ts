/*
 * Exercises the navigation module through a mounted page stack, checking three results of each
 * scenario: the open routes, the hooks that ran and the address the browser shows. The fake pages
 * write their hooks into one shared log, which the tests read and empty between steps. A scenario
 * sets the address, installs the pages and only then mounts the host, because mounting starts the
 * navigation. Changes of the stack are queued, so a test waits for the queue to go idle before it
 * looks at the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import fc from 'fast-check'
import {
  addInterceptor,
  getCurrentPages,
  installPages,
  navigateBack,
  navigateTo,
  navigationIdle,
  parseUrl,
  reLaunch,
  redirectTo,
  removeInterceptor,
  runInterceptors,
  switchTab,
  urlWithQuery,
} from './navigation'
import PageStack from './ui/PageStack.vue'
import { cancelBack, fakePages, fakeTabBar, hookLog } from './ui/testing-pages'

/**
 * Kept at module level so that afterEach can unmount the host even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined

/**
 * The address comes first because the launch reads it on mounting, and the null state means no
 * query kept by an earlier entry can mix into the launch. installPages must also precede the
 * mount: it empties the stack and clears the flag that would make a second start do nothing.
 */
async function boot(hash = ''): Promise<void> {
  window.history.replaceState(null, '', '/' + hash)
  installPages(fakePages, fakeTabBar)
  // Emptied in place, since the fake pages hold the same array, and before the mount, so that the
  // hooks of the launch itself are recorded.
  hookLog.length = 0
  wrapper = mount(PageStack, { attachTo: document.body })
  await navigationIdle()
}

// A reload keeps the address and its history entry's state.
async function reload(): Promise<void> {
  // Optional because a test may call this without boot, to launch from a history state it wrote
  // itself.
  wrapper?.unmount()
  installPages(fakePages, fakeTabBar)
  hookLog.length = 0
  wrapper = mount(PageStack, { attachTo: document.body })
  await navigationIdle()
}

/**
 * Steps are passed as functions so that each starts only after the one before has resolved;
 * promises made up front would overlap. The last wait also covers changes that a step started
 * without returning them.
 */
async function run(...steps: (() => Promise<unknown>)[]): Promise<void> {
  for (const step of steps) await step()
  await navigationIdle()
}

const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Returns the logged hooks and empties the log in one go, so the next call sees only what happened
 * since.
 */
const taken = () => hookLog.splice(0)
const HOME = 'pages/tabbar/home/home'
const CHAT = 'pages/tabbar/chat/chat'

// Interceptors and cancelled backs live in module state that installPages does not reset, so what
// is left here would leak into the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  cancelBack.clear()
  for (const n of ['navigateTo', 'switchTab', 'request'] as const) removeInterceptor(n)
})

describe('query encoding', () => {
  it('decodes every value exactly once, whatever it holds', () => {
    // Whole graphemes keep surrogate pairs together; encodeURIComponent throws on half a pair.
    // Generated keys may be empty: an empty key with an empty value is written as "=", which
    // parseUrl keeps, since it skips only pairs that are themselves empty.
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' })),
        (query) => {
          expect(parseUrl(urlWithQuery('/pages/a/a', query))).toEqual({ route: 'pages/a/a', query })
        },
      ),
    )
  })

  it.each([
    ['/pages/a/a?x=1&y=', { x: '1', y: '' }],
    ['/pages/a/a?flag', { flag: '' }],
    ['/pages/a/a?p=100%', { p: '100%' }], // sent raw by mistake: kept as given, not lost
    ['/pages/a/a?v=%2541', { v: '%41' }], // decoded once, not twice
  ])('parses %s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
  })

  it('leaves out undefined members and appends to an existing query', () => {
    // The path already has a "?", so the new pairs are joined with "&". Only undefined is dropped;
    // false is a value and is written as text.
    expect(urlWithQuery('/p?a=1', { b: 'x y', c: undefined, d: 2, e: false })).toBe(
      '/p?a=1&b=x%20y&d=2&e=false',
    )
  })

  it('hands a JSON record with &, #, % and = to onLoad whole, also after a reload', async () => {
    const record = { nickname: 'A&B #1 100% x=y', your: '13900000001' }
    await boot()
    await run(() => navigateTo(urlWithQuery('/pages/a/a', { userObjOfIntoChat: JSON.stringify(record) })))
    // The log line carries the query as JSON, and the record is a JSON string inside it, hence the
    // two parses: the outer one gives the query, the inner one the record.
    const loadLine = hookLog.find((l) => l.startsWith('a:load'))!
    expect(JSON.parse(JSON.parse(loadLine.slice('a:load '.length)).userObjOfIntoChat)).toEqual(record)

    // The key of the record is not a plain id, so the address does not show it; after the reload
    // it can come only from the state of the history entry.
    await reload()
    expect(routes()).toEqual([HOME, 'pages/a/a'])
    expect(JSON.parse(getCurrentPages()[1].options.userObjOfIntoChat)).toEqual(record)
  })
})

describe('queries kept out of the address bar', () => {
  const PHONE = '13900000001'
  const ID_CARD = '11010519491231002X'
  // Covers both halves of the rule for what is shown. residentId and groupId pass by key and
  // value; idCard, username and type fail by key; postId has a fitting key, but the spaces and
  // colon in its value keep it out.
  const query = {
    userObjOfIntoChat: JSON.stringify({ your: PHONE + '1', phone: PHONE }),
    simpleResident: JSON.stringify({ residentId: 'r102', idCard: ID_CARD }),
    idCard: ID_CARD,
    username: PHONE,
    residentId: 'r102',
    groupId: '2074',
    type: '0',
    postId: 'not an id: ' + PHONE,
  }
  // Decoded, so that a value which leaked in percent-encoded form would still match the pattern.
  const shown = () => decodeURIComponent(window.location.href)

  it('shows only plain ids in the address and every history entry, while the page gets its whole query', async () => {
    await boot()
    await run(
      () => navigateTo(urlWithQuery('/pages/a/a', query)),
      () => navigateTo('/pages/b/b?n=1'),
    )
    expect(getCurrentPages()[1].options).toEqual(query)
    window.history.back()
    await navigationIdle()
    expect(window.location.hash).toBe('#/pages/a/a?residentId=r102&groupId=2074')
    // The forward entry belongs to page b, which is closed. The stack stays as it is and the
    // history steps back from index 2 to 1, so page a's address returns.
    window.history.forward()
    await navigationIdle()
    for (const step of [
      () => window.history.back(),
      () => window.history.back(),
      () => window.history.forward(),
    ]) {
      expect(shown()).not.toMatch(new RegExp(`${PHONE}|${ID_CARD}|userObjOfIntoChat|simpleResident`))
      step()
      await navigationIdle()
    }
  })

  it('a reload reopens the page with the whole query its entry kept, and the address stays clean', async () => {
    await boot()
    await run(() => navigateTo(urlWithQuery('/pages/a/a', query)))
    taken()
    await reload()
    expect(routes()).toEqual([HOME, 'pages/a/a'])
    expect(getCurrentPages()[1].options).toEqual(query)
    expect(window.location.hash).toBe('#/pages/a/a?residentId=r102&groupId=2074')
  })

  it('a deep link opens with the query of its address, which then leaves the bar', async () => {
    // Here the state is null, so the whole query comes from the bar. The home tab then overwrites
    // that entry and page a gets a pushed one showing only its plain ids.
    await boot('#' + urlWithQuery('/pages/a/a', query))
    expect(getCurrentPages()[1].options).toEqual(query)
    expect(window.location.hash).toBe('#/pages/a/a?residentId=r102&groupId=2074')
  })

  it("an entry's kept query is used only for the page it was written for", async () => {
    window.history.replaceState({ route: 'pages/b/b', query: { secret: PHONE } }, '', '/#/pages/a/a?x=1')
    // Uses reload because boot would wipe the state just written. The state names pages/b/b while
    // the address names pages/a/a, so launchUrl ignores the kept query; merging it would hand one
    // page the data of another.
    await reload()
    expect(getCurrentPages()[1].options).toEqual({ x: '1' })
  })
})

describe('the page stack', () => {
  it('opens the first tab when the address names no page', async () => {
    await boot()
    expect(routes()).toEqual([HOME])
    expect(taken()).toEqual(['home:load', 'home:show'])
    expect(window.location.hash).toBe('#/' + HOME)
  })

  it('pushes, replaces and pops with the hooks in order', async () => {
    await boot()
    taken()
    await run(() => navigateTo('/pages/a/a?x=1'))
    expect(taken()).toEqual(['home:hide', 'a:load {"x":"1"}', 'a:show'])
    await run(() => navigateTo('/pages/b/b'))
    expect(taken()).toEqual(['a:hide', 'b:load', 'b:show'])
    await run(() => redirectTo('/pages/c/c'))
    // A replaced page is unloaded without a hide, and page a below gets no show because it stays
    // covered.
    expect(taken()).toEqual(['b:unload', 'c:load', 'c:show'])
    expect(routes()).toEqual([HOME, 'pages/a/a', 'pages/c/c'])
    await run(() => navigateBack())
    expect(taken()).toEqual(['c:back navigateBack', 'c:unload', 'a:show'])
    expect(routes()).toEqual([HOME, 'pages/a/a'])
  })

  // With four pages open the step is limited to 3, so 9999 behaves like 3. Pages unload from the
  // top down, and only the page finally uncovered gets a show.
  it.each([
    [1, [HOME, 'pages/a/a', 'pages/b/b'], ['c:unload', 'b:show']],
    [2, [HOME, 'pages/a/a'], ['c:unload', 'b:unload', 'a:show']],
    [3, [HOME], ['c:unload', 'b:unload', 'a:unload', 'home:show']],
    [9999, [HOME], ['c:unload', 'b:unload', 'a:unload', 'home:show']],
  ])('goes back by %i, clamped to the stack', async (delta, after, hooks) => {
    await boot()
    await run(
      () => navigateTo('/pages/a/a'),
      () => navigateTo('/pages/b/b'),
      () => navigateTo('/pages/c/c'),
    )
    taken()
    await run(() => navigateBack(delta))
    expect(routes()).toEqual(after)
    expect(taken().filter((l) => !l.includes(':back'))).toEqual(hooks)
    // At the bottom page the limit is 0, so the second call returns without asking or closing
    // anything.
    await run(
      () => navigateBack(9999),
      () => navigateBack(),
    )
    expect(routes()).toEqual([HOME])
  })

  it('switchTab closes every inner page and keeps tab pages alive with their state', async () => {
    await boot()
    // The count is a mark on this instance of the home page: it can still read 1 at the end only
    // if the tab was kept through both switches.
    await wrapper!.find('.taps-home').trigger('click')
    await run(
      () => navigateTo('/pages/a/a'),
      () => navigateTo('/pages/b/b'),
    )
    taken()
    await run(() => switchTab('/' + CHAT))
    expect(routes()).toEqual([CHAT])
    // Only b, the visible page, gets a hide; a and home were already covered. Inner pages unload
    // before the new tab loads.
    expect(taken()).toEqual(['b:hide', 'b:unload', 'a:unload', 'chat:load', 'chat:show'])
    await run(() => switchTab('/' + HOME))
    expect(taken()).toEqual(['chat:hide', 'home:show'])
    expect(wrapper!.find('.taps-home').text()).toBe('1')
    expect(wrapper!.findAll('.taps-a')).toHaveLength(0)
  })

  it('reLaunch closes every page, tab pages included', async () => {
    await boot()
    await run(
      () => switchTab('/' + CHAT),
      () => navigateTo('/pages/a/a'),
    )
    taken()
    await run(() => reLaunch('/pages/login/login'))
    expect(routes()).toEqual(['pages/login/login'])
    // Sorted on both sides, so the test fixes which hooks run but not their order.
    expect(taken().sort()).toEqual(
      ['a:unload', 'chat:unload', 'home:unload', 'login:load', 'login:show'].sort(),
    )
    // reLaunch emptied the list of living tabs, so home is loaded anew here instead of merely
    // shown.
    await run(() => switchTab('/' + HOME))
    expect(taken()).toEqual(['login:hide', 'login:unload', 'home:load', 'home:show'])
  })

  it('keeps a covered page mounted and hidden, with its state', async () => {
    await boot()
    await run(() => navigateTo('/pages/a/a'))
    await wrapper!.find('.taps-a').trigger('click')
    await run(() => navigateTo('/pages/b/b'))
    // Looked up once and reused after going back, which works only while the element stays in the
    // document.
    const a = wrapper!.find('[data-route="pages/a/a"]')
    expect(a.isVisible()).toBe(false)
    await run(() => navigateBack())
    expect(a.isVisible()).toBe(true)
    expect(a.find('.taps-a').text()).toBe('1')
    // The log is not emptied during this test, so one entry means the page was never set up a
    // second time.
    expect(hookLog.filter((l) => l === 'a:load')).toHaveLength(1)
  })

  it.each([
    [
      'navigateTo',
      () => navigateTo('/pages/nope/nope?x=1'),
      'navigateTo:fail page "pages/nope/nope" is not found',
    ],
    [
      'redirectTo',
      () => redirectTo('/pages/nope/nope'),
      'redirectTo:fail page "pages/nope/nope" is not found',
    ],
    ['switchTab', () => switchTab('/pages/nope/nope'), 'switchTab:fail page "pages/nope/nope" is not found'],
    ['reLaunch', () => reLaunch('/pages/nope/nope'), 'reLaunch:fail page "pages/nope/nope" is not found'],
    ['navigateTo a tab', () => navigateTo('/' + CHAT), 'navigateTo:fail can not navigateTo a tabbar page'],
    [
      'switchTab to an inner page',
      () => switchTab('/pages/a/a'),
      'switchTab:fail can not switch to no-tabBar page',
    ],
  ])('%s is refused and changes nothing', async (_name, call, errMsg) => {
    // These refusals come from the check made before anything is queued, so the promise rejects
    // with a plain errMsg object and the stack is never touched.
    await boot()
    await expect(call()).rejects.toEqual({ errMsg })
    await navigationIdle()
    expect(routes()).toEqual([HOME])
  })
})

describe('a second tap while a page is opening', () => {
  it.each([
    ['navigateTo', (u: string) => navigateTo(u), [HOME, 'pages/a/a', 'pages/b/b']],
    ['redirectTo', (u: string) => redirectTo(u), [HOME, 'pages/b/b']],
  ] as const)('%s to a page already under way is not started again', async (_name, go, after) => {
    await boot()
    await run(() => navigateTo('/pages/a/a'))
    taken()
    // Not awaited, so the second call arrives while the first is still under way. The key is
    // method plus route without the query, so n=2 is dropped and the page keeps n=1.
    const first = go('/pages/b/b?n=1')
    const second = go('/pages/b/b?n=2')
    // Compares identity: the second caller must get the very same promise, so wrapping it in an
    // async function would break this.
    expect(second).toBe(first)
    await Promise.all([first, second])
    await navigationIdle()
    expect(routes()).toEqual(after)
    expect(getCurrentPages().at(-1)!.options).toEqual({ n: '1' })
    expect(taken().filter((l) => l.startsWith('b:load'))).toEqual(['b:load {"n":"1"}'])
  })

  it('another page, or the same page once drawn, opens as asked', async () => {
    await boot()
    // Different routes have different keys, so both calls are queued and run in call order. The
    // later call for b opens a second copy because its key was removed once the first was drawn.
    const a = navigateTo('/pages/a/a')
    const b = navigateTo('/pages/b/b')
    await Promise.all([a, b])
    await run(() => navigateTo('/pages/b/b'))
    expect(routes()).toEqual([HOME, 'pages/a/a', 'pages/b/b', 'pages/b/b'])
  })

  it('a navigation that failed does not block the next one', async () => {
    await boot()
    let refuse = true
    addInterceptor('navigateTo', { invoke: () => !refuse })
    // The failed call removes its key as it settles, before this await continues, so the retry
    // starts afresh instead of getting the old rejection back.
    await expect(navigateTo('/pages/a/a')).rejects.toEqual({ errMsg: 'navigateTo:fail interceptor' })
    refuse = false
    await run(() => navigateTo('/pages/a/a'))
    expect(routes()).toEqual([HOME, 'pages/a/a'])
  })
})

describe('interceptors', () => {
  it('a refusing interceptor stops the call, and may open another page instead', async () => {
    await boot()
    const seen: string[] = []
    const guard = {
      invoke(args: { url: string }) {
        seen.push(args.url)
        // Must come before the navigateTo below. A route is marked as under way only after its
        // interceptors have run, so without this exit the guard would call itself endlessly.
        if (args.url.includes('/login')) return true
        // Encoding keeps the "?" and "&" of the refused address inside the single redirect value.
        // The call is not awaited because an interceptor has to answer synchronously.
        void navigateTo('/pages/login/login?redirect=' + encodeURIComponent(args.url))
        return false
      },
    }
    addInterceptor('navigateTo', guard)
    addInterceptor('switchTab', guard)
    addInterceptor('request', guard)

    // three refusals at once open the login page once, for the first of them
    const toA = navigateTo('/pages/a/a')
    const toChat = switchTab('/' + CHAT)
    expect(runInterceptors('request', { url: '/prod-api/common/api/user/getUser' })).toBe(false)
    await expect(toA).rejects.toEqual({ errMsg: 'navigateTo:fail interceptor' })
    await expect(toChat).rejects.toEqual({ errMsg: 'switchTab:fail interceptor' })
    await navigationIdle()
    expect(routes()).toEqual([HOME, 'pages/login/login'])
    expect(getCurrentPages()[1].options.redirect).toBe('/pages/a/a')
    // a later refusal opens it again
    await expect(switchTab('/' + CHAT)).rejects.toEqual({ errMsg: 'switchTab:fail interceptor' })
    await navigationIdle()
    expect(routes()).toEqual([HOME, 'pages/login/login', 'pages/login/login'])
    expect(getCurrentPages()[2].options.redirect).toBe('/' + CHAT)
    // redirect and going back are not guarded
    await run(
      () => redirectTo('/pages/a/a'),
      () => navigateBack(),
    )
    expect(routes()).toEqual([HOME, 'pages/login/login'])
    // The one entry comes from the refused navigateTo; the redirectTo to the same address added
    // none.
    expect(seen.filter((u) => u.startsWith('/pages/a'))).toEqual(['/pages/a/a'])
  })

  it('an interceptor that throws refuses the call', async () => {
    await boot()
    addInterceptor('navigateTo', {
      invoke() {
        throw new Error('broken guard')
      },
    })
    await expect(navigateTo('/pages/a/a')).rejects.toEqual({ errMsg: 'navigateTo:fail interceptor' })
  })
})

describe('back presses and browser history', () => {
  async function threeDeep(): Promise<void> {
    await boot()
    await run(
      () => navigateTo('/pages/a/a'),
      () => navigateTo('/pages/b/b?n=1'),
    )
    // The query n=1 is absent because "n" is not a plain id key.
    expect(window.location.hash).toBe('#/pages/b/b')
    taken()
  }

  // The presses are functions because the table is built before any host is mounted. A browser
  // back has already moved the history when the page is popped; for the other two the stack
  // shrinks first and the history then follows from index 2 to 1.
  it.each([
    ['the browser back button', 'backbutton', () => window.history.back()],
    [
      'the title bar arrow',
      'backbutton',
      () => wrapper!.find('[data-route="pages/b/b"] .qv-titlebar__back').trigger('click'),
    ],
    ['navigateBack', 'navigateBack', () => navigateBack()],
  ])('%s pops one page, telling onBackPress "%s"', async (_name, from, press) => {
    await threeDeep()
    await press()
    await navigationIdle()
    expect(taken()).toEqual([`b:back ${from}`, 'b:unload', 'a:show'])
    expect(routes()).toEqual([HOME, 'pages/a/a'])
    expect(window.location.hash).toBe('#/pages/a/a')
    // the history entry of the closed page is gone: one more back lands on the home tab
    window.history.back()
    await navigationIdle()
    expect(routes()).toEqual([HOME])
    expect(window.location.hash).toBe('#/' + HOME)
  })

  it.each([
    ['backbutton', () => window.history.back()],
    ['navigateBack', () => navigateBack()],
  ])('onBackPress returning true cancels a back from %s', async (from, press) => {
    await threeDeep()
    cancelBack.add(`b:${from}`)
    await press()
    await navigationIdle()
    // The page is asked before anything closes, so a cancelled back leaves just this one line.
    // After a browser back the entry for b has to be pushed again, as the browser had already left
    // it.
    expect(taken()).toEqual([`b:back ${from}`])
    expect(routes()).toEqual([HOME, 'pages/a/a', 'pages/b/b'])
    expect(window.location.hash).toBe('#/pages/b/b')
    // the history was restored: the next uncancelled back still pops exactly one page
    cancelBack.clear()
    window.history.back()
    await navigationIdle()
    expect(routes()).toEqual([HOME, 'pages/a/a'])
  })

  it('a page closed by switchTab leaves no history entry behind', async () => {
    await threeDeep()
    // No entry matches the new stack, so the history goes back by two and the first entry is
    // rewritten for the chat tab. Page c is then pushed right above it.
    await run(() => switchTab('/' + CHAT))
    expect(window.location.hash).toBe('#/' + CHAT)
    await run(() => navigateTo('/pages/c/c'))
    window.history.back()
    await navigationIdle()
    expect(routes()).toEqual([CHAT])
    expect(window.location.hash).toBe('#/' + CHAT)
  })

  it('a deep link to an inner page opens it above the home tab', async () => {
    await boot('#/subpkg/x/y?a=1&n=%26')
    expect(routes()).toEqual([HOME, 'subpkg/x/y'])
    expect(hookLog).toContain('y:load {"a":"1","n":"&"}')
    // the home tab under it is set up only when it first shows
    expect(hookLog.filter((l) => l.startsWith('home:'))).toEqual([])
    // Going back uncovers the home tab for the first time, which is when its held load and show
    // run.
    window.history.back()
    await navigationIdle()
    expect(routes()).toEqual([HOME])
    expect(hookLog.filter((l) => l.startsWith('home:'))).toEqual(['home:load', 'home:show'])
  })

  // A tab in the address becomes the bottom page itself, with no home tab under it; an unknown
  // route falls back to home.
  it.each([
    ['a tab page', '#/' + CHAT, [CHAT]],
    ['an unknown page', '#/pages/nope/nope', [HOME]],
  ])('a deep link to %s', async (_name, hash, after) => {
    await boot(hash)
    expect(routes()).toEqual(after)
  })

  it('a deep link goes through the guard', async () => {
    window.history.replaceState(null, '', '/#/subpkg/x/y')
    installPages(fakePages, fakeTabBar)
    // Registered before the mount, since the deep link passes the interceptors during start-up.
    // The home tab is queued ahead of that, so the login page the guard opens lands above it.
    addInterceptor('navigateTo', {
      invoke: (args) => {
        if (args.url.includes('/login')) return true
        void navigateTo('/pages/login/login')
        return false
      },
    })
    wrapper = mount(PageStack, { attachTo: document.body })
    await navigationIdle()
    expect(routes()).toEqual([HOME, 'pages/login/login'])
  })
})
