// A small page registry for the platform's own tests: every page logs its hooks and keeps a tap counter.
import { defineComponent, h, ref } from 'vue'
import { onBackPress, onHide, onLoad, onNavigationBarButtonTap, onShow, onUnload } from '../navigation'
import type { PageDef, TabBarDef } from '../registry-types'
import { themeColors } from './theme'

/**
 * Shared by all the fake pages, in call order, with entries such as `a:show`. Nothing here empties
 * it, so a test that compares the whole log has to clear it first.
 */
export const hookLog: string[] = []
// routes whose page cancels a back coming from the given source
export const cancelBack = new Set<string>()

function fakePage(name: string) {
  return defineComponent({
    name: `Fake-${name}`,
    setup() {
      // The count belongs to one instance: it survives while the page is kept and is 0 again when
      // the page is created anew.
      const taps = ref(0)
      // The query is added only when it has keys: `a:load` without one, `a:load {"id":"1"}` with
      // id 1.
      onLoad((q) => hookLog.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => hookLog.push(`${name}:show`))
      onHide(() => hookLog.push(`${name}:hide`))
      onUnload(() => hookLog.push(`${name}:unload`))
      onBackPress(({ from }) => {
        hookLog.push(`${name}:back ${from}`)
        // Entries are the page's short name and the source joined by a colon, not the route: for
        // pages/a/a the entry starts with `a:`. The back is logged whether or not it is cancelled.
        return cancelBack.has(`${name}:${from}`)
      })
      onNavigationBarButtonTap(({ index }) => hookLog.push(`${name}:button ${index}`))
      return () =>
        h('button', { class: `taps taps-${name}`, onClick: () => taps.value++ }, String(taps.value))
    },
  })
}

function def(route: string, name: string, extra: Partial<PageDef> = {}): PageDef {
  // Created once per definition, outside the loader, so repeated loads resolve to the same
  // component. `extra` is spread last and can replace the standard title bar.
  const component = fakePage(name)
  return { route, titleBar: 'standard', component: () => Promise.resolve({ default: component }), ...extra }
}

export const fakePages: PageDef[] = [
  def('pages/tabbar/home/home', 'home', { titleBar: 'custom', title: '首页' }),
  def('pages/tabbar/chat/chat', 'chat', { titleBar: 'custom' }),
  def('pages/tabbar/addressbook/addressbook', 'book', { titleBar: 'custom' }),
  def('pages/tabbar/my/my', 'my', { titleBar: 'custom' }),
  def('pages/a/a', 'a', { title: 'A' }),
  def('pages/b/b', 'b', { title: 'B', menuButton: true }),
  def('pages/c/c', 'c', { titleBar: 'custom' }),
  def('pages/login/login', 'login', { titleBar: 'none' }),
  def('subpkg/x/y', 'y', { title: 'Y' }),
]

const tab = (route: string, text: string) => ({
  route,
  text,
  icon: `static/${text}.png`,
  selectedIcon: `static/${text}-on.png`,
})

/**
 * The routes must match entries of `fakePages`, since the tab pages are defined there.
 */
export const fakeTabBar: TabBarDef = {
  color: themeColors.tabText,
  selectedColor: themeColors.accent,
  list: [
    tab('pages/tabbar/home/home', 'home'),
    tab('pages/tabbar/chat/chat', 'chat'),
    tab('pages/tabbar/addressbook/addressbook', 'book'),
    tab('pages/tabbar/my/my', 'my'),
  ],
}
