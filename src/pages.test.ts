/*
 * Guards the page registry and the tab bar against accidental edits. The tests check the
 * registry's size and order, load the page components for real, and pin the title bar settings of
 * chosen routes. They also tie each tab to a registered page.
 */
import { describe, expect, it } from 'vitest'
import { pages, tabBar } from './pages'

describe('page registry', () => {
  it('holds 53 distinct routes, the home tab first', () => {
    // Update both numbers when a page is added or removed. The set size catches a duplicated
    // route, which the length alone would miss.
    expect(pages).toHaveLength(53)
    expect(new Set(pages.map((p) => p.route)).size).toBe(53)
    expect(pages[0].route).toBe('pages/tabbar/home/home')
  })

  it('every page component loads', async () => {
    const loaded = await Promise.all(
      pages.map(async (p) => [p.route, (await p.component()).default] as const),
    )
    // The route is passed as the assertion message, so a failure names the page whose module has
    // no default export.
    for (const [route, component] of loaded) expect(component, route).toBeTruthy()
    // the first load transforms the whole app, which takes long on a busy machine
  }, 60_000)

  it('the four tabs are registered pages whose title bar they draw themselves', () => {
    expect(tabBar.selectedColor).toBe('#783C9D')
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '医患沟通', '通讯簿', '我'])
    for (const tab of tabBar.list) {
      const page = pages.find((p) => p.route === tab.route)
      expect(page?.titleBar, tab.route).toBe('custom')
      expect(tab.selectedIcon).toBe(tab.icon.replace('.png', '-active.png'))
    }
  })

  it.each([
    ['pages/chatroom/chatroom', '聊天', 'standard', true],
    ['pages/groupChatRoom/groupChatRoom', '群聊', 'standard', true],
    ['subpkg/posts-detail/posts-detail', undefined, 'standard', true],
    ['pages/tabbar/my/my', '我的', 'custom', undefined],
    ['subpkg/my/edit-user-nickname', undefined, 'custom', undefined],
    ['subpkg/user-archive/user-archive-new-step3', '创建档案', 'standard', undefined],
    ['subpkg/pay/pay', '支付', 'standard', undefined],
  ])('%s: title %s, title bar %s, menu button %s', (route, title, titleBar, menuButton) => {
    const p = pages.find((x) => x.route === route)
    expect({ title: p?.title, titleBar: p?.titleBar, menuButton: p?.menuButton }).toEqual({
      title,
      titleBar,
      menuButton,
    })
  })

  it('only the two login pages give their title bar a colour of their own: white', () => {
    // Filtering the whole registry, not looking up two routes, makes the test fail when a third
    // page gains a colour. The order of the result is the registry order.
    expect(pages.filter((p) => p.titleBarColor).map((p) => [p.route, p.titleBar, p.titleBarColor])).toEqual([
      ['pages/login/login-sms', 'standard', '#FFFFFF'],
      ['pages/login/login-pass', 'standard', '#FFFFFF'],
    ])
  })

  it('the update prompt is transparent, without a title bar, on a route the guard lets through', () => {
    const p = pages.filter((x) => x.route.endsWith('/upgrade-popup'))
    expect(p).toHaveLength(1)
    expect(p[0]).toMatchObject({ titleBar: 'none', transparent: true })
  })
})
