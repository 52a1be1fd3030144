// A device service that this browser cannot give. The failure keeps the framework's form of `errMsg` for
// code that reads it, and carries the sentence the doctor is shown, in the app's language.
import { logger } from '@/platform/logger'

export interface UnavailableFailure {
  errMsg: string
  /** what the doctor is told */
  text: string
}

export function unavailable(
  api: string,
  text: string,
  reason = 'not available in this browser',
): UnavailableFailure {
  logger.warn(`${api}: ${reason}`)
  return { errMsg: `${api}:fail ${reason}`, text }
}

/** The sentence of a failure that says what the browser cannot do; undefined for any other failure. */
export function unavailableText(e: unknown): string | undefined {
  const text = typeof e === 'object' && e !== null ? (e as { text?: unknown }).text : undefined
  return typeof text === 'string' && text !== '' ? text : undefined
}

export const UNAVAILABLE_TEXT = {
  scanCode: '当前浏览器不支持扫码',
  openLocation: '当前浏览器无法在地图上查看位置',
  getLocation: '当前浏览器无法获取位置',
  requestPayment: '当前浏览器不支持支付',
  recorder: '当前浏览器不支持录音',
  noMicrophone: '未检测到麦克风，无法录音',
  microphoneDenied: '未获得麦克风权限，无法录音',
  recordFailed: '录音失败，请重试',
} as const
