import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, getCurrentInstance, h } from 'vue'
import { startApp, type RootProps, type StartupDeps } from './startup'
import type { AppLifecycle, ImHandlerSets, LaunchListeners, LaunchParts } from './launch'

function harness() {
  const order: string[] = []
  const step = (name: string) => () => void order.push(name)
  let finishLoad!: () => void
  let root: RootProps | undefined
  let seen: { isDev: unknown; hasSetData: boolean } | undefined
  let visibility: ((visible: boolean) => void) | undefined
  const lifecycle: AppLifecycle = {
    onLaunch: vi.fn(step('launch')),
    onShow: vi.fn(step('show')),
    onHide: vi.fn(step('hide')),
    heartBeatTimer: null,
  }
  const imHandlerSets: ImHandlerSets = { main: [{ onOpened: () => undefined }], group: [] }
  const listeners: LaunchListeners = { onRefreshChatRedDot: vi.fn(), onChatMessageSaved: vi.fn() }
  const createRealAppLifecycle = vi.fn((_parts: LaunchParts) => lifecycle)
  const Root = defineComponent({
    setup() {
      const proxy = getCurrentInstance()!.proxy!
      order.push('mounted')
      seen = { isDev: proxy.$isDev, hasSetData: typeof proxy.setData === 'function' }
      return () => h('div')
    },
  })
  const deps: StartupDeps = {
    installTestHooks: step('test hooks'),
    // The resolver is stored when startApp calls this, which happens before its first wait, so
    // finishLoad works straight after startApp returns its promise.
    loadStorage: () => new Promise<void>((r) => (finishLoad = () => (order.push('storage'), r()))),
    createApp: (props) => ((root = props), createApp(Root)),
    installStores: step('stores'),
    installGuard: step('guard'),
    installPages: step('pages'),
    mountOn: document.createElement('div'),
    firstScreenDrawn: async () => void order.push('first screen'),
    loadLaunch: async () => {
      order.push('launch module')
      return { appImHandlerSets: imHandlerSets, appBusListeners: listeners, createRealAppLifecycle }
    },
    onAppVisibilityChange: (cb) => ((visibility = cb), () => undefined),
  }
  return {
    order,
    deps,
    lifecycle,
    createRealAppLifecycle,
    parts: { imHandlerSets, listeners },
    // Wrapped in a function because the variable is still unassigned when the harness returns; the
    // lookup has to wait until the call.
    finishLoad: () => finishLoad(),
    running: () => root!.onRunning(),
    seen: () => seen,
    visibility: (v: boolean) => visibility!(v),
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so the start runs on to its next held point.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('start-up', () => {
  it('storage, stores, guard, pages and mount in that order; pages get setData and $isDev', async () => {
    const t = harness()
    // Not awaited: this test does not call running, so the promise stays pending after the mount.
    void startApp(t.deps)
    await settle()
    expect(t.order).toEqual(['test hooks'])
    t.finishLoad()
    await settle()
    expect(t.order).toEqual(['test hooks', 'storage', 'stores', 'guard', 'pages', 'mounted'])
    expect(t.seen()).toEqual({ isDev: false, hasSetData: true })
  })

  it('launches only once the root holds the instance and the first screen is drawn, with the given handler sets and listeners', async () => {
    const t = harness()
    const started = startApp(t.deps)
    t.finishLoad()
    await settle()
    expect(t.order).not.toContain('launch module')
    t.running()
    await expect(started).resolves.toBe(t.lifecycle)
    expect(t.order.slice(-4)).toEqual(['first screen', 'launch module', 'launch', 'show'])
    expect(t.createRealAppLifecycle).toHaveBeenCalledWith(t.parts)
  })

  it('hands the app going to the background and coming back to the lifecycle', async () => {
    const t = harness()
    const started = startApp(t.deps)
    t.finishLoad()
    await settle()
    t.running()
    await started
    t.visibility(false)
    t.visibility(true)
    // The launch already logged one 'show'; this pair comes from the visibility callback, false
    // giving 'hide' and true giving 'show'.
    expect(t.order.slice(-2)).toEqual(['hide', 'show'])
  })
})
