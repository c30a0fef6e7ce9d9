import { performance } from 'node:perf_hooks'

/** A step of the machine's clock ahead of the time the service had counted: at `at`, by `byMs`. */
export interface ClockStep {
  at: number
  byMs: number
}

/** Smaller steps are the ordinary corrections of a synchronised clock, not worth moving deadlines for. */
export const CLOCK_STEP_MS = 60_000

export interface SteadyClock {
  now(): number
  /** The steps ahead seen since the last call, oldest first; each is handed out once. */
  takeSteps(): ClockStep[]
}

/**
 * The service's clock: the machine's clock, except that it never goes back. When the machine's clock is set back,
 * the service keeps counting from where it was by the monotonic clock until the machine's catches up, so no day
 * rule and no deadline is worked out again from an earlier time. When it steps ahead (a clock that ran behind is
 * corrected) the service follows, and the step is noted, so that deadlines set while it ran behind can be moved by
 * as much (see `takeSteps`).
 */
export function steadyClock(wall: () => number = Date.now, monotonic: () => number = () => performance.now()): SteadyClock {
  let last = wall()
  let lastMono = monotonic()
  let steps: ClockStep[] = []
  return {
    now() {
      const machine = wall()
      const mono = monotonic()
      const counted = last + (mono - lastMono)
      if (machine - counted >= CLOCK_STEP_MS) steps.push({ at: Math.round(counted), byMs: Math.round(machine - counted) })
      last = Math.max(machine, counted)
      lastMono = mono
      return Math.round(last)
    },
    takeSteps() {
      const taken = steps
      steps = []
      return taken
    },
  }
}
