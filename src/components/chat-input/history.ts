// After a mass send the compose page is replaced by the history, a moment later.
import { redirectTo } from '@/platform/navigation'
import { usePageTimers } from '@/platform/page-timers'
import { logger } from '@/common/logger'
import { HISTORY_REDIRECT_DELAY_MS, HISTORY_URL } from './send'
import { errMsgOf } from '@/platform/errors'

export function useHistoryRedirect() {
  const { later, clear: cancel } = usePageTimers()
  const schedule = () => {
    cancel()
    later(() => {
      redirectTo(HISTORY_URL).catch((e: unknown) =>
        logger.warn('history not opened', errMsgOf(e)),
      )
    }, HISTORY_REDIRECT_DELAY_MS)
  }
  return { schedule, cancel }
}
