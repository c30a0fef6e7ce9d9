/** Money is kept in integer cents; answers carry it as a text with two decimals ("39.90"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "39.9" or "39.90" to 3990 cents; null for anything that is not a plain amount. */
export function cents(text: string | number): number | null {
  const s = String(text).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
