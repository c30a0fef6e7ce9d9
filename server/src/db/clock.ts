import { performance } from 'node:perf_hooks'

/** A step of the machine's clock ahead of the time that had passed: at `at` (the clock's reading before), by `byMs`. */
export interface ClockStep {
  at: number
  byMs: number
}

/** Smaller steps are the ordinary corrections of a synchronised clock, not worth moving deadlines for. */
export const CLOCK_STEP_MS = 60_000

/** Steps seen by this process's clocks and not yet handed to the deadlines they move (`takeClockSteps`). */
let pending: ClockStep[] = []

/**
 * The service's clock: the machine's own, watched against the monotonic clock. A step ahead (a clock that ran
 * behind, corrected) is noted: deadlines set from the clock while it ran behind came out early by as much, and are
 * moved before anything is judged by them (`takeClockSteps`). A step back is followed as it is: what it could do
 * twice is guarded where it matters (a day's check-in is never credited for a day before the last one).
 */
export function watchedClock(wall: () => number = Date.now, monotonic: () => number = () => performance.now()): () => number {
  let last = wall()
  let lastMono = monotonic()
  return () => {
    const machine = wall()
    const mono = monotonic()
    const counted = last + (mono - lastMono)
    if (machine - counted >= CLOCK_STEP_MS) pending.push({ at: Math.round(counted), byMs: Math.round(machine - counted) })
    last = machine
    lastMono = mono
    return machine
  }
}

/** The steps ahead seen since the last call, oldest first; each is handed out once. */
export function takeClockSteps(): ClockStep[] {
  const taken = pending
  pending = []
  return taken
}

/** Steps that could not be dealt with go back, to be handed out again. */
export function returnClockSteps(steps: ClockStep[]): void {
  pending = [...steps, ...pending]
}
