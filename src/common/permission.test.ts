/*
 * Replaces the browser's permission query and checks how its answers become 1 or 0, and under
 * which names it is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkNotificationPermission, requestAndroid, requestIOS } from './permission'

afterEach(() => vi.unstubAllGlobals())

function stubPermissions(query: (d: { name: string }) => Promise<{ state: string }>) {
  // The spread copies only the navigator's own properties, not those inherited from its prototype,
  // so code under this stub can rely on little beyond `permissions`.
  vi.stubGlobal('navigator', { ...navigator, permissions: { query: vi.fn(query) } })
  return (navigator as unknown as { permissions: { query: ReturnType<typeof vi.fn> } }).permissions.query
}

describe('permission requests', () => {
  // Only `denied` gives 0. An undecided state and a rejected query both give 1.
  it.each<[string, () => Promise<{ state: string }>, 0 | 1]>([
    ['granted', async () => ({ state: 'granted' }), 1],
    ['not decided yet: the browser asks on use', async () => ({ state: 'prompt' }), 1],
    ['refused', async () => ({ state: 'denied' }), 0],
    ['a permission the browser cannot be asked about', async () => Promise.reject(new TypeError('x')), 1],
  ])('%s', async (_, answer, result) => {
    stubPermissions(answer)
    await expect(requestIOS('record')).resolves.toBe(result)
    await expect(requestAndroid('android.permission.CAMERA')).resolves.toBe(result)
  })

  it('asks the browser under its own names', async () => {
    const query = stubPermissions(async () => ({ state: 'granted' }))
    await requestIOS('record')
    await requestAndroid('android.permission.CAMERA')
    await checkNotificationPermission()
    // `record` is asked as `microphone` and the Android camera name as `camera`.
    expect(query.mock.calls.map(([d]) => d.name)).toEqual(['microphone', 'camera', 'notifications'])
  })
})
