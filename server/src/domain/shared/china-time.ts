/**
 * The mall's clock: day rules (points per day, daily caps) and the times shown to members are China time, whatever
 * zone the process itself runs in.
 */
const CHINA = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

const CHINA_OFFSET_MS = 8 * 3600_000
const FIXED_OFFSET_SINCE = Date.UTC(1992, 0, 1)

/** A moment's calendar fields in China time, each as a text of two digits (four for the year). */
function chinaFields(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  // China has kept UTC+8 all year since 1992: those moments are worked out directly, the time-zone formatter (which
  // costs several microseconds a call on every time shown) only for older ones.
  if (ms >= FIXED_OFFSET_SINCE) {
    const d = new Date(ms + CHINA_OFFSET_MS)
    const two = (n: number) => String(n).padStart(2, '0')
    return {
      year: String(d.getUTCFullYear()),
      month: two(d.getUTCMonth() + 1),
      day: two(d.getUTCDate()),
      hour: two(d.getUTCHours()),
      minute: two(d.getUTCMinutes()),
      second: two(d.getUTCSeconds()),
    }
  }
  const out = { year: '', month: '', day: '', hour: '', minute: '', second: '' }
  for (const part of CHINA.formatToParts(ms)) if (part.type in out) out[part.type as keyof typeof out] = part.value
  return out
}

/** The day of a moment in China time ("2026-12-23"): daily rules reset at China midnight. */
export function chinaDay(ms: number): string {
  const f = chinaFields(ms)
  return `${f.year}-${f.month}-${f.day}`
}

/** A moment in China time as "2026-12-23 10:00:00", the form of every time text in answers. */
export function chinaDateTime(ms: number): string {
  const f = chinaFields(ms)
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`
}

/**
 * The China midnight that begins a moment's day, in ms. China keeps one offset all year, so the day's start is the
 * moment less the time of day its own clock shows.
 */
export function chinaMidnight(ms: number): number {
  const f = chinaFields(ms)
  return Math.floor(ms / 1000) * 1000 - ((Number(f.hour) * 60 + Number(f.minute)) * 60 + Number(f.second)) * 1000
}
