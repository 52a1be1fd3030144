// The entry. Module order matters: the state store first, then the cloud caller, then the guard,
// whose loading registers the navigation interceptors.
import { pinia } from '@/store'
import '@/platform/cloud'
import '@/common/interceptor'
import { createApp } from 'vue'
import { loadStorage } from '@/platform/storage'
import { installPages } from '@/platform/navigation'
import { logger } from '@/common/logger'
import { startApp } from '@/common/startup'
import { installTestHooks } from '@/common/test-hooks'
import { pages, tabBar } from './pages'
import App from './App.vue'
import { errorMessage } from '@/platform/errors'
// the colours every style sheet reads
import '@/platform/ui/theme.css'

installTestHooks()

startApp({
  createApp: () => createApp(App),
  pinia,
  loadStorage: () => loadStorage(),
  installPages: () => installPages(pages, tabBar),
  mountOn: '#app',
}).catch((e: unknown) =>
  logger.error('the app did not start', errorMessage(e)),
)
