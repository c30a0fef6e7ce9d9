/**
 * Money on the phone: amounts arrive as texts ("19.90", "19.9"), are summed in integer cents, and are printed
 * without trailing zeros ("59.7", "24.5", "10"), so 19.9 × 3 is 59.7 and never 59.699999999999996.
 */

/** "19.9" → 1990; anything that is not an amount counts as 0. */
export function toCents(value: unknown): number {
  const s = String(value ?? '').trim()
  const m = /^(-)?(\d*)(?:\.(\d*))?$/.exec(s)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0
  const whole = Number(m[2] || '0')
  const frac = Number(((m[3] ?? '') + '00').slice(0, 2))
  // A third decimal rounds half up, as a till would.
  const third = Number((m[3] ?? '')[2] ?? '0')
  const cents = whole * 100 + frac + (third >= 5 ? 1 : 0)
  return m[1] ? -cents : cents
}

/** 5970 → "59.7", 1000 → "10", 5 → "0.05". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  const whole = Math.floor(abs / 100)
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${whole}${frac ? `.${frac}` : ''}`
}
