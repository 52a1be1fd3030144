// The settings the messaging client library is set up with, under the library's own names.
import { config } from '@/config'

export interface ImConfig {
  /** the service's secure WebSocket URL */
  xmppURL: string
  /** the service's REST host */
  apiURL: string
  /** organisation "#" application */
  appkey: string
  https: boolean
  isMultiLoginSessions: boolean
  isWindowSDK: boolean
  isSandBox: boolean
  isDebug: boolean
  /** the library's own reconnect attempts after a drop */
  autoReconnectNumMax: number
  /** seconds between those attempts */
  autoReconnectInterval: number
  isWebRTC: boolean
  isAutoLogin: boolean
}

const s = config.imSettings

export const imConfig: ImConfig = {
  xmppURL: s.socketUrl,
  apiURL: s.restHost,
  appkey: s.appKey,
  https: false,
  isMultiLoginSessions: false,
  isWindowSDK: false,
  isSandBox: false,
  isDebug: false,
  autoReconnectNumMax: s.reconnectAttempts,
  autoReconnectInterval: Math.round(s.reconnectIntervalMs / 1000),
  isWebRTC: false,
  isAutoLogin: s.autoLogin,
}

/** The messaging file endpoint: REST host, "/", org, "/", app, "/chatfiles". */
export function chatfilesUrl(settings: Pick<ImConfig, 'apiURL' | 'appkey'> = imConfig): string {
  const [org = '', app = ''] = settings.appkey.split('#')
  return `${settings.apiURL}/${org}/${app}/chatfiles`
}
