import { describe, expect, it } from 'vitest'
import { countdownText, splitSeconds, totalSeconds } from './time'

describe('countdown text', () => {
  const left = { days: 2, hours: 3, minutes: 4, seconds: 5 }
  it.each([
    [{}, '2天 03:04:05'],
    [{ colon: false }, '2天 03时04分05秒'],
    [{ showDay: false }, '51:04:05'],
    [{ showDay: false, colon: false }, '51时04分05秒'],
  ])('%j → %s', (opts, text) => {
    expect(countdownText(left, opts)).toBe(text)
  })

  it('splits whole seconds and never goes below zero', () => {
    expect(splitSeconds(totalSeconds(left) + 0.9)).toEqual(left)
    expect(splitSeconds(-30)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 })
    expect(countdownText(splitSeconds(90 * 60), { showDay: false })).toBe('01:30:00')
  })
})
