import { describe, expect, it } from 'vitest'
import { steadyClock } from './clock'

/** A machine's clock and a monotonic one, both moved by the test. */
function machine(start: number) {
  const t = { wall: start, mono: 0 }
  const clock = steadyClock(() => t.wall, () => t.mono)
  const pass = (ms: number) => {
    t.wall += ms
    t.mono += ms
  }
  return { t, clock, pass }
}

const HOUR = 3_600_000

describe('the service clock', () => {
  it('keeps counting when the machine clock is set back, and follows it again once it has caught up', () => {
    const { t, clock, pass } = machine(10 * HOUR)
    pass(1000)
    expect(clock.now()).toBe(10 * HOUR + 1000)
    t.wall -= 2 * HOUR
    pass(5000)
    expect(clock.now()).toBe(10 * HOUR + 6000)
    // Corrected: the machine's clock is where the service's was, and nothing stepped ahead.
    t.wall += 2 * HOUR
    pass(1000)
    expect(clock.now()).toBe(10 * HOUR + 7000)
    expect(clock.takeSteps()).toEqual([])
  })

  it('follows a step ahead and hands it out once; small corrections are not steps', () => {
    const { t, clock, pass } = machine(10 * HOUR)
    expect(clock.now()).toBe(10 * HOUR)
    t.wall += 30_000
    expect(clock.now()).toBe(10 * HOUR + 30_000)
    pass(1000)
    t.wall += 2 * HOUR
    expect(clock.now()).toBe(12 * HOUR + 31_000)
    expect(clock.takeSteps()).toEqual([{ at: 10 * HOUR + 31_000, byMs: 2 * HOUR }])
    expect(clock.takeSteps()).toEqual([])
  })
})
