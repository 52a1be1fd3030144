// The messaging service's file endpoint, and the only place received media are fetched from.
// A received message carries an address chosen by its sender; fetching any address would let a sender
// make this device call out anywhere, and sending the messaging token along would hand it to them.
import { config } from '@/config'
import { downloadFile } from '@/common/common'
import { logger } from '@/common/logger'

/** <REST host>/<org>/<app>/chatfiles */
export function chatFilesUrl(): string {
  const [org = '', app = ''] = config.imSettings.appKey.split('#')
  return `${config.imSettings.restHost}/${org}/${app}/chatfiles`
}

/** True only for an http(s) address under the configured file endpoint, after normalising "..", "%2e" and the like. */
export function isChatFileUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  let target: URL
  let base: URL
  try {
    target = new URL(url)
    base = new URL(chatFilesUrl())
  } catch {
    return false
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false
  if (target.username || target.password) return false
  if (target.origin !== base.origin) return false
  const root = base.pathname.replace(/\/+$/, '') + '/'
  return (
    target.pathname.startsWith(root) &&
    target.pathname.length > root.length &&
    !/%2e|%2f|%5c/i.test(target.pathname)
  )
}

/**
 * Downloads a received file and keeps it on the device; '' when the address is not the file endpoint,
 * or the download or the keeping fails. Never rejects.
 */
export async function downloadChatFile(url: unknown, header?: Record<string, string>): Promise<string> {
  if (!isChatFileUrl(url)) {
    if (url) logger.warn('received file not fetched: not on the messaging file host')
    return ''
  }
  // logs its own failures and yields nothing then
  return (await downloadFile(url, header)) ?? ''
}
