import { afterEach, describe, expect, it } from 'vitest'
import { chinaDateTime, chinaDay, chinaMidnight } from './china-time'

const zone = process.env.TZ

describe('China time', () => {
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // Moments on either side of China midnight: the process's own zone (UTC on a server, anything on a laptop)
  // must not move the day a daily rule counts in.
  const CASES: Array<[string, number, string, string]> = [
    ['the last second of a China day', Date.UTC(2026, 11, 22, 15, 59, 59), '2026-12-22', '2026-12-22 23:59:59'],
    ['China midnight', Date.UTC(2026, 11, 22, 16, 0, 0), '2026-12-23', '2026-12-23 00:00:00'],
    ['New Year in China, still the old year in UTC', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01', '2027-01-01 00:00:00'],
    ['a leap day', Date.UTC(2024, 1, 28, 16, 30, 5), '2024-02-29', '2024-02-29 00:30:05'],
  ]

  it.each(['UTC', 'America/New_York'])('changes the day at China midnight while the process runs in %s', (processZone) => {
    process.env.TZ = processZone
    // The zone took effect: a local-time reading of the same moment would give another day.
    expect(new Date(Date.UTC(2026, 11, 22, 16, 0, 0)).getDate()).toBe(22)
    for (const [name, ms, day, dateTime] of CASES) {
      expect({ name, day: chinaDay(ms), dateTime: chinaDateTime(ms) }).toEqual({ name, day, dateTime })
      // The day begins at the China midnight of its own date.
      expect(chinaDateTime(chinaMidnight(ms + 123))).toBe(`${day} 00:00:00`)
    }
  })
})
