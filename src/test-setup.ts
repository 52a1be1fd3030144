// Unit tests run against the real in-memory storage; IndexedDB is absent in happy-dom, so storage falls back to memory.
import { beforeEach } from 'vitest'

beforeEach(async () => {
  const storage = await import('@/platform/storage').catch(() => null)
  storage?.clearStorageSync?.()
})
