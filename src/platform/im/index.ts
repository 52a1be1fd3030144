// The configured messaging client. The hosted service's library is only fetched when the settings name it.
import { config } from '@/config'
import { imConfig } from '@/config/im-config'
import { createHostedAdapter } from './hosted-adapter'
import { mergeImHandlers } from './message'
import { createSandboxAdapter } from './sandbox-adapter'
import type { ImClient, ImHandlers } from './types'

export type * from './types'
export { mergeImHandlers } from './message'

let current: ImClient | undefined

function createConfiguredIm(): ImClient {
  // the build variable itself is tested so that a sandbox build drops the hosted library altogether
  if (import.meta.env.VITE_IM_ADAPTER === 'hosted' && config.imSettings.imAdapter === 'hosted') {
    return createHostedAdapter(imConfig)
  }
  return createSandboxAdapter({
    url: imConfig.xmppURL,
    autoReconnectNumMax: imConfig.autoReconnectNumMax,
    autoReconnectIntervalMs: imConfig.autoReconnectInterval * 1000,
  })
}

export function getIm(): ImClient {
  current ??= createConfiguredIm()
  return current
}

/** Tests put a fake client in place; `undefined` goes back to the configured one. */
export function setImForTests(fake: ImClient | undefined): void {
  current = fake
}

/**
 * Registers handler sets as one named set: every set's handler of an event runs, in order.
 * Registering under the same id again replaces that set.
 */
export function registerImHandlers(sets: Partial<ImHandlers>[], id = 'app'): void {
  getIm().addEventHandler(id, mergeImHandlers(sets))
}
