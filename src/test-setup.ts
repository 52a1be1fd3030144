// Unit tests run against the real in-memory storage; IndexedDB is absent in happy-dom, so storage falls back to memory.
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// One active store per test file, as the start function makes one active for the whole run.
setActivePinia(createPinia())

beforeEach(async () => {
  const storage = await import('@/platform/storage').catch(() => null)
  storage?.clearStorageSync?.()
})
