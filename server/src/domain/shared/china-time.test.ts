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

describe('China time worked out without the time-zone formatter', () => {
  const formatter = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  const zoned = (ms: number) => formatter.format(ms).replace('T', ' ')

  it('agrees with the zone database from 1992 on, and follows it for the summer times before', () => {
    // A summer of China's daylight saving (1988): UTC+9, not the +8 of today.
    expect(chinaDateTime(Date.UTC(1988, 6, 1, 0, 0, 0))).toBe('1988-07-01 09:00:00')
    expect(chinaDay(Date.UTC(1988, 6, 1, 15, 30, 0))).toBe('1988-07-02')
    // Every few hours from 1992 to 2040, with the odd second and millisecond.
    for (let ms = Date.UTC(1992, 0, 1); ms < Date.UTC(2040, 0, 1); ms += 7 * 3600_000 + 1_001) {
      expect(chinaDateTime(ms)).toBe(zoned(ms))
      expect(chinaDateTime(chinaMidnight(ms))).toBe(`${zoned(ms).slice(0, 10)} 00:00:00`)
    }
  })
})
