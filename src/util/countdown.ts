// The 60-second SMS code countdown shared by the screens that send a code: while it runs, the
// "获取验证码" link gives way to the text "{count}秒后重试".
import type { PageTimers, TimerHandle } from '../app/page'

export const COUNTDOWN_SECONDS = 60
export const COUNTDOWN_TICK = 1000

/** The state fields a countdown drives. */
export interface CountdownState {
  /** true: the link is shown; false: the countdown text */
  codeShow: boolean
  /** seconds left */
  count: number | ''
}

export interface Countdown {
  /** a ticker is running */
  readonly running: boolean
  /** shows 60 and starts ticking; does nothing and answers false while a countdown runs */
  start(): boolean
  /** shows 60 without ticking yet, for screens that tick only once the code was sent */
  hold(): void
  /** starts ticking from the count shown; does nothing while a ticker runs */
  run(): void
  /** stops the ticker and brings the link back */
  stop(): void
}

/**
 * Each tick lowers the count by one while it is between 1 and 60; the first tick that finds it at 0
 * brings the link back and stops. So the link returns 61 seconds after the start, after "0秒后重试"
 * has shown for one second. The ticker is one of the page's timers and ends with the page.
 */
export function createCountdown(timers: PageTimers, state: CountdownState, seconds = COUNTDOWN_SECONDS): Countdown {
  let handle: TimerHandle | null = null

  function tick(): void {
    const count = state.count
    if (typeof count === 'number' && count >= 1 && count <= seconds) {
      state.count = count - 1
      return
    }
    stop()
  }

  function hold(): void {
    state.count = seconds
    state.codeShow = false
  }

  function run(): void {
    if (handle !== null) return
    handle = timers.setInterval(tick, COUNTDOWN_TICK)
  }

  function stop(): void {
    timers.clear(handle)
    handle = null
    state.codeShow = true
  }

  return {
    get running() {
      return handle !== null
    },
    start() {
      if (handle !== null) return false
      hold()
      run()
      return true
    },
    hold,
    run,
    stop,
  }
}
