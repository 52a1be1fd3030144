// The shared state store. The start function installs it, and makes it the active one so that modules
// outside components (the request client ending a login) reach the same store before and after the app
// mounts it.
import type { App } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

export const pinia = createPinia()

export function installStores(app: App): void {
  app.use(pinia)
  setActivePinia(pinia)
}

export { useLoginUserStore } from './m_loginUser'
export { usePhDictStore, type PHDict } from './m_phDict'
export { usePhResidentStore, type ResidentRecord } from './m_phResident'
