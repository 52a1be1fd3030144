// After a mass send the compose page is replaced by the history, a moment later.
import { redirectTo } from '@/platform/navigation'
import { logger } from '@/common/logger'
import { HISTORY_REDIRECT_DELAY_MS, HISTORY_URL } from './send'
import { errMsgOf } from '@/platform/errors'

export function useHistoryRedirect() {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const schedule = () => {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      redirectTo(HISTORY_URL).catch((e: unknown) =>
        logger.warn('history not opened', errMsgOf(e)),
      )
    }, HISTORY_REDIRECT_DELAY_MS)
  }
  return { schedule, cancel }
}
