/*
 * Checks that writes by dotted path land in the right place and reach the rendered view. The
 * plain-object cases call setData directly and compare the whole state. The view cases mount a
 * small component on a detached element, click its root to run the write, wait a tick and compare
 * the text, once through useSetData and once through this.setData, which needs installSetData to
 * have run on the app before mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, getCurrentInstance, h, nextTick, reactive } from 'vue'
import { createPinia } from 'pinia'
import { installSetData, setData, useSetData } from './set-data'
import { startApp } from './startup'

describe('setData', () => {
  it('creates the missing levels of a.b.c as records and sets c', () => {
    const state: Record<string, unknown> = { keep: 1 }
    setData(state, { 'a.b.c': 5 })
    expect(state).toEqual({ keep: 1, a: { b: { c: 5 } } })
  })

  // typeof null is 'object', so null needs its own test in isContainer; without it the walk would
  // try to set b on null and throw.
  it.each([
    ['empty text', ''],
    ['null', null],
    ['a number', 3],
  ])('replaces an intermediate level that holds %s by a record', (_n, value) => {
    const state: Record<string, unknown> = { a: value }
    setData(state, { 'a.b': 1 })
    expect(state).toEqual({ a: { b: 1 } })
  })

  it('keeps the other members of existing levels, applies keys in order, then calls back once', () => {
    const state: Record<string, unknown> = { a: { x: 1, b: { y: 2 } } }
    // Comparing inside the callback ties the result to its timing: run before both keys were
    // written, it would throw out of setData and fail the test.
    const cb = vi.fn(() => expect(state).toEqual({ a: { x: 1, b: { fresh: true, c: 4 } } }))
    // The first key swaps b as a whole, which drops y; the second walks into the new b and adds c
    // beside fresh. In the opposite order c would be lost.
    setData(state, { 'a.b': { fresh: true }, 'a.b.c': 4 }, cb)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('updates the view for levels it creates on a reactive state', async () => {
    const Page = defineComponent({
      setup() {
        const state = reactive<{ user?: { profile?: { name?: string } } }>({})
        const set = useSetData(state)
        return () =>
          h(
            'div',
            { onClick: () => set({ 'user.profile.name': '王医生' }) },
            state.user?.profile?.name ?? '-',
          )
      },
    })
    const el = document.createElement('div')
    createApp(Page).mount(el)
    expect(el.textContent).toBe('-')
    ;(el.firstElementChild as HTMLElement).click()
    await nextTick()
    expect(el.textContent).toBe('王医生')
  })
})

describe("setData on an options-API page's this", () => {
  // Without a data option there is no reactive data to extend, so adoptMember puts a reactive copy
  // in its place; otherwise it adds to the data already there.
  it.each([
    ['with data of its own', () => ({ kept: 'k' })],
    ['without data', undefined],
  ])('%s: new top-level members and their levels show at once', async (_n, data) => {
    const Page = defineComponent({
      data,
      render() {
        const self = this as unknown as { kept?: string; top?: string; fresh?: { name?: string } }
        return h('div', { onClick: () => this.setData({ top: '已签约', 'fresh.name': '王医生' }) }, [
          `${self.kept ?? '-'}|${self.top ?? '-'}|${self.fresh?.name ?? '-'}`,
        ])
      },
    })
    const el = document.createElement('div')
    const app = createApp(Page)
    installSetData(app)
    const vm = app.mount(el) as unknown as { top?: string; setData: (m: Record<string, unknown>) => void }
    const kept = data ? 'k' : '-'
    expect(el.textContent).toBe(`${kept}|-|-`)
    ;(el.firstElementChild as HTMLElement).click()
    await nextTick()
    expect(el.textContent).toBe(`${kept}|已签约|王医生`)
    // and the members stay reactive for later changes
    vm.setData({ top: '待审核', 'fresh.name': '李医生' })
    // By now top and fresh are found in the data, so adoptMember answers false and no redraw is
    // forced; the new text comes from Vue's own tracking.
    await nextTick()
    expect([el.textContent, vm.top]).toEqual([`${kept}|待审核|李医生`, '待审核'])
    vm.top = '已拒绝'
    await nextTick()
    expect(el.textContent).toBe(`${kept}|已拒绝|李医生`)
    app.unmount()
  })
})

describe('start-up', () => {
  it('loads device storage before the pages are installed and the app is mounted; pages get setData and $isDev', async () => {
    const order: string[] = []
    let finishLoad!: () => void
    let seen: { isDev: unknown; hasSetData: boolean } | undefined
    const Root = defineComponent({
      setup() {
        const proxy = getCurrentInstance()!.proxy!
        order.push('mounted')
        seen = { isDev: proxy.$isDev, hasSetData: typeof proxy.setData === 'function' }
        return () => h('div')
      },
    })
    const started = startApp({
      createApp: () => createApp(Root),
      pinia: createPinia(),
      loadStorage: () => new Promise<void>((r) => (finishLoad = () => (order.push('storage'), r()))),
      installPages: () => void order.push('pages'),
      mountOn: document.createElement('div'),
    })
    await Promise.resolve()
    expect(order).toEqual([])
    finishLoad()
    await started
    expect(order).toEqual(['storage', 'pages', 'mounted'])
    expect(seen).toEqual({ isDev: false, hasSetData: true })
  })
})
