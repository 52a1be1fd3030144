// The app's start, every step in the order it runs. The entry hands in the real parts; nothing registers
// itself when its module loads.
import type { App } from 'vue'
import { isDev } from '@/common/dev'
import { installSetData } from '@/common/set-data'
import type { AppLifecycle, LaunchParts } from '@/common/launch'

/** What the app root is given: it says when this copy holds the instance and shows its pages. */
export interface RootProps {
  onRunning(): void
}

/** The launch's module, loaded after the first screen: its services, handler sets and listeners. */
export interface LaunchModule {
  appImHandlerSets: LaunchParts['imHandlerSets']
  appBusListeners: LaunchParts['listeners']
  createRealAppLifecycle(parts: LaunchParts): AppLifecycle
}

export interface StartupDeps {
  installTestHooks(): void
  loadStorage(): Promise<void>
  createApp(root: RootProps): App
  installStores(app: App): void
  installGuard(): void
  installPages(): void
  mountOn: string | Element
  /** resolves once the first pages are drawn */
  firstScreenDrawn(): Promise<void>
  loadLaunch(): Promise<LaunchModule>
  onAppVisibilityChange(cb: (visible: boolean) => void): () => void
}

/** Resolves with the launched lifecycle; never, while another window holds the app. */
export async function startApp(d: StartupDeps): Promise<AppLifecycle> {
  d.installTestHooks()
  // device storage before anything reads it: the stores, the guard's token, the first page
  await d.loadStorage()

  let running!: () => void
  const claimed = new Promise<void>((resolve) => (running = resolve))
  const app = d.createApp({ onRunning: () => running() })
  d.installStores(app)
  app.config.globalProperties.$isDev = isDev
  installSetData(app)
  // the request guard, before the first page opens or the first request goes out
  d.installGuard()
  d.installPages()
  app.mount(d.mountOn)

  // The messaging client, its handler sets and the push and receive modules are needed by no first page:
  // they are loaded once this copy holds the instance and the first pages are drawn.
  await claimed
  await d.firstScreenDrawn()
  const launch = await d.loadLaunch()
  const lifecycle = launch.createRealAppLifecycle({
    imHandlerSets: launch.appImHandlerSets,
    listeners: launch.appBusListeners,
  })
  lifecycle.onLaunch()
  lifecycle.onShow()
  app.onUnmount(d.onAppVisibilityChange((visible) => (visible ? lifecycle.onShow() : lifecycle.onHide())))
  return lifecycle
}
