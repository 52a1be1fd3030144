// The app's launch, show and hide steps, kept free of framework wiring so they can run against fakes.
// The start function hands in the real services, the messaging handler sets and the bus listeners.
import { APP_LAUNCHED_BYPUSH, LOGIN_PHONE_NUM_KEY, PUSHT_TYPE_CHATMSG } from '@/common/constant'
import { getPushUserKey, getUserInfoKey } from '@/common/storage-key'
import { logger } from '@/common/logger'
import type { BusEventMap } from '@/common/events-table'
import type { Emitter, EventHandler } from '@/common/disp'
import type { ImHandlers } from '@/platform/im/types'
import { errorMessage, isRecord } from '@/platform/errors'
import type * as userApi from '@/api/user-api'

export const CHAT_TAB_URL = '/pages/tabbar/chat/chat'
export const LAUNCH_LOG_KEY = 'logs'

export interface PushUserRecord {
  phoneNum: string
  cid: string
  clientType: string
}

export interface PushRegistrationDeps {
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  clientType(): string
  savePushUser(record: PushUserRecord): Promise<unknown>
  showErrorToast(err: unknown): void
}

/** What the start function hands the launch besides the services. */
export interface LaunchParts {
  imHandlerSets: ImHandlerSets
  listeners: LaunchListeners
}

export interface LaunchDeps extends PushRegistrationDeps, LaunchParts, Pick<typeof userApi, 'getUser'> {
  push: {
    getClientId(): Promise<string>
    onPushClick(cb: (payload: unknown) => void): unknown
    onPushMessage(cb: (msg: { data: { payload: unknown } }) => void): unknown
  }
  switchTab(url: string): Promise<unknown>
  setAppBadge(n: number): void
  isDevBaseApp(): boolean
  checkUpdate(): void
  startHeartBeat(): unknown
  isImOpened(): boolean
  getMyUserFromStorage(): unknown
  bus: Pick<Emitter<BusEventMap>, 'on'>
  registerImHandlers(sets: Partial<ImHandlers>[], id: string): void
  getSystemInfo(): Promise<{ model?: string }>
  /** Sets the tab bar's chat and friend-request dots from what storage holds. */
  refreshTabRedDots(): void
  globalData: { isIPX: boolean }
  now(): number
}

export interface LaunchListeners {
  onRefreshChatRedDot: EventHandler<BusEventMap['refreshChatRedDot']>
  onChatMessageSaved: EventHandler<BusEventMap['em.chat.message.save']>
}

/**
 * Handler sets of the messaging client registered at launch: `main` gets the connection, message and
 * contact events, `group` the group events.
 */
export interface ImHandlerSets {
  main: Partial<ImHandlers>[]
  group: Partial<ImHandlers>[]
}

// Some push services deliver the payload as JSON text rather than a record.
function payloadType(payload: unknown): unknown {
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return undefined
    }
  }
  return isRecord(payload) ? payload.type : undefined
}

/** Registers the device's push client id for the logged-in phone number unless the stored registration stands. */
export function registerPushClient(cid: string, deps: PushRegistrationDeps): Promise<void> {
  const phone = deps.getStorage(LOGIN_PHONE_NUM_KEY)
  if (typeof phone !== 'string' || phone === '') return Promise.resolve() // nobody is logged in
  const key = getPushUserKey(phone)
  const stored = deps.getStorage(key)
  const current = isRecord(stored) ? stored : {}
  if (current.cid && current.cid === cid && current.phoneNum === phone) return Promise.resolve()
  const record: PushUserRecord = { phoneNum: phone, cid, clientType: deps.clientType() }
  return deps.savePushUser(record).then(
    () => deps.setStorage(key, record),
    // nothing is stored, so the next launch tries again
    (e: unknown) => deps.showErrorToast(e),
  )
}

export interface AppLifecycle {
  onLaunch(): void
  onShow(): void
  onHide(): void
  readonly heartBeatTimer: unknown
}

export function createAppLifecycle(deps: LaunchDeps): AppLifecycle {
  let heartBeatTimer: unknown = null
  let launched = false

  function listenPush(): void {
    deps.push.onPushClick((payload) => {
      // The home tab acts on it when it shows; opening a page here would race the first page.
      deps.setStorage(APP_LAUNCHED_BYPUSH, payload)
    })
    deps.push.onPushMessage((msg) => {
      if (payloadType(msg?.data?.payload) === PUSHT_TYPE_CHATMSG) {
        deps
          .switchTab(CHAT_TAB_URL)
          .catch((e: unknown) => logger.warn('chat tab not opened', e))
      }
      deps.setAppBadge(0)
    })
  }

  function registerClientId(): void {
    deps.push
      .getClientId()
      .then((cid) => registerPushClient(cid, deps))
      .catch((e: unknown) => logger.info('no push client id', e))
  }

  function checkUpdate(): void {
    if (deps.isDevBaseApp()) return
    try {
      deps.checkUpdate()
    } catch (e) {
      logger.warn('update check failed', errorMessage(e))
    }
  }

  function refreshMyUser(): void {
    const me = deps.getMyUserFromStorage()
    if (!isRecord(me) || Object.keys(me).length === 0) return
    const phone = deps.getStorage(LOGIN_PHONE_NUM_KEY)
    const key = getUserInfoKey(typeof phone === 'string' ? phone : '')
    deps.getUser({ userId: me.userId }).then(
      ({ data }) => {
        if (data !== undefined) deps.setStorage(key, data)
      },
      (e: unknown) => deps.showErrorToast(e),
    )
  }

  function writeLaunchLog(): void {
    const logs = deps.getStorage(LAUNCH_LOG_KEY)
    const list = Array.isArray(logs) ? logs : []
    list.unshift(deps.now())
    deps.setStorage(LAUNCH_LOG_KEY, list)
  }

  function subscribeBus(): void {
    deps.bus.on('refreshChatRedDot', deps.listeners.onRefreshChatRedDot)
    deps.bus.on('em.chat.message.save', deps.listeners.onChatMessageSaved)
  }

  function detectModel(): void {
    deps
      .getSystemInfo()
      .then((info) => {
        if (typeof info?.model === 'string' && info.model.includes('iPhone X')) deps.globalData.isIPX = true
      })
      .catch((e: unknown) => logger.warn('system information not read', e))
  }

  // Each step runs by itself: one that throws must not keep the later ones from running.
  function step(name: string, run: () => void): void {
    try {
      run()
    } catch (e) {
      logger.error(
        `launch step "${name}" failed`,
        errorMessage(e),
      )
    }
  }

  return {
    onLaunch() {
      if (launched) return
      launched = true
      step('push listeners', listenPush)
      step('push client id', registerClientId)
      step('update check', checkUpdate)
      step('heartbeat', () => {
        heartBeatTimer = deps.startHeartBeat()
      })
      step('user refresh', refreshMyUser)
      step('launch log', writeLaunchLog)
      step('bus', subscribeBus)
      step('messaging handlers', () => {
        deps.registerImHandlers(deps.imHandlerSets.main, 'app')
        deps.registerImHandlers(deps.imHandlerSets.group, 'app-group')
      })
      step('device model', detectModel)
      // The tab bar's dots are not stored; unseen chats and requests from the last run still are.
      step('tab red dots', () => deps.refreshTabRedDots())
      step('badge', () => deps.setAppBadge(0))
    },
    onShow() {
      if (deps.isImOpened()) return
      if (heartBeatTimer == null) heartBeatTimer = deps.startHeartBeat()
    },
    onHide() {
      // nothing to do when the app goes to the background
    },
    get heartBeatTimer() {
      return heartBeatTimer
    },
  }
}
