// Location services of the phone framework; none of them is offered in this browser build yet.
import { logger } from '@/common/logger'

function notAvailable(api: string): Promise<never> {
  logger.warn(import.meta.url, `${api} is not available in this browser`)
  return Promise.reject({ errMsg: `${api}:fail not available in this browser` })
}

export function chooseLocation(
  _o?: unknown,
): Promise<{ name: string; address: string; latitude: number; longitude: number }> {
  return notAvailable('chooseLocation')
}

export function getLocation(
  _o?: unknown,
): Promise<{ latitude: number; longitude: number; address?: unknown }> {
  return notAvailable('getLocation')
}

export function openLocation(_o?: unknown): Promise<void> {
  return notAvailable('openLocation')
}
