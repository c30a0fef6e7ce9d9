import { reactive } from 'vue'
import type { Timers } from './screen'

export const SMS_WAIT_SECONDS = 60

export interface SmsCountdown {
  /** `seconds` is 0 when a new code may be asked for. */
  readonly state: { seconds: number }
  running(): boolean
  /** Starts (or restarts) the wait; one tick a second until 0. */
  start(): void
  /** Stops the ticking where it stands; the screen's `onUnload` calls this. */
  stop(): void
}

/** The wait before another SMS code may be requested. */
export function smsCountdown(timers: Timers, seconds = SMS_WAIT_SECONDS): SmsCountdown {
  const state = reactive({ seconds: 0 })
  let handle: unknown = null

  const clear = () => {
    if (handle != null) timers.clearInterval(handle)
    handle = null
  }

  return {
    state,
    running: () => state.seconds > 0,
    start() {
      clear()
      state.seconds = seconds
      handle = timers.setInterval(() => {
        state.seconds = Math.max(0, state.seconds - 1)
        if (state.seconds === 0) clear()
      }, 1000)
    },
    stop() {
      clear()
    },
  }
}
