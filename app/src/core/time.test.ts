import { afterEach, describe, expect, it } from 'vitest'
import { chinaText, parseChinaText } from './time'

const zone = process.env.TZ

describe('China time on the client', () => {
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // [moment, its China text]: either side of China midnight, and New Year in China while it is still the old year in UTC.
  const MOMENTS: Array<[number, string]> = [
    [Date.UTC(2024, 0, 4, 15, 59, 59), '2024-01-04 23:59:59'],
    [Date.UTC(2024, 0, 4, 16, 0, 0), '2024-01-05 00:00:00'],
    [Date.UTC(2024, 11, 31, 16, 3, 7), '2025-01-01 00:03:07'],
  ]

  it.each(['UTC', 'America/New_York'])('writes and reads China time while the device runs in %s', (deviceZone) => {
    process.env.TZ = deviceZone
    // The zone took effect: the device's own reading of China midnight is still the day before.
    expect(new Date(Date.UTC(2024, 0, 4, 16, 0, 0)).getDate()).toBe(4)
    for (const [ms, text] of MOMENTS) {
      expect(chinaText(ms)).toBe(text)
      expect(parseChinaText(text)).toBe(ms)
    }
    expect(chinaText(Date.UTC(2024, 0, 4, 16, 0, 59), { seconds: false })).toBe('2024-01-05 00:00')
  })

  it.each([
    ['without seconds', '2024-05-01 09:52', Date.UTC(2024, 4, 1, 1, 52, 0)],
    ['with single-digit fields and a T', '2024-5-1T9:05:03', Date.UTC(2024, 4, 1, 1, 5, 3)],
    ['an empty text', '', NaN],
    ['no time at all', null, NaN],
    ['a date alone', '2024-05-01', NaN],
  ])('reads %s', (_name, text, ms) => {
    expect(parseChinaText(text)).toBe(ms)
  })

  it('writes nothing for a moment that is not one', () => {
    expect(chinaText(NaN)).toBe('')
  })
})
