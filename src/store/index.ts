// The shared state store. It is made active at once so that modules outside components (the request
// client ending a login) reach the same store before and after the app mounts it.
import { createPinia, setActivePinia } from 'pinia'

export const pinia = createPinia()
setActivePinia(pinia)

export { useLoginUserStore } from './m_loginUser'
export { usePhDictStore, type PHDict } from './m_phDict'
export { usePhResidentStore, type ResidentRecord } from './m_phResident'
