// Keeps the app logged in to the messaging service for the whole run: the account is derived
// from the login phone number, and a heartbeat logs in again whenever the connection is down.
import { getIm, registerImHandlers } from '@/platform/im'
import type { ImClient, ImError, ImHandlers, LoginAnswer } from '@/platform/im/types'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showModal, showToast } from '@/platform/feedback'
import { imConfig } from '@/common/im-config'
import { PWD_SUFFIX } from '@/common/constant'
import { getCurrentTimeOfOpenAppKey, getLastTimeOfOpenAppKey } from '@/common/storage-key'
import { setEasemobToken } from '@/common/token'
import { getClientTypeOfCurrentApp } from '@/common/common'
import {
  getLoginPhoneNumFromStorage,
  reloadConversationToStorage,
  setEMUserNameToStorage,
} from '@/common/common-storage'
import { logger } from '@/common/logger'
import { settlePendingSends } from '@/components/chat-input/outbox'
import { errorMessage } from '@/platform/errors'

export const HEART_BEAT_INTERVAL_MS = 3000
export const CONVERSATION_RELOAD_DELAY_MS = 100
/** the socket time-out: an attempt unanswered this long no longer holds back the next one */
export const LOGIN_ATTEMPT_TIMEOUT_MS = 60000

let heartBeatHandle: ReturnType<typeof setInterval> | undefined
/** the login attempt still waiting for its answer, on the client it was made on */
let pending: { im: ImClient; timer: ReturnType<typeof setTimeout> } | undefined
/** an error-started login was made lately: further errors wait for the heartbeat */
let errorLoginHeldOn: ImClient | undefined
/**
 * Another device took the session. Until the doctor chooses to log in again, nothing here does it for him:
 * two devices would otherwise take the session from each other at every tick.
 */
let signedInElsewhere = false

export const MSG_SIGNED_IN_ELSEWHERE = '您的账号已在其他设备登录'

export function startHeartBeat(): ReturnType<typeof setInterval> {
  stopHeartBeat()
  heartBeatHandle = setInterval(autoLogin, HEART_BEAT_INTERVAL_MS)
  return heartBeatHandle
}

function stopHeartBeat(): void {
  if (heartBeatHandle !== undefined) clearInterval(heartBeatHandle)
  heartBeatHandle = undefined
}

export function isHeartBeatRunning(): boolean {
  return heartBeatHandle !== undefined
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** A login the doctor asked for (a login page, "重新登录"): it takes the session back from another device. */
export function login(): void {
  signedInElsewhere = false
  attemptLogin()
}

/** The heartbeat's and the error handler's login: none while another device holds the session. */
function autoLogin(): void {
  if (!signedInElsewhere) attemptLogin()
}

function attemptLogin(): void {
  // read afresh at every attempt: a login or logout in between changes the account
  const phone = getLoginPhoneNumFromStorage()
  const user = phone + getClientTypeOfCurrentApp()
  const pwd = phone + PWD_SUFFIX
  const im = getIm()
  if (im.isOpened()) return
  // On a slow link connecting and logging in can outlast a tick: a new attempt would tear the
  // unanswered one down, and none would ever finish.
  if (pending?.im === im) return
  const attempt = { im, timer: setTimeout(() => ended(), LOGIN_ATTEMPT_TIMEOUT_MS) }
  pending = attempt
  function ended(): void {
    clearTimeout(attempt.timer)
    if (pending === attempt) pending = undefined
  }
  try {
    im.open({
      user,
      pwd,
      appKey: imConfig.appkey,
      success: (answer) => {
        ended()
        onLoginSuccess(phone, user, answer)
      },
      // a failed attempt is repeated by the next tick and shown to nobody
      error: () => {
        ended()
        logger.info('messaging login failed')
      },
    })
  } catch (e) {
    ended()
    logger.warn('messaging login could not start', errorMessage(e))
  }
}

// Errors that say another login has the session: logging in at once would take it back, and the other
// device would do the same, round and round.
const CONFLICTS = new Set(['conflict', '206', '207', '216', '217'])
const isConflict = (e: ImError | undefined) => CONFLICTS.has(String(e?.type))

function onLoginSuccess(phone: string, user: string, answer: LoginAnswer): void {
  stopHeartBeat()
  const currentTime = nowSeconds()
  // the access token stays in memory with the connection; it must not lie on the device in clear
  const safe: Record<string, unknown> = { ...answer }
  delete safe.accessToken
  delete safe.access_token
  setEMUserNameToStorage(user)
  setEasemobToken(JSON.stringify({ ...safe, currentTime, myUsername: user }))

  const previous: unknown = getStorageSync(getCurrentTimeOfOpenAppKey(phone))
  setStorageSync(getLastTimeOfOpenAppKey(phone), previous === '' || previous == null ? currentTime : previous)
  setStorageSync(getCurrentTimeOfOpenAppKey(phone), currentTime)
  startHeartBeat()
}

/** The app root's handling of the connection events. */
export const connectionHandlers: Partial<ImHandlers> = {
  onOpened() {
    // what an earlier page sent without seeing the answer goes into the history now
    void settlePendingSends()
    setTimeout(() => {
      reloadConversationToStorage().catch((e: unknown) => logger.warn('conversation reload failed', e))
    }, CONVERSATION_RELOAD_DELAY_MS)
  },
  onReconnecting() {
    showToast({ title: '重连中...', duration: 2000 })
  },
  onSocketConnected() {
    showToast({ title: 'socket连接成功', duration: 2000 })
  },
  onClosed() {
    // after a conflict the notice that says so stays in view
    if (signedInElsewhere) return
    // either button only closes the notice
    showModal({ title: '提示', content: '############$$$$网络已断开' }).catch(() => undefined)
  },
  onError(e: ImError) {
    if (isConflict(e)) {
      tellSignedInElsewhere()
      return
    }
    const im = getIm()
    if (im.isOpened() || signedInElsewhere || errorLoginHeldOn === im) return
    // at most one immediate login per heartbeat period; the heartbeat's own ticks do the rest
    errorLoginHeldOn = im
    setTimeout(() => {
      if (errorLoginHeldOn === im) errorLoginHeldOn = undefined
    }, HEART_BEAT_INTERVAL_MS)
    attemptLogin()
  },
}

function tellSignedInElsewhere(): void {
  // a service may say it more than once; one notice is enough
  if (signedInElsewhere) return
  signedInElsewhere = true
  showModal({ title: '提示', content: MSG_SIGNED_IN_ELSEWHERE, showCancel: false, confirmText: '重新登录' })
    .then((r) => {
      if (r.confirm) login()
    })
    .catch(() => undefined)
}

/** Registers the connection handlers on their own; the app root may instead merge them with its other sets. */
export function installConnectionHandlers(): void {
  registerImHandlers([connectionHandlers], 'connection')
}
