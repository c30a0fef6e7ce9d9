/** Another member's phone number as members may see it: the first three and last four digits ("138****8000"). */
export function maskMobile(mobile: string): string {
  const s = String(mobile ?? '')
  if (s.length < 8) return s.replace(/./g, '*')
  return `${s.slice(0, 3)}****${s.slice(-4)}`
}
