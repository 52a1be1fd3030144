// What a page owns on the stack: its sheets, the field it opens with, and its delayed steps.
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, Teleport } from 'vue'
import { getCurrentPages, installPages, navigateBack, navigateTo, navigationIdle } from '../navigation'
import { usePageLayer } from '../page-layer'
import { focusWhenPageShows } from '../page-focus'
import { usePageTimers } from '../page-timers'
import type { PageDef } from '../registry-types'
import PageStack from './PageStack.vue'
import { fakePages, fakeTabBar } from './testing-pages'

/**
 * The layer is taken in setup and the sheet is teleported into it. The first test expects that
 * target to lie inside the page's own section, which is why hiding the section hides the sheet
 * too.
 */
const SheetPage = defineComponent({
  setup() {
    const layer = usePageLayer()
    return () => h(Teleport, { to: layer }, [h('div', { class: 'sheet' }, '健康档案')])
  },
})

/**
 * Kept at module level so the focus test can compare it with the focused element. It is still
 * undefined during setup because the ref fills it at render, so the page hands over a getter
 * rather than the element.
 */
let field: HTMLInputElement | undefined
const FieldPage = defineComponent({
  setup() {
    focusWhenPageShows(() => field)
    return () => h('input', { class: 'field', ref: (el) => (field = el as HTMLInputElement) })
  },
})

// submits, then goes back a moment later, as the signup and profile forms do
const FormPage = defineComponent({
  setup() {
    const { later } = usePageTimers()
    // Due after 10 ms. The tests below wait 40 ms, long enough for it to fire if it is still
    // pending.
    later(() => void navigateBack(), 10)
    return () => h('form')
  },
})

/**
 * The component comes from a promise of an object with a `default`, the shape a dynamic import
 * gives.
 */
const page = (route: string, component: object): PageDef => ({
  route,
  titleBar: 'standard',
  component: () => Promise.resolve({ default: component }),
})

let wrapper: VueWrapper
async function boot(): Promise<void> {
  window.history.replaceState(null, '', '/')
  installPages(
    [
      ...fakePages,
      page('pages/sheet/sheet', SheetPage),
      page('pages/field/field', FieldPage),
      page('pages/form/form', FormPage),
    ],
    fakeTabBar,
  )
  // Attached to the document because the tests look elements up through `document`, and a detached
  // input cannot take focus.
  wrapper = mount(PageStack, { attachTo: document.body })
  await navigationIdle()
}
const routes = () => getCurrentPages().map((p) => p.route)
const section = (route: string) => document.querySelector<HTMLElement>(`section[data-route="${route}"]`)!

// Each test boots its own stack. One left mounted would keep its sections in the document, where
// `section` could find them first.
afterEach(() => wrapper.unmount())

describe('a page on the stack', () => {
  it('keeps its sheets in its own section: hidden under the next page, there again on return', async () => {
    await boot()
    await navigateTo('/pages/sheet/sheet')
    await navigationIdle()
    const sheet = document.querySelector('.sheet')!
    expect(sheet.closest('section')).toBe(section('pages/sheet/sheet'))
    await navigateTo('/pages/a/a')
    await navigationIdle()
    expect(section('pages/sheet/sheet').style.display).toBe('none')
    await navigateBack()
    await navigationIdle()
    expect(section('pages/sheet/sheet').style.display).toBe('')
    // The same element, not an equal one: the covered page was kept alive and not rendered again.
    expect(document.querySelector('.sheet')).toBe(sheet)
  })

  it('focuses the field it opens with once it shows', async () => {
    await boot()
    await navigateTo('/pages/field/field')
    await navigationIdle()
    expect(document.activeElement).toBe(field)
  })

  it('a delayed return is dropped when the page closes first, so the next screen keeps its pages', async () => {
    await boot()
    await navigateTo('/pages/form/form')
    await navigationIdle()
    // the doctor leaves the form and opens another page before the return comes due
    await navigateBack()
    await navigationIdle()
    await navigateTo('/pages/a/a')
    await navigationIdle()
    // Had the timer outlived its page, it would go back from the page now on top, and only the
    // home route would be left.
    await new Promise((r) => setTimeout(r, 40))
    await navigationIdle()
    expect(routes()).toEqual(['pages/tabbar/home/home', 'pages/a/a'])
  })

  it('a delayed return on a page still open goes back', async () => {
    await boot()
    await navigateTo('/pages/form/form')
    await navigationIdle()
    await new Promise((r) => setTimeout(r, 40))
    await navigationIdle()
    expect(routes()).toEqual(['pages/tabbar/home/home'])
  })
})
