// The entry's start-up steps, in order. main.ts hands in the real parts; the order is what matters here:
// the store before anything that may read it, device storage loaded before the first page, pages before mount.
import type { App, Plugin } from 'vue'
import { isDev } from '@/common/dev'
import { installSetData } from '@/common/set-data'

export interface StartupDeps {
  createApp(): App
  pinia: Plugin
  loadStorage(): Promise<void>
  installPages(): void
  mountOn: string | Element
}

export async function startApp(d: StartupDeps): Promise<App> {
  const app = d.createApp()
  app.use(d.pinia)
  app.config.globalProperties.$isDev = isDev
  installSetData(app)
  await d.loadStorage()
  d.installPages()
  app.mount(d.mountOn)
  return app
}
