/*
 * Runs the countdown on fake timers, checking the seconds shown and that no interval outlives a
 * finish, a stop or a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realTimers } from './context'
import { smsCountdown } from './sms-countdown'

describe('SMS countdown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('counts 60 seconds down once a second and stops at 0', () => {
    const sms = smsCountdown(realTimers)
    expect(sms.running()).toBe(false)
    sms.start()
    expect(sms.state.seconds).toBe(60)
    // One millisecond short of the first tick.
    vi.advanceTimersByTime(999)
    expect(sms.state.seconds).toBe(60)
    vi.advanceTimersByTime(1)
    expect(sms.state.seconds).toBe(59)
    // With the second already passed, this completes the 60.
    vi.advanceTimersByTime(59_000)
    expect(sms.state.seconds).toBe(0)
    expect(sms.running()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops ticking at once and leaves no timer behind', () => {
    const sms = smsCountdown(realTimers)
    sms.start()
    vi.advanceTimersByTime(3000)
    sms.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    // Stopping keeps the value reached, 60 − 3 = 57, instead of resetting it.
    expect(sms.state.seconds).toBe(57)
  })

  it('a restart runs one timer, not two', () => {
    const sms = smsCountdown(realTimers)
    sms.start()
    vi.advanceTimersByTime(2000)
    sms.start()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    // The restart set 60 again; a leftover first timer would tick as well and give 58.
    expect(sms.state.seconds).toBe(59)
  })
})
