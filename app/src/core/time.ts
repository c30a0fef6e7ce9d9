/**
 * The mall's clock on the client: times the service sends as texts are China time, and times shown from moments
 * are written in China time too, so a phone set to another zone shows the same times as the order it is about.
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

export interface ChinaFields {
  year: number
  /** 1–12. */
  month: number
  day: number
  /** 0–23. */
  hour: number
  minute: number
  second: number
}

/** A moment's calendar fields in China time. */
export function chinaFields(ms: number): ChinaFields {
  const out: ChinaFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const part of CHINA.formatToParts(ms)) if (part.type in out) out[part.type as keyof ChinaFields] = Number(part.value)
  return out
}

const two = (n: number) => String(n).padStart(2, '0')

/** A moment as "2024-01-05 09:03:07" in China time ("2024-01-05 09:03" without seconds); '' when it is not one. */
export function chinaText(ms: number, opts: { seconds?: boolean } = {}): string {
  if (!Number.isFinite(ms)) return ''
  const f = chinaFields(ms)
  const text = `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}`
  return opts.seconds === false ? text : `${text}:${two(f.second)}`
}

/** A China date and time as the service writes it ("2024-01-05 09:03:07", seconds optional), in ms; NaN when it is not one. */
export function parseChinaText(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(String(text ?? '').trim())
  if (!m) return NaN
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0))
  // The zone's offset at that moment, read back from the formatter (taken twice in case the first guess lands
  // across an offset change).
  const offsetAt = (ms: number) => {
    const f = chinaFields(ms)
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - ms
  }
  const first = wall - offsetAt(wall)
  return wall - offsetAt(first)
}
