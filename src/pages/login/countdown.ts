// The wait before a new SMS code may be asked for: 60 down to 0, one step a second, and the button comes
// back on the tick after 0 has shown, 61 seconds after the request. The ticking ends with the page.
import { reactive } from 'vue'
import { useInterval } from '@/platform/timers'

export const COUNTDOWN_FROM = 60
export const TICK_MS = 1000

export interface Countdown {
  /** seconds left, or '' before the first request */
  readonly count: number | ''
  /** whether "重新获取" may be tapped */
  readonly codeBtnShow: boolean
  readonly running: boolean
  /** Starts unless one runs already; true when it started. */
  start(): boolean
  stop(): void
}

export function useCountdown(): Countdown {
  const state = reactive({ count: '' as number | '', codeBtnShow: true })
  const ticking = useInterval(tick, TICK_MS)
  const stop = () => ticking.stop()

  function tick(): void {
    const n = state.count
    if (typeof n === 'number' && n > 0 && n <= COUNTDOWN_FROM) {
      state.count = n - 1
      return
    }
    state.codeBtnShow = true
    stop()
  }

  return {
    get count() {
      return state.count
    },
    get codeBtnShow() {
      return state.codeBtnShow
    },
    get running() {
      return ticking.isActive.value
    },
    start() {
      if (ticking.isActive.value) return false
      state.count = COUNTDOWN_FROM
      state.codeBtnShow = false
      ticking.start()
      return true
    },
    stop,
  }
}
