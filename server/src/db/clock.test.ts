import { afterEach, describe, expect, it } from 'vitest'
import { takeClockSteps, watchedClock } from './clock'

const HOUR = 3_600_000

describe('the watched clock', () => {
  afterEach(() => void takeClockSteps())

  it('tells the machine time, and notes a step ahead of the time passed once; corrections of seconds and steps back are no steps', () => {
    const t = { wall: 10 * HOUR, mono: 0 }
    const now = watchedClock(
      () => t.wall,
      () => t.mono,
    )
    const pass = (ms: number) => {
      t.wall += ms
      t.mono += ms
    }
    t.wall += 30_000
    expect(now()).toBe(10 * HOUR + 30_000)
    t.wall -= 3 * HOUR
    pass(1000)
    expect(now()).toBe(7 * HOUR + 31_000)
    expect(takeClockSteps()).toEqual([])
    pass(1000)
    t.wall += 3 * HOUR
    expect(now()).toBe(10 * HOUR + 32_000)
    expect(takeClockSteps()).toEqual([{ at: 7 * HOUR + 32_000, byMs: 3 * HOUR }])
    expect(takeClockSteps()).toEqual([])
  })
})
