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

/** A moment's calendar fields in China time, each as a text of two digits (four for the year). */
function chinaFields(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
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
