// The entry: hands the real parts to the start function, which runs every start-up step in order.
import { createApp, nextTick } from 'vue'
import { installStores } from '@/store'
import { loadStorage } from '@/platform/storage'
import { installPages, navigationIdle } from '@/platform/navigation'
import { onAppVisibilityChange } from '@/platform/device'
import { installLoginGuard } from '@/common/interceptor'
import { logger } from '@/common/logger'
import { startApp } from '@/common/startup'
import { installTestHooks } from '@/common/test-hooks'
import { pages, tabBar } from './pages'
import App from './App.vue'
import { errorMessage } from '@/platform/errors'
// the colours every style sheet reads
import '@/platform/ui/theme.css'

startApp({
  installTestHooks,
  loadStorage: () => loadStorage(),
  createApp: (root) => createApp(App, { ...root }),
  installStores,
  installGuard: installLoginGuard,
  installPages: () => installPages(pages, tabBar),
  mountOn: '#app',
  firstScreenDrawn: async () => {
    await nextTick()
    await navigationIdle()
  },
  loadLaunch: () => import('@/common/launch-wiring'),
  onAppVisibilityChange,
}).catch((e: unknown) =>
  logger.error('the app did not start', errorMessage(e)),
)
