export interface TimeLeft {
  days: number
  hours: number
  minutes: number
  seconds: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Whole seconds into days, hours, minutes and seconds (never negative). */
export function splitSeconds(total: number): TimeLeft {
  const s = Math.max(0, Math.floor(total))
  return { days: Math.floor(s / 86400), hours: Math.floor((s % 86400) / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 }
}

export const totalSeconds = (t: Partial<TimeLeft>) => (t.days ?? 0) * 86400 + (t.hours ?? 0) * 3600 + (t.minutes ?? 0) * 60 + (t.seconds ?? 0)

/**
 * The countdown's text: "2天 03:04:05" with colons, "2天 03时04分05秒" with words. Without days shown, whole days
 * add to the hours so no time is hidden.
 */
export function countdownText(left: TimeLeft, opts: { showDay?: boolean; colon?: boolean } = {}): string {
  const showDay = opts.showDay ?? true
  const hours = showDay ? left.hours : left.hours + left.days * 24
  const clock = (opts.colon ?? true) ? `${pad(hours)}:${pad(left.minutes)}:${pad(left.seconds)}` : `${pad(hours)}时${pad(left.minutes)}分${pad(left.seconds)}秒`
  return showDay ? `${left.days}天 ${clock}` : clock
}
